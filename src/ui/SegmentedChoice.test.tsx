/*
 * Checks the choice row through its accessibility roles, names and checked states rather than its
 * styling. One test presses an option through a small stateful wrapper; the other renders a fixed
 * selection with separate spoken names.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SegmentedChoice } from './SegmentedChoice';

const OPTIONS = [
  { value: 'time', label: 'Fichar' },
  { value: 'leave', label: 'Ausencias' },
] as const;

/**
 * The choice row keeps no selection of its own, so this wrapper feeds the pressed value back as
 * the selected prop. Without it the checked state would stay on the first option after a press.
 */
function Choice({ onSelect }: { onSelect?: (value: string) => void }) {
  const [selected, setSelected] = useState<'time' | 'leave'>('time');
  return (
    <SegmentedChoice
      options={OPTIONS}
      selected={selected}
      onSelect={(value) => {
        setSelected(value);
        onSelect?.(value);
      }}
      label="Vista"
    />
  );
}

describe('SegmentedChoice', () => {
  it('is a named radio group whose chosen option is exposed as checked', () => {
    const onSelect = jest.fn();
    render(<Choice onSelect={onSelect} />);
    // The group is no touch target of its own on the phone, so it is found by its name.
    expect(screen.getByLabelText('Vista').props.role).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: 'Fichar', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Ausencias', checked: false })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Ausencias' }));
    expect(onSelect).toHaveBeenCalledWith('leave');
    expect(screen.getByRole('radio', { name: 'Ausencias', checked: true })).toBeTruthy();
    // The old option must lose its mark too, so exactly one of the two stays checked.
    expect(screen.getByRole('radio', { name: 'Fichar', checked: false })).toBeTruthy();
  });

  it('reads an option by its own name where the label alone would be ambiguous', () => {
    render(
      <SegmentedChoice
        options={[
          { value: 'register', label: 'Crear cuenta', accessibilityLabel: 'Modo Crear cuenta' },
          { value: 'login', label: 'Entrar', accessibilityLabel: 'Modo Entrar' },
        ]}
        selected="login"
        onSelect={() => undefined}
        variant="solid"
      />,
    );
    expect(screen.getByRole('radio', { name: 'Modo Entrar', checked: true })).toBeTruthy();
    // The spoken name replaces the label only for assistive technology; the visible text is still
    // the label.
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
  });
});
