import { act, render } from '@testing-library/react-native';

import { useScreenLoad } from './useScreenLoad';

function Probe({
  keyValue,
  loadOnKeys,
  onLoad,
}: {
  keyValue: string;
  loadOnKeys?: boolean;
  onLoad: () => void;
}) {
  useScreenLoad({ load: onLoad, keys: [keyValue], loadOnKeys, isPolling: true, pollIntervalMs: 1000 });
  return null;
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('useScreenLoad', () => {
  it.each([
    ['by default', undefined, [1, 2, 3]],
    ['without the key trigger', false, [0, 0, 1]],
  ])('loads at creation and on a key change %s; the poll runs either way', (_, loadOnKeys, counts) => {
    const onLoad = jest.fn();
    const view = render(<Probe keyValue="a" loadOnKeys={loadOnKeys} onLoad={onLoad} />);
    const seen = [onLoad.mock.calls.length];
    view.rerender(<Probe keyValue="b" loadOnKeys={loadOnKeys} onLoad={onLoad} />);
    seen.push(onLoad.mock.calls.length);
    act(() => jest.advanceTimersByTime(1000));
    seen.push(onLoad.mock.calls.length);
    expect(seen).toEqual(counts);
  });
});
