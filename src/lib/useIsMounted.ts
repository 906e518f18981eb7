import { useCallback, useEffect, useRef } from 'react';

// A stable question for async work that finishes after its view may have gone: a late
// answer must not set state, show an alert or call back into a shell that has moved on.
export function useIsMounted(): () => boolean {
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useCallback(() => mountedRef.current, []);
}
