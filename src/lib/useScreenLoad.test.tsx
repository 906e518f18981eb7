import { act, render } from '@testing-library/react-native';

import { TabNavigator, type TabNavigatorRef } from '../shell/TabNavigator';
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

describe('useScreenLoad on focus', () => {
  function FocusProbe({ log }: { log: string[] }) {
    useScreenLoad({
      load: () => log.push('load'),
      keys: [],
      loadOnKeys: false,
      onFocus: true,
      beforeFocusLoad: () => log.push('before'),
      afterFocusLoad: () => log.push('after'),
    });
    return null;
  }

  it('runs the focus steps around the load on each focus, and only then', () => {
    const log: string[] = [];
    const ref: TabNavigatorRef = { current: null };
    const navigator = { goTo: (tab: string) => ref.current?.navigate(tab) };
    render(
      <TabNavigator
        tabs={[{ name: 'Mapa' }, { name: 'Tareas' }]}
        navigatorRef={ref}
        renderScreen={(tab) => (tab === 'Mapa' ? <FocusProbe log={log} /> : null)}
      />,
    );
    act(() => jest.runOnlyPendingTimers());
    expect(log).toEqual(['before', 'load', 'after']);
    act(() => navigator.goTo('Tareas'));
    expect(log).toHaveLength(3);
    act(() => navigator.goTo('Mapa'));
    expect(log).toEqual(['before', 'load', 'after', 'before', 'load', 'after']);
  });
});
