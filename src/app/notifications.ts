// Placeholder until notifications land: sign-in and the shell already call these.
export type NotificationData = { type?: string; taskId?: string | null; deepLink?: string };

export async function registerPushToken(
  _apiBase: string,
  _token: string | null,
  _devicePublicId: string | null,
): Promise<void> {}

export function setUpNotifications(): void {}
