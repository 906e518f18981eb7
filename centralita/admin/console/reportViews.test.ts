import { monthRange } from './reportViews';

describe('monthRange', () => {
  it.each([
    ['2024-02', { from: '2024-02-01', to: '2024-02-29' }],
    ['2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['2026-12', { from: '2026-12-01', to: '2026-12-31' }],
    ['2026-13', null],
    ['2026-1', null],
    ['', null],
  ])('%j', (month, range) => {
    expect(monthRange(month)).toEqual(range);
  });
});
