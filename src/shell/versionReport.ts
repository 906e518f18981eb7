import { buildRealtimeUrl } from '../net/api';

export const VERSION_REPORT_CLOSE_DELAY_MS = 300;

type SocketLike = {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
};

export type VersionReportInput = {
  apiBase: string;
  token: string;
  devicePublicId: string;
  appVersion: string;
  createSocket?: (url: string) => SocketLike;
};

const OPEN = 1;

// Tells the centralita which version this device runs, over a short-lived socket. Returns
// the cancel function; nothing received on the socket is read and every failure is
// swallowed, including an address that cannot be normalised while the worker edits it.
export function sendVersionReport(input: VersionReportInput): () => void {
  let cancelled = false;
  let socket: SocketLike | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  const create = input.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);

  try {
    socket = create(buildRealtimeUrl(input.apiBase, input.token));
  } catch {
    return () => undefined;
  }

  const opened = socket;
  opened.onerror = () => undefined;
  opened.onopen = () => {
    if (cancelled || opened.readyState !== OPEN) return;
    try {
      opened.send(
        JSON.stringify({
          type: 'worker.app_version',
          data: { devicePublicId: input.devicePublicId, appVersion: input.appVersion },
        }),
      );
    } catch {
      // A socket that broke between open and send has nothing left to report.
    }
    closeTimer = setTimeout(() => {
      if (!cancelled) safeClose(opened);
    }, VERSION_REPORT_CLOSE_DELAY_MS);
  };

  return () => {
    cancelled = true;
    if (closeTimer) clearTimeout(closeTimer);
    safeClose(opened);
  };
}

function safeClose(socket: SocketLike) {
  try {
    socket.close();
  } catch {
    // Closing a socket that never connected may throw on some platforms.
  }
}
