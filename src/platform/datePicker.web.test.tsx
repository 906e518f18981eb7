import { fireEvent, render, screen } from '@testing-library/react';

import { DateTimePicker } from './datePicker.web';

function show(mode: 'date' | 'time', value: Date) {
  const onClose = jest.fn<void, [Date | null]>();
  render(<DateTimePicker mode={mode} value={value} onClose={onClose} testID="picker" />);
  return { input: screen.getByTestId('picker') as HTMLInputElement, onClose };
}

describe('the browser date and time picker', () => {
  const held = new Date(2025, 2, 7, 9, 15, 30, 250);

  it('shows the held value and reports the date typed, keeping the time of day', () => {
    const { input, onClose } = show('date', held);
    expect(input.type).toBe('date');
    expect(input.value).toBe('2025-03-07');
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: '2025-03-09' } });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.blur(input);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]?.[0]).toEqual(new Date(2025, 2, 9, 9, 15, 30, 250));
    // The report is a new moment; the caller's value stays as it was.
    expect(held).toEqual(new Date(2025, 2, 7, 9, 15, 30, 250));
  });

  it('reports a time on Enter with seconds cleared, once', () => {
    const { input, onClose } = show('time', held);
    expect(input.value).toBe('09:15');
    fireEvent.change(input, { target: { value: '13:30' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]?.[0]).toEqual(new Date(2025, 2, 7, 13, 30, 0, 0));
  });

  it.each([
    ['Escape', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Escape' })],
    [
      'a cleared field',
      (input: HTMLInputElement) => {
        fireEvent.change(input, { target: { value: '' } });
        fireEvent.blur(input);
      },
    ],
  ])('counts %s as a dismissal', (_name, act) => {
    const { input, onClose } = show('date', held);
    act(input);
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
