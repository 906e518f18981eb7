/*
 * Drives the shift clock hook with a fake clock, checking the reading while a shift is open, while
 * it is closed, and across changes between the two. Each test renders through one helper, moves
 * time forward, then reads the current result or the count of pending timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRealtimeClock } from './useRealtimeClock';

beforeEach(() => {
  // Faking timers also fakes Date, so the Date.now() the hook reads moves together with its
  // interval.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderClock(active: boolean, workedMinutes: number) {
  return renderHook(
    (props: { active: boolean; workedMinutes: number }) =>
      useRealtimeClock(props.active, props.workedMinutes),
    { initialProps: { active, workedMinutes } },
  );
}

describe('useRealtimeClock', () => {
  it('counts an open shift on from the figure and re-anchors only when the figure changes', () => {
    const clock = renderClock(true, 125);
    expect(clock.result.current).toEqual({ label: '02:05:00', totalMinutes: 125, totalSeconds: 7500 });
    advance(1000);
    expect(clock.result.current.label).toBe('02:05:01');

    // The same figure again (a new record): the clock keeps counting.
    advance(2000);
    clock.rerender({ active: true, workedMinutes: 125 });
    advance(1000);
    // Seconds add up from the first anchor: 1 + 2 + 1 = 4. Re-anchoring on the equal figure would
    // show 02:05:01.
    expect(clock.result.current.label).toBe('02:05:04');

    // A new figure jumps to it and counts on from there.
    clock.rerender({ active: true, workedMinutes: 130 });
    expect(clock.result.current.label).toBe('02:10:00');
    advance(1500);
    expect(clock.result.current.label).toBe('02:10:01');
    // After 1.5 seconds only one whole second counts, in the minutes as well as the label.
    expect(clock.result.current.totalMinutes).toBeCloseTo(130 + 1 / 60, 10);
  });

  it('keeps no ticker while the shift is closed and shows the figure as it is', () => {
    const clock = renderClock(false, 0.5);
    expect(clock.result.current.label).toBe('00:00:30');
    expect(jest.getTimerCount()).toBe(0);
    advance(5000);
    expect(clock.result.current.label).toBe('00:00:30');
  });

  it('starts from the held figure when the shift opens and stops when it closes', () => {
    const clock = renderClock(false, 125);
    // This closed minute must not be counted: the anchor is taken anew when the shift opens.
    advance(60_000);
    clock.rerender({ active: true, workedMinutes: 125 });
    expect(clock.result.current.label).toBe('02:05:00');
    advance(3000);
    expect(clock.result.current.label).toBe('02:05:03');

    clock.rerender({ active: false, workedMinutes: 125 });
    // Closing drops the three counted seconds, because the figure passed in is still 125.
    expect(clock.result.current.label).toBe('02:05:00');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('releases its ticker when the screen goes', () => {
    const clock = renderClock(true, 0);
    expect(jest.getTimerCount()).toBe(1);
    clock.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
