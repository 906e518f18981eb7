/*
 * Checks the banner text for four pairs of counts, from both zero, which must give null, to both
 * present.
 */
import { formatQueueSummary } from './queueSummary';

describe('formatQueueSummary', () => {
  it.each([
    [0, 0, null],
    [1, 0, 'Cola offline: 1 sincronizados'],
    [0, 1, 'Cola offline: 1 descartados'],
    [2, 1, 'Cola offline: 2 sincronizados, 1 descartados'],
  ])('processed %p, dropped %p gives %p', (processed, dropped, expected) => {
    expect(formatQueueSummary({ processed, dropped })).toBe(expected);
  });
});
