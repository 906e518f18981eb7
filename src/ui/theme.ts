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
  // Messages. The time under the worker's own bubble is white at 75% over the primary blue
  // (half-transparent white reads at only 3.5:1 there); the company side's grey time and the
  // inactive thread chips use the darker muted grey, as the lighter one fails on white.
  unreadDot: '#d32f2f',
  chatCompanyBorder: '#dde6ef',
  chatOwnTime: 'rgba(255, 255, 255, 0.75)',
  chatCompanyTime: '#5d748a',
  chipInactiveText: '#5d748a',
  errorBarBackground: '#fdecea',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
