import { isRecord } from './views';

const RECONNECT_DELAY_MS = 2000;

export type FeedState = 'connecting' | 'open' | 'closed' | 'refused';

/**
 * The console's subscription to the centralita's realtime events. The token goes in the socket's
 * first message, never in its address; the centralita answers "admin.ready" before any event.
 */
export function openLiveFeed(
  token: string,
  onEvent: (message: unknown) => void,
  onState: (state: FeedState) => void,
): () => void {
  let socket: WebSocket | null = null;
  let timer: number | undefined;
  let stopped = false;

  const connect = () => {
    onState('connecting');
    const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
    const ws = new WebSocket(`${scheme}://${window.location.host}/ws/admin`);
    socket = ws;
    let refused = false;
    ws.addEventListener('open', () => ws.send(JSON.stringify({ type: 'admin.auth', data: { token } })));
    ws.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isRecord(message) && message.type === 'admin.ready') onState('open');
      else onEvent(message);
    });
    ws.addEventListener('close', (event) => {
      // A close after stop() or after a refused token must not reconnect.
      if (stopped || socket !== ws) return;
      refused = event.code === 1008;
      onState(refused ? 'refused' : 'closed');
      if (!refused) timer = window.setTimeout(connect, RECONNECT_DELAY_MS);
    });
  };
  connect();
  return () => {
    stopped = true;
    window.clearTimeout(timer);
    socket?.close();
    socket = null;
  };
}
