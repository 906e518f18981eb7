// The live shift clock as plain arithmetic: an anchor (the worked seconds the centralita
// reported and the wall-clock moment they were taken) plus the time since then.
export const CLOCK_TICK_MS = 1000;

export type ClockAnchor = { baseSeconds: number; anchoredAtMs: number };

export type ClockReading = { label: string; totalMinutes: number; totalSeconds: number };

export function anchorAt(workedMinutes: number, nowMs: number): ClockAnchor {
  const seconds = Number.isFinite(workedMinutes) ? Math.floor(workedMinutes * 60) : 0;
  return { baseSeconds: Math.max(seconds, 0), anchoredAtMs: nowMs };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

// Hours are not capped at two digits: a forgotten clock-out may run past 99 hours.
export function formatClockLabel(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

export function readClock(anchor: ClockAnchor, nowMs: number, active: boolean): ClockReading {
  // A wall clock set back behind the anchor must not count time backwards.
  const extraSeconds = active ? Math.max(Math.floor((nowMs - anchor.anchoredAtMs) / 1000), 0) : 0;
  const totalSeconds = anchor.baseSeconds + extraSeconds;
  return { label: formatClockLabel(totalSeconds), totalMinutes: totalSeconds / 60, totalSeconds };
}
