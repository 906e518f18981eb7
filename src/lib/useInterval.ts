import { useEffect } from 'react';

// Calls `callback` every `intervalMs` while `enabled`; the first call comes one interval
// after the condition begins. Keep `callback` stable: a new one restarts the timer.
export function useInterval(enabled: boolean, intervalMs: number, callback: () => void): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const timer = setInterval(callback, intervalMs);
    return () => clearInterval(timer);
  }, [enabled, intervalMs, callback]);
}
