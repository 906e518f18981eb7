import { isIconName } from './iconNames';

describe('the app icon names', () => {
  it('knows only its own names', () => {
    expect(['map', 'time-outline'].map(isIconName)).toEqual([true, true]);
    expect(['toString', 'constructor', 'airplane'].map(isIconName)).toEqual([false, false, false]);
  });
});
