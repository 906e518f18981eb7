import { useEffect, useState } from 'react';

import { anchorAt, CLOCK_TICK_MS, readClock, type ClockAnchor, type ClockReading } from './clockReading';

type ClockState = { active: boolean; workedMinutes: number; anchor: ClockAnchor; nowMs: number };

function anchoredState(active: boolean, workedMinutes: number): ClockState {
  const nowMs = Date.now();
  return { active, workedMinutes, anchor: anchorAt(workedMinutes, nowMs), nowMs };
}

// Counts the shift on second by second between loads. Each new figure from the centralita
// re-anchors the clock (the shown time jumps to it and counts on); a new record with the
// same figure and state leaves the anchor alone, so the clock keeps counting through it.
// The ticker exists only while the shift is open.
export function useRealtimeClock(active: boolean, workedMinutes: number): ClockReading {
  const [clock, setClock] = useState(() => anchoredState(active, workedMinutes));

  // Re-anchored during render rather than in an effect, so no frame shows the old anchor
  // with the new state.
  let current = clock;
  if (clock.active !== active || !Object.is(clock.workedMinutes, workedMinutes)) {
    current = anchoredState(active, workedMinutes);
    setClock(current);
  }

  useEffect(() => {
    if (!active) return undefined;
    const ticker = setInterval(() => {
      setClock((previous) => ({ ...previous, nowMs: Date.now() }));
    }, CLOCK_TICK_MS);
    return () => clearInterval(ticker);
  }, [active]);

  return readClock(current.anchor, current.nowMs, active);
}
