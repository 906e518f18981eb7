import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { createFakeAppLifecycle, type FakeAppLifecycle } from '../testing/fakePlatform';
import type { ShiftTrackingSyncDeps } from './shiftTrackingSync';
import { useShiftTrackingSync } from './useShiftTrackingSync';

type Props = { apiBase: string; token: string | null; devicePublicId: string | null };

function setUp(shiftOpen: boolean) {
  const shiftEnded = new Set<() => void>();
  const deps = {
    tracking: {
      onShiftEndedByCentralita: (listener: () => void) => {
        shiftEnded.add(listener);
        return () => shiftEnded.delete(listener);
      },
      startShiftLocationTracking: jest.fn(async () => ({ started: true as const })),
      stopShiftLocationTracking: jest.fn(async () => undefined),
      sendCurrentLocationSnapshot: jest.fn(async () => true),
      saveTrackingContext: jest.fn(async () => undefined),
      clearTrackingContext: jest.fn(async () => undefined),
    },
    fetchShiftActive: jest.fn(async () => shiftOpen),
  } satisfies ShiftTrackingSyncDeps;
  const appLifecycle: FakeAppLifecycle = createFakeAppLifecycle('active');
  // The flag lives with the owner, as it does in App.
  const hook = renderHook(
    (props: Props) => {
      const [trackingActive, setTrackingActive] = useState(false);
      useShiftTrackingSync({ ...props, trackingActive, setTrackingActive, appLifecycle, deps });
      return trackingActive;
    },
    { initialProps: { apiBase: 'empresa.example', token: 'tok', devicePublicId: 'dev' } },
  );
  const endShift = () => shiftEnded.forEach((listener) => listener());
  return { deps, appLifecycle, hook, endShift };
}

const connection = { apiBase: 'empresa.example', token: 'tok', devicePublicId: 'dev' };

describe('useShiftTrackingSync', () => {
  it('turns the flag on for an open shift and stores it in the context', async () => {
    const { deps, hook } = setUp(true);

    await waitFor(() => expect(hook.result.current).toBe(true));
    await waitFor(() =>
      expect(deps.tracking.saveTrackingContext.mock.calls).toEqual([
        [{ ...connection, enabled: false }],
        [{ ...connection, enabled: true }],
      ]),
    );
    expect(deps.tracking.startShiftLocationTracking).toHaveBeenCalledWith(connection, {
      promptForPermissions: false,
    });
  });

  it('restarts tracking and reports when the app leaves the foreground during a shift', async () => {
    const { deps, appLifecycle, hook } = setUp(true);
    await waitFor(() => expect(hook.result.current).toBe(true));
    deps.tracking.startShiftLocationTracking.mockClear();
    deps.tracking.sendCurrentLocationSnapshot.mockClear();

    act(() => appLifecycle.setState('background'));

    await waitFor(() => expect(deps.tracking.sendCurrentLocationSnapshot).toHaveBeenCalledTimes(1));
    expect(deps.tracking.startShiftLocationTracking).toHaveBeenCalledWith(connection, {
      promptForPermissions: false,
    });
  });

  it('turns the flag off when tracking ended because the centralita had no shift open', async () => {
    const { deps, appLifecycle, hook, endShift } = setUp(true);
    await waitFor(() => expect(hook.result.current).toBe(true));
    deps.tracking.startShiftLocationTracking.mockClear();

    act(() => endShift());

    expect(hook.result.current).toBe(false);
    act(() => appLifecycle.setState('background'));
    await waitFor(() =>
      expect(deps.tracking.saveTrackingContext).toHaveBeenLastCalledWith({ ...connection, enabled: false }),
    );
    expect(deps.tracking.startShiftLocationTracking).not.toHaveBeenCalled();
  });

  it('on sign-out stops, clears, turns the flag off and stops listening to the app state', async () => {
    const { deps, appLifecycle, hook } = setUp(true);
    await waitFor(() => expect(hook.result.current).toBe(true));

    hook.rerender({ apiBase: 'empresa.example', token: null, devicePublicId: null });

    await waitFor(() => expect(deps.tracking.clearTrackingContext).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(hook.result.current).toBe(false));
    deps.fetchShiftActive.mockClear();
    act(() => appLifecycle.setState('background'));
    act(() => appLifecycle.setState('active'));
    expect(deps.fetchShiftActive).not.toHaveBeenCalled();
  });
});
