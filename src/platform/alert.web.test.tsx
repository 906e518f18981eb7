import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';

import { AlertHost, showAlert } from './alert.web';

function Control({ label, disabled, onPress }: { label: string; disabled?: boolean; onPress?: () => void }) {
  return (
    <Pressable role="button" aria-label={label} disabled={disabled} onPress={onPress ?? (() => undefined)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

type PageState = { firstDisabled?: boolean; lastShown?: boolean };
const pressedBehind = jest.fn();

// A page behind the dialogs: a row of two controls and one control that can go away.
function Page({ firstDisabled = false, lastShown = true }: PageState) {
  return (
    <View>
      <View testID="behind">
        <View>
          <Control label="Primero" disabled={firstDisabled} onPress={pressedBehind} />
          <Control label="Segundo" />
        </View>
        {lastShown ? <Control label="Ultimo" /> : null}
      </View>
      <AlertHost />
    </View>
  );
}

let setPage: (state: PageState) => void = () => undefined;

const focusOn = (name: string) => act(() => screen.getByRole('button', { name }).focus());
const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;
const key = (name: string, options: { shiftKey?: boolean } = {}) =>
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: name, ...options });
  });

function open(buttons?: Parameters<typeof showAlert>[2]) {
  act(() => showAlert('Permisos', 'Texto del dialogo', buttons));
  return screen.getByRole('alertdialog');
}

beforeEach(() => {
  pressedBehind.mockClear();
  const { rerender } = render(<Page />);
  setPage = (state) => rerender(<Page {...state} />);
});

describe('a dialog in the browser', () => {
  it('is a labelled modal dialog that takes the focus and keeps it on its buttons', () => {
    focusOn('Primero');
    const dialog = open([{ text: 'Ahora no', style: 'cancel' }, { text: 'Abrir ajustes' }]);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Permisos');
    const message = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(message?.textContent).toBe('Texto del dialogo');
    expect(focused()).toBe('Ahora no');

    // Round and round, both ways; the page behind is never reached.
    key('Tab', { shiftKey: true });
    expect(focused()).toBe('Abrir ajustes');
    key('Tab');
    expect(focused()).toBe('Ahora no');
    focusOn('Abrir ajustes');
    key('Tab');
    expect(focused()).toBe('Ahora no');

    // Nothing behind it can be pressed, reached or read.
    expect(screen.getByTestId('behind').closest('[inert]')).not.toBeNull();
    key('Enter');
    expect(pressedBehind).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Primero', hidden: true }).focus());
    expect(focused()).toBe('Ahora no');

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ahora no' })));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('behind').closest('[inert]')).toBeNull();
    expect(focused()).toBe('Primero');
  });

  it('closes on Escape through its cancel button, and only when it has one', () => {
    const cancelled = jest.fn();
    focusOn('Segundo');
    open([{ text: 'Aceptar' }]);
    key('Escape');
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));

    open([{ text: 'Cerrar', style: 'cancel', onPress: cancelled }, { text: 'Repetir tutorial' }]);
    key('Escape');
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(focused()).toBe('Segundo');
  });

  it('answers with "Aceptar" when no button is given, and shows queued dialogs one by one', () => {
    focusOn('Segundo');
    act(() => {
      showAlert('Exito', 'Solicitud enviada correctamente.');
      showAlert('Error', 'Otro');
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    expect(screen.getByText('Otro')).toBeTruthy();
    expect(focused()).toBe('Aceptar');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    // Back where the worker was before the first one.
    expect(focused()).toBe('Segundo');
  });

  it('goes back to a button that dropped the focus when it disabled itself for its work', () => {
    focusOn('Ultimo');
    // A browser drops the focus to the page when the focused button becomes disabled.
    act(() => (document.activeElement as HTMLElement).blur());
    open();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    expect(focused()).toBe('Ultimo');
  });

  it.each([
    ['disabled by the answer', { firstDisabled: true, lastShown: true }, 'Primero', 'Segundo'],
    ['removed by the answer', { firstDisabled: false, lastShown: false }, 'Ultimo', 'Segundo'],
  ])('when the control that had the focus is %s, gives it to its neighbour', (_, after, from, to) => {
    focusOn(from);
    open([{ text: 'Aceptar', onPress: () => setPage(after) }]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    expect(focused()).toBe(to);
  });
});
