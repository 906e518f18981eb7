import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { Button } from './Button';

// A button whose call is in flight, as a screen drives it.
function Sending({ onPress }: { onPress: () => void }) {
  const [isBusy, setIsBusy] = useState(false);
  return (
    <>
      <Button
        title={isBusy ? 'Enviando...' : 'Actividad realizada'}
        busy={isBusy}
        onPress={() => {
          onPress();
          setIsBusy(true);
        }}
      />
      <Button title="Terminar" onPress={() => setIsBusy(false)} />
    </>
  );
}

describe('Button in the browser', () => {
  it('keeps the focus while busy, ignores presses, and says it is busy', () => {
    const onPress = jest.fn();
    render(<Sending onPress={onPress} />);
    const button = () => screen.getAllByRole('button')[0] as HTMLElement;
    act(() => button().focus());
    fireEvent.click(button());
    expect(onPress).toHaveBeenCalledTimes(1);

    expect(button().getAttribute('aria-label')).toBe('Enviando...');
    expect(button().getAttribute('aria-busy')).toBe('true');
    // A disabled <button> would lose the focus to the page.
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    expect(document.activeElement).toBe(button());
    expect(button().tabIndex).toBe(0);
    fireEvent.click(button());
    fireEvent.keyDown(button(), { key: 'Enter' });
    expect(onPress).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Terminar' }));
    expect(button().getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button());
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('leaves the tab order when disabled', () => {
    render(<Button title="Fichar entrada" disabled onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Fichar entrada' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.tabIndex).toBe(-1);
  });
});
