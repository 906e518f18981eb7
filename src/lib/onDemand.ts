import { useEffect, useState } from 'react';

// A module fetched when first needed (`import()`: the web build keeps it in a chunk of its
// own). One fetch is shared by every caller; a failed one (the connection went just then) is
// forgotten, so that the next call tries again.
export type OnDemandModule<M> = {
  // The module once it has arrived; null until then.
  current(): M | null;
  load(): Promise<M>;
};

export function onDemandModule<M>(fetchModule: () => Promise<M>): OnDemandModule<M> {
  let arrived: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    current: () => arrived,
    load() {
      if (!loading) {
        const attempt = fetchModule().then((module) => {
          arrived = module;
          return module;
        });
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
        loading = attempt;
      }
      return loading;
    },
  };
}

// Runs `work` once the runtime has nothing more pressing to do (after the current frame).
export function whenIdle(work: () => void): void {
  const idle: unknown = Reflect.get(globalThis, 'requestIdleCallback');
  if (typeof idle === 'function') idle.call(globalThis, work);
  else setTimeout(work, 0);
}

// Runs `work` once the frame being drawn now is on screen: an animation frame runs just before
// the paint, and a task queued from it just after.
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
  };
}

// False until the first frame drawn with `ready` true is on screen (by default the component's
// first frame), then true for good: work that frame does not need waits for it, instead of
// competing with it.
export function useFirstFrameShown(ready = true): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown || !ready ? undefined : afterNextPaint(() => setShown(true))), [shown, ready]);
  return shown;
}

export const ON_DEMAND_RETRY_MS = 2000;

// The module once it has arrived; null until then. `wanted` fetches it now, and again every
// ON_DEMAND_RETRY_MS while it fails; `soon` fetches it once the runtime is idle.
export function useOnDemandModule<M>(module: OnDemandModule<M>, wanted: boolean, soon = false): M | null {
  const [loaded, setLoaded] = useState<M | null>(module.current);
  useEffect(() => {
    if (loaded || (!wanted && !soon)) return undefined;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      module.load().then(
        (arrived) => {
          if (alive) setLoaded(() => arrived);
        },
        () => {
          if (alive && wanted) retry = setTimeout(attempt, ON_DEMAND_RETRY_MS);
        },
      );
    };
    if (wanted) attempt();
    else whenIdle(() => alive && attempt());
    return () => {
      alive = false;
      if (retry) clearTimeout(retry);
    };
  }, [module, loaded, wanted, soon]);
  return loaded;
}
