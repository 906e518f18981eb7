import { useEffect, useRef, useState } from 'react';

import { flushOfflineQueue } from '../net/offlineQueue';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { type QueueReplay, type QueueReplayDeps, createQueueReplay } from './queueReplay';

export type QueueReplayInput = {
  apiBase: string;
  token: string | null;
  // The signed-in worker's publicId: a flush replays only this worker's actions.
  workerPublicId: string | null;
  isOnline: boolean;
  appLifecycle: AppLifecycle;
  // For tests; read once when the shell mounts.
  flushQueue?: QueueReplayDeps['flush'];
};

// Replays the offline queue when the connection or the session comes up (and again when the
// token, address or worker changes while up) and each time the app becomes active. Returns
// the green banner's text, held for 5000 ms after each flush that sent or dropped something.
export function useQueueReplay({
  apiBase,
  token,
  workerPublicId,
  isOnline,
  appLifecycle,
  flushQueue = flushOfflineQueue,
}: QueueReplayInput): string | null {
  const [summary, setSummary] = useState<string | null>(null);
  const [flush] = useState(() => flushQueue);
  const replayRef = useRef<QueueReplay | null>(null);

  useEffect(() => {
    const replay = createQueueReplay({ flush, onSummary: setSummary });
    replayRef.current = replay;
    return () => {
      replay.dispose();
      replayRef.current = null;
    };
  }, [flush]);

  useEffect(() => {
    replayRef.current?.update({ apiBase, token, workerPublicId, isOnline });
  }, [apiBase, token, workerPublicId, isOnline]);

  const hasToken = Boolean(token);
  useEffect(() => {
    if (!hasToken) return undefined;
    let previous = appLifecycle.currentState();
    return appLifecycle.onStateChange((state) => {
      const wasActive = previous === 'active';
      previous = state;
      if (state === 'active' && !wasActive) replayRef.current?.becameActive();
    });
  }, [appLifecycle, hasToken]);

  return summary;
}
