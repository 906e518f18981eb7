/*
 * Runs the location hook against a fake platform whose permission answers, position and watches
 * the tests control. `setUp` mounts the hook with injected dependencies and collects the latitude
 * of each report it sends. The tests then follow one run through its life: first position, watch
 * updates and refresh, unmounting in the middle of a permission request, and a restart when a
 * shift opens.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeLocation, fix } from '../testing/fakeLocation';
import type { ForegroundLocationDeps, ForegroundSession } from './foregroundLocation';
import { useLocation } from './useLocation';

function setUp(initial: Partial<ForegroundSession> = {}, holdFirst?: 'requestForegroundPermission') {
  const location = createFakeLocation({
    permissions: { foreground: 'undetermined', background: 'denied' },
    answers: { foreground: 'granted', background: 'denied' },
  });
  location.current = fix(40, -3);
  // The hold has to be in place before the hook mounts, because mounting already starts the run.
  if (holdFirst) location.hold(holdFirst);
  const reports: number[] = [];
  const deps: ForegroundLocationDeps = {
    location,
    // Differs from the live fix at 40, -3, so a test that sees 40 knows the cached point was
    // replaced.
    readCachedLocation: async () => ({ latitude: 1, longitude: 1 }),
    isTrackingRunning: async () => false,
    sendReport: async (_apiBase, _token, report) => {
      reports.push(report.latitude);
    },
    now: () => Date.now(),
  };
  const session: ForegroundSession = {
    apiBase: 'empresa.example',
    token: 'tok',
    devicePublicId: 'dev',
    locationTrackingActive: false,
    ...initial,
  };
  // `deps` is built once per setup and reused on every rerender; a fresh object would count as a
  // changed effect dependency and restart the run by itself.
  const hook = renderHook((props: ForegroundSession) => useLocation(props, deps), { initialProps: session });
  return { location, reports, session, hook };
}

describe('useLocation', () => {
  it('shows the current position and follows the watch', async () => {
    const { location, hook } = setUp();

    await waitFor(() => expect(location.activeWatches()).toHaveLength(1));
    expect(hook.result.current.coords).toEqual({ latitude: 40, longitude: -3 });

    act(() => location.activeWatches()[0]?.emit(fix(41, -4)));
    expect(hook.result.current.coords).toEqual({ latitude: 41, longitude: -4 });

    // No watch event is emitted here, so the new coordinates can only come from `refresh`.
    location.current = fix(42, -5);
    await act(() => hook.result.current.refresh());
    expect(hook.result.current.coords).toEqual({ latitude: 42, longitude: -5 });
  });

  it('closing the view while the permission dialog is open leaves no watch running', async () => {
    const { location, hook } = setUp({}, 'requestForegroundPermission');
    // Waits until the request is really pending, so the unmount falls in the middle of it.
    await act(() => location.waitingOn('requestForegroundPermission'));

    hook.unmount();
    location.release('requestForegroundPermission');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    expect(location.activeWatches()).toEqual([]);
    // An empty list of active watches would also fit a watch that was opened and then removed; the
    // call log rules that out.
    expect(location.calls).not.toContain('watchPosition');
  });

  it('opening a shift starts over: the old watch goes and positions are reported from then on', async () => {
    const { location, reports, session, hook } = setUp();
    await waitFor(() => expect(location.activeWatches()).toHaveLength(1));
    // Kept from before the rerender: there is one active watch both before and after, so only this
    // one's `removed` flag proves the exchange.
    const [first] = location.activeWatches();
    expect(reports).toEqual([]);

    hook.rerender({ ...session, locationTrackingActive: true });

    await waitFor(() => expect(location.activeWatches()).toHaveLength(1));
    expect(first?.removed).toBe(true);
    await waitFor(() => expect(reports).toEqual([40]));
  });
});
