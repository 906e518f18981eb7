// The little of react-test-renderer that the fault scenarios use to run a hook in plain Node;
// the package ships no types of its own.
declare module 'react-test-renderer' {
  import type { ReactElement } from 'react';

  export type ReactTestRenderer = { unmount(): void };
  export function create(element: ReactElement): ReactTestRenderer;
}
