// The shared look of the app.
export const colors = {
  primary: '#0f4c81',
  inactive: '#8da0b3',
  background: '#f3f8fc',
  card: '#ffffff',
  cardBorder: '#cfe0ef',
  error: '#a1291f',
  text: '#1d2b38',
  mutedText: '#5d748a',
  tabInactive: '#5d748a',
  tabBorder: '#d8e3ee',
  offlineBannerBackground: '#fff3cd',
  offlineBannerText: '#7a5a00',
  queueBannerBackground: '#e8f5e9',
  queueBannerText: '#1b5e20',
  white: '#ffffff',
  // Figures and states shared by the time clock's views.
  figure: '#173f66',
  success: '#2e7d32',
  danger: '#c62828',
  amber: '#f9a825',
  neutral: '#888888',
  warningBackground: '#fff3cd',
  warningText: '#7a5a00',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
