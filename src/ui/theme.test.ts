import { contrastRatio } from './contrast';
import { colors, MIN_TEXT_CONTRAST } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#fff', '#8da0b3', 2.69],
    ['#ffffff', '#f9a825', 1.97],
  ])('%s on %s reads at %d:1', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(background, foreground)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('red', '#ffffff')).toThrow('not a colour');
  });
});

// Text colour and the background it is drawn on, as the screens pair them.
const TEXT_PAIRS: [string, string, string][] = [
  ['white on the primary colour (main buttons, chosen option)', colors.white, colors.primary],
  ['white on an unchosen solid option ("Anterior", mode button)', colors.white, colors.inactiveFill],
  ['muted text on a card', colors.mutedText, colors.card],
  ['muted text on the page', colors.mutedText, colors.background],
  ['body text on a card', colors.text, colors.card],
  ['error line on the page', colors.error, colors.background],
  ['inactive tab label on the tab bar', colors.tabInactive, colors.white],
  ['offline banner', colors.offlineBannerText, colors.offlineBannerBackground],
  ['queue banner', colors.queueBannerText, colors.queueBannerBackground],
  ['"Vacaciones" label on its card', colors.vacationLabel, colors.card],
  ['"Asuntos propios" label on its card', colors.personalLabel, colors.card],
  ['overtime figure on the gauge card', colors.overtimeText, colors.card],
  ['"Fuera de jornada" on the gauge card', colors.offShiftText, colors.card],
  ['"Pendiente" badge', colors.statusPendingText, colors.statusPending],
  ['"Aprobada" badge', colors.statusOnBadge, colors.statusApproved],
  ['"Rechazada" badge', colors.statusOnBadge, colors.statusRejected],
  ['"Cancelada" badge', colors.statusOnBadge, colors.statusCanceled],
  ['"En proceso" label', colors.inProgressText, colors.inProgressBackground],
  ["time under the worker's own message", colors.chatOwnTime, colors.primary],
  ['time under a company message', colors.chatCompanyTime, colors.card],
  ['label of an unselected thread chip', colors.chipInactiveText, colors.white],
  ['messages error bar', colors.error, colors.errorBarBackground],
  ['pairing code intro on its box', colors.text, colors.pairingCodeBackground],
  ['"Caduca en " on the code box', colors.pairingExpiryText, colors.pairingCodeBackground],
  ['"Caduca en " under 30 s on the code box', colors.pairingExpirySoonText, colors.pairingCodeBackground],
  ['"Vinculado correctamente" box', colors.pairingLinkedText, colors.pairingLinkedBackground],
  ['"Codigo expirado" box', colors.pairingExpiredText, colors.pairingExpiredBackground],
  ['"Vinculacion rechazada." box', colors.pairingRejectedText, colors.pairingRejectedBackground],
  ['"Cerrar sesion" button', colors.white, colors.signOutButton],
];

// Marks that carry meaning without text need 3:1 against what surrounds them.
const MARK_PAIRS: [string, string, string][] = [
  ['the dot of a tab that needs attention, on the tab bar', colors.unreadDot, colors.white],
];

describe('the theme', () => {
  it.each(TEXT_PAIRS)('%s reads at 4.5:1 or more', (_, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each(MARK_PAIRS)('%s stands at 3:1 or more', (_, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(3);
  });
});
