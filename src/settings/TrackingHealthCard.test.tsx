import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { checkTrackingHealth } from '../location/trackingHealth';
import { fakeTrackingNative, resetFakeTrackingNative } from '../testing/fakeTrackingNative';
import { TrackingHealthCard } from './TrackingHealthCard';

beforeEach(() => resetFakeTrackingNative());

describe('the "Seguimiento de la jornada" card', () => {
  it('shows each item with its state, and "Corregir" opens the screen that fixes a blocked one', async () => {
    const items = checkTrackingHealth({
      platform: 'android',
      foregroundPermission: 'granted',
      backgroundPermission: 'granted',
      preciseLocation: true,
      locationServices: false,
      batteryOptimized: false,
      notifications: 'granted',
      manufacturer: 'Google',
      shift: null,
      now: 0,
    });
    render(<TrackingHealthCard items={items} />);
    expect(screen.getByText('Seguimiento de la jornada')).toBeTruthy();
    expect(screen.getByText('Bloqueado')).toBeTruthy();
    expect(screen.getByText('La ubicacion del telefono esta desactivada.')).toBeTruthy();
    // Only the item that is not ok offers a way to put it right.
    expect(screen.getAllByRole('button', { name: /^Corregir/ })).toHaveLength(1);
    fireEvent.press(
      screen.getByRole('button', { name: 'Corregir: La ubicacion del telefono esta desactivada.' }),
    );
    await waitFor(() =>
      expect(fakeTrackingNative.startedActivities.map((a) => a.action)).toEqual([
        'android.settings.LOCATION_SOURCE_SETTINGS',
      ]),
    );
  });

  it('says it has not looked yet before the first check', () => {
    render(<TrackingHealthCard items={null} />);
    expect(screen.getByText('Sin comprobar')).toBeTruthy();
  });
});
