import { useEffect, useState } from 'react';

import {
  type ChannelTimers,
  type RealtimeEvent,
  RealtimeChannel,
  type WebSocketConstructor,
} from './realtimeChannel';

export type { RealtimeEvent } from './realtimeChannel';

export type RealtimeInput = {
  // The server address as typed (the Session's apiBase).
  apiBase: string;
  token: string | null;
  // Keep it stable (useCallback): a new handler restarts the channel.
  onEvent: (event: RealtimeEvent) => void;
  enabled?: boolean;
  // For tests; the platform's WebSocket and timers by default.
  WebSocketImpl?: WebSocketConstructor;
  timers?: ChannelTimers;
};

// Keeps one realtime connection open while enabled and a token is held, and reports whether
// it is up; screens poll while `isConnected` is false. Any change of an input stops the
// channel and starts a new one; leaving the screen stops it.
export function useRealtime({
  apiBase,
  token,
  onEvent,
  enabled = true,
  WebSocketImpl,
  timers,
}: RealtimeInput): { isConnected: boolean } {
  const [isConnected, setIsConnected] = useState(false);

  useEffect(() => {
    // The previous channel's stop() has already reported false.
    if (!enabled || !token) return undefined;
    const channel = new RealtimeChannel({
      apiBase,
      token,
      onEvent,
      onConnectedChange: setIsConnected,
      WebSocketImpl: WebSocketImpl ?? WebSocket,
      timers,
    });
    channel.start();
    return () => channel.stop();
  }, [apiBase, token, onEvent, enabled, WebSocketImpl, timers]);

  return { isConnected };
}
