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
  // Darker members of the shared colours where text sits on them or in them, so that each
  // pair reads at 4.5:1 or more (white on `inactive` reads at only 2.7:1).
  inactiveFill: '#5f778f',
  vacationLabel: '#0b76cc',
  personalLabel: '#a86400',
  overtimeText: '#a46705',
  offShiftText: '#757575',
  statusPending: '#f9a825',
  statusPendingText: '#4a3000',
  statusApproved: '#2e7d32',
  statusRejected: '#c62828',
  statusCanceled: '#757575',
  statusOnBadge: '#ffffff',
  inProgressBackground: '#fff8e1',
  inProgressText: '#b05708',
  // Task badges and labels. Where the usual colour is too faint to read on its background
  // (under 4.5:1), a darker shade of the same hue stands in.
  taskOpenText: '#1565c0',
  taskOpenBackground: '#e3f2fd',
  taskInProgressText: '#b05708',
  taskInProgressBackground: '#fff8e1',
  taskDoneText: '#2e7d32',
  taskDoneBackground: '#e8f5e9',
  taskDoneLateText: '#b45100',
  taskDoneLateBackground: '#fff3e0',
  taskCanceledText: '#c62828',
  taskCanceledBackground: '#fce4ec',
  taskOtherText: '#555555',
  taskOtherBackground: '#eeeeee',
  taskPriorityLow: '#6e6e6e',
  taskPriorityMedium: '#1565c0',
  taskPriorityHigh: '#c24400',
  taskPriorityUrgent: '#c62828',
  taskPriorityBackground: '#f5f5f5',
  taskOverdueText: '#c24400',
  taskOverdueBackground: '#fff3e0',
  taskBackLink: '#376a92',
  taskPlaceholder: '#677685',
  checklistDoneBorder: '#2e7d32',
  checklistDoneBackground: '#e8f5e9',
  checklistDoneText: '#1b5e20',
  checklistOpenText: '#173f66',
  // Messages. The time under the worker's own bubble is a light blue, what white at 75% gives
  // over the primary colour (half-transparent white reads at only 3.5:1 there); the company
  // side's grey time and the inactive thread chips use the darker muted grey, as the lighter
  // one fails on white.
  unreadDot: '#d32f2f',
  chatCompanyBorder: '#dde6ef',
  chatOwnTime: '#c3d2e0',
  chatCompanyTime: '#5d748a',
  chipInactiveText: '#5d748a',
  errorBarBackground: '#fdecea',
  // Figures and states shared by the time clock's views.
  figure: '#173f66',
  success: '#2e7d32',
  danger: '#c62828',
  amber: '#f9a825',
  neutral: '#888888',
  warningBackground: '#fff3cd',
  warningText: '#7a5a00',
  // The settings tab: the pairing boxes, the code's expiry line and the sign-out button.
  pairingCodeBackground: '#e3f2fd',
  pairingCodeText: '#0f4c81',
  pairingExpiryText: '#555555',
  pairingExpirySoonText: '#c62828',
  pairingLinkedBackground: '#e8f5e9',
  pairingLinkedText: '#1b5e20',
  pairingExpiredBackground: '#fff3e0',
  pairingExpiredText: '#8a4b00',
  pairingRejectedBackground: '#fce4ec',
  pairingRejectedText: '#a3143f',
  signOutButton: '#ad3428',
} as const;

// The least contrast of normal text with its background, and of large text (24 px, or
// 18.7 px bold).
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_LARGE_TEXT_CONTRAST = 3;

// The smallest box, in either direction, of anything that can be tapped.
export const MIN_TOUCH_SIZE = 44;

// The widest a screen's content grows on a wide window (the web at 1280 px, a tablet), so
// lines and rows of buttons stay readable; every screen is held to it.
export const READABLE_WIDTH = 720;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
