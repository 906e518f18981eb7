import { act, render, screen } from '@testing-library/react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, showAlert } from './alert.web';

// A phone's browser drawn edge to edge (viewport-fit=cover): a notch over the top 24 px and the
// home indicator over the bottom 48 px.
const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

describe('a dialog on a phone drawn edge to edge', () => {
  it('shades the whole window and keeps the dialog, with its buttons, inside the insets', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AlertHost />
      </SafeAreaProvider>,
    );
    act(() => showAlert('Fichaje', 'Sin red', [{ text: 'Cancelar', style: 'cancel' }, { text: 'Aceptar' }]));
    const shade = window.getComputedStyle(screen.getByTestId('app-alert'));
    expect([shade.top, shade.right, shade.bottom, shade.left]).toEqual(['0px', '0px', '0px', '0px']);
    // Its own 24 px margin, on top of each inset; the dialog and its buttons lie inside it.
    expect([shade.paddingTop, shade.paddingRight, shade.paddingBottom, shade.paddingLeft]).toEqual([
      '48px',
      '24px',
      '72px',
      '24px',
    ]);
    const dialog = screen.getByRole('alertdialog');
    expect(screen.getByTestId('app-alert').contains(dialog)).toBe(true);
    expect(dialog.querySelectorAll('[role="button"]')).toHaveLength(2);
    act(() => screen.getByRole('button', { name: 'Cancelar' }).click());
  });
});
