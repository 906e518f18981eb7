import { useLayoutEffect, useRef, type RefObject } from 'react';

// A ref that always holds the newest value, for callbacks that timers and listeners call
// long after the render that made them.
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
