/*
 * Mounts the shell with fakes and steps a fake clock through its first frame, checking that the
 * tab bar is drawn before the later screens are requested and that the map then appears.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeAppLifecycle } from '../testing/fakePlatform';
import { makeSession } from '../testing/fakeSession';
import { laterScreens } from './laterScreens';
import { MainShell } from './MainShell';

/**
 * Given up front, since SafeAreaProvider draws no children until it has metrics.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

describe('the signed-in shell at start', () => {
  afterEach(() => {
    // Also runs when an assertion fails midway, so neither the fake clock nor the spy leaks out.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('draws its tab bar before it asks for the screens and its background work, and asks once that frame is on screen', async () => {
    // Installed before the render, so that what the mount schedules stays pending until stepped.
    jest.useFakeTimers();
    // The spy still calls the real load, which the map check at the end needs.
    const load = jest.spyOn(laterScreens, 'load');
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <MainShell
          session={makeSession()}
          branding={null}
          navigator={{ isReady: () => false, getCurrentTab: () => undefined, navigate: () => undefined }}
          appLifecycle={createFakeAppLifecycle()}
          onShiftTrackingChange={() => undefined}
          onLogout={() => undefined}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getAllByRole('tab').length).toBe(5);
    expect(load).not.toHaveBeenCalled();

    // The frame is drawn (an animation frame), then the fetch starts in the task after it.
    act(() => jest.advanceTimersToNextTimer());
    act(() => jest.advanceTimersToNextTimer());
    expect(load).toHaveBeenCalled();
    jest.useRealTimers();
    expect(await screen.findByTestId('map-screen')).toBeTruthy();
  });
});
