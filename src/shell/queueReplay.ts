import type { FlushResult } from '../net/offlineQueueCore';
import { formatQueueSummary } from '../net/queueSummary';

export const QUEUE_SUMMARY_VISIBLE_MS = 5000;

export type ReplayConnection = {
  apiBase: string;
  token: string | null;
  workerPublicId: string | null;
  isOnline: boolean;
};

export type SummaryTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type QueueReplayDeps = {
  flush: (apiBase: string, token: string | null, workerPublicId: string | null) => Promise<FlushResult>;
  onSummary: (text: string | null) => void;
  // Every flush result of a connection still current, whether or not it shows a summary.
  onFlushed?: (result: FlushResult) => void;
  timers?: SummaryTimers;
};

export type QueueReplay = {
  // The shell's newest connection data; flushes when it comes up or changes while up.
  update(connection: ReplayConnection): void;
  becameActive(): void;
  // The worker asked to try again now; resolves once that flush is over (at once without a
  // token or a connection).
  retryNow(): Promise<void>;
  dispose(): void;
};

const realTimers: SummaryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function sameConnection(a: ReplayConnection, b: ReplayConnection): boolean {
  return (
    a.apiBase === b.apiBase &&
    a.token === b.token &&
    a.workerPublicId === b.workerPublicId &&
    a.isOnline === b.isOnline
  );
}

// When the shell replays the offline queue and which summaries it shows.
export function createQueueReplay({
  flush,
  onSummary,
  onFlushed,
  timers = realTimers,
}: QueueReplayDeps): QueueReplay {
  let connection: ReplayConnection | null = null;
  // Bumped by every change of the connection data: a flush started for an older generation
  // still completes, but its summary would describe a connection that is gone.
  let generation = 0;
  let isDisposed = false;
  const summaryTimers = new Set<unknown>();

  function showSummary(result: FlushResult) {
    const text = formatQueueSummary(result);
    if (text === null) return;
    onSummary(text);
    // Not reset by a newer summary: each timer clears whatever summary is held when it fires.
    const handle = timers.setTimeout(() => {
      summaryTimers.delete(handle);
      if (!isDisposed) onSummary(null);
    }, QUEUE_SUMMARY_VISIBLE_MS);
    summaryTimers.add(handle);
  }

  function run(target: ReplayConnection, isStillWanted: () => boolean): Promise<void> {
    return flush(target.apiBase, target.token, target.workerPublicId).then(
      (result) => {
        if (isDisposed || !isStillWanted()) return;
        onFlushed?.(result);
        showSummary(result);
      },
      // A flush that fails as a whole shows nothing.
      () => undefined,
    );
  }

  return {
    update(next) {
      if (isDisposed || (connection && sameConnection(connection, next))) return;
      connection = next;
      generation += 1;
      if (!next.token || !next.isOnline) return;
      const started = generation;
      void run(next, () => generation === started);
    },
    becameActive() {
      if (isDisposed || !connection?.token) return;
      void run(connection, () => true);
    },
    retryNow() {
      if (isDisposed || !connection?.token || !connection.isOnline) return Promise.resolve();
      const started = generation;
      return run(connection, () => generation === started);
    },
    dispose() {
      isDisposed = true;
      for (const handle of summaryTimers) timers.clearTimeout(handle);
      summaryTimers.clear();
    },
  };
}
