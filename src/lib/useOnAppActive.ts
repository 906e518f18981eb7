import { useEffect } from 'react';

import type { AppLifecycle } from '../platform/appLifecycle.types';

// Calls `callback` each time the application comes back to the foreground.
export function useOnAppActive(appLifecycle: AppLifecycle, callback: () => void): void {
  useEffect(
    () =>
      appLifecycle.onStateChange((state) => {
        if (state === 'active') callback();
      }),
    [appLifecycle, callback],
  );
}
