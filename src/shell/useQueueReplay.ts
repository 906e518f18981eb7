import { useCallback, useEffect, useRef, useState } from 'react';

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
export function useQueueReplay(input: QueueReplayInput): string | null {
  return useQueueReplayState(input).summary;
}

export type QueueReplayState = {
  summary: string | null;
  // The banner's summary counts refused actions: it offers their details.
  hasRefusals: boolean;
  // Bumped after each flush, so views of the queue read it again.
  revision: number;
  retryNow: () => Promise<void>;
};

export function useQueueReplayState({
  apiBase,
  token,
  workerPublicId,
  isOnline,
  appLifecycle,
  flushQueue = flushOfflineQueue,
}: QueueReplayInput): QueueReplayState {
  const [summary, setSummary] = useState<string | null>(null);
  const [hasRefusals, setHasRefusals] = useState(false);
  const [revision, setRevision] = useState(0);
  const [flush] = useState(() => flushQueue);
  const replayRef = useRef<QueueReplay | null>(null);

  useEffect(() => {
    const replay = createQueueReplay({
      flush,
      onSummary: (text) => {
        setSummary(text);
        if (text === null) setHasRefusals(false);
      },
      onFlushed: (result) => {
        setRevision((n) => n + 1);
        if (result.dropped > 0) setHasRefusals(true);
      },
    });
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

  const retryNow = useCallback(() => replayRef.current?.retryNow() ?? Promise.resolve(), []);

  return { summary, hasRefusals: hasRefusals && summary !== null, revision, retryNow };
}
