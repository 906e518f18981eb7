import { act, render } from '@testing-library/react-native';

import { TabNavigator, type TabNavigatorRef } from '../shell/TabNavigator';
import { type AnswerGuard, useAnswerGuard, useScreenLoad } from './useScreenLoad';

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

describe('useAnswerGuard', () => {
  function GuardProbe({ address, onGuard }: { address: string; onGuard: (guard: AnswerGuard) => void }) {
    onGuard(useAnswerGuard(address));
    return null;
  }

  it('passes answers for the current address and holds back those for an address edited away', async () => {
    let guard: AnswerGuard | null = null;
    const view = render(<GuardProbe address="192.168.1.2" onGuard={(g) => (guard = g)} />);
    const settled: string[] = [];
    const watch = (name: string, answer: Promise<string>) =>
      guard!(name.split(' ')[0]!, answer).then(
        (value) => settled.push(`${name}: ${value}`),
        (error: Error) => settled.push(`${name}: ${error.message}`),
      );
    let failOld: (error: Error) => void = () => undefined;
    void watch('192.168.1.2 old', new Promise((_, reject) => (failOld = reject)));
    view.rerender(<GuardProbe address="192.168.1.20" onGuard={(g) => (guard = g)} />);
    void watch('192.168.1.20 ok', Promise.resolve('datos'));
    void watch('192.168.1.20 refused', Promise.reject(new Error('No autorizado')));
    failOld(new Error('Sin conexion'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(settled).toEqual(['192.168.1.20 ok: datos', '192.168.1.20 refused: No autorizado']);
  });
});
