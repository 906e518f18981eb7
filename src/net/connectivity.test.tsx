/*
 * Drives the hook with a fake reachability source and fake timers, so that the first query, the
 * delayed one and the change events each happen when the test says so. One test follows the
 * returned flag through all three; the other unmounts before the delay has passed and checks that
 * neither the listener nor the timer outlives the hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeReachability } from '../testing/fakePlatform';
import { useConnectivity } from './connectivity';
import { CONNECTIVITY_REQUERY_DELAY_MS } from './connectivityRules';

describe('useConnectivity', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('queries at once and once more after 4000 ms, and follows change events', async () => {
    const source = createFakeReachability({ isConnected: true, isInternetReachable: null });
    const query = jest.spyOn(source, 'query');
    const { result } = renderHook(() => useConnectivity(source));
    expect(result.current).toBe(true);
    expect(query).toHaveBeenCalledTimes(1);

    source.current = { isConnected: true, isInternetReachable: false };
    // The timer fires a query whose answer arrives through a promise, so the async act is needed
    // for the state update to land before the checks.
    await act(async () => {
      jest.advanceTimersByTime(CONNECTIVITY_REQUERY_DELAY_MS);
    });
    expect(query).toHaveBeenCalledTimes(2);
    expect(result.current).toBe(false);

    act(() => source.emit({ isConnected: true, isInternetReachable: true }));
    expect(result.current).toBe(true);
    await act(async () => {
      // Another 12000 ms bring no third query: the timer fires once and is not an interval.
      jest.advanceTimersByTime(CONNECTIVITY_REQUERY_DELAY_MS * 3);
    });
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('stops listening and cancels the later query when it ends', () => {
    const source = createFakeReachability();
    const query = jest.spyOn(source, 'query');
    const { unmount } = renderHook(() => useConnectivity(source));
    expect(source.listenerCount()).toBe(1);
    unmount();
    expect(source.listenerCount()).toBe(0);
    jest.advanceTimersByTime(CONNECTIVITY_REQUERY_DELAY_MS);
    expect(query).toHaveBeenCalledTimes(1);
  });
});
