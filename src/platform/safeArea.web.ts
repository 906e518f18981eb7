import type { Metrics } from 'react-native-safe-area-context';

import type { SafeAreaPlatform } from './safeArea.types';

const EDGES = ['top', 'right', 'bottom', 'left'] as const;

// The browser gives the insets as CSS values (`env(safe-area-inset-*)`, non-zero once the page
// asks for `viewport-fit=cover`); one probe reads them before the first view, which the
// library would otherwise draw only after measuring them itself.
function measure(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;${EDGES.map(
    (edge) => `padding-${edge}:env(safe-area-inset-${edge})`,
  ).join(';')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (edge: (typeof EDGES)[number]) => parseFloat(style.getPropertyValue(`padding-${edge}`)) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}

export const safeArea = { initialMetrics: measure } satisfies SafeAreaPlatform;
