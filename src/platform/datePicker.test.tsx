import { render, waitFor } from '@testing-library/react-native';

import { DateTimePicker } from './datePicker';

// The library's own JavaScript runs (the shared Jest set-up stands the whole library in for
// screens); only its native dialog modules are replaced, answering as the worker would.
jest.unmock('@react-native-community/datetimepicker');

type DialogAnswer =
  { action: 'dateSetAction'; timestamp: number; utcOffset: number } | { action: 'dismissedAction' };

const mockOpen = jest.fn<Promise<DialogAnswer>, [Record<string, unknown>]>();

function mockDialogModule() {
  return {
    __esModule: true,
    default: { open: (params: Record<string, unknown>) => mockOpen(params), dismiss: async () => true },
  };
}

jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () =>
  mockDialogModule(),
);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () =>
  mockDialogModule(),
);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () =>
  mockDialogModule(),
);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () =>
  mockDialogModule(),
);

beforeEach(() => {
  mockOpen.mockReset();
});

describe('the Android date and time picker', () => {
  it('opens a 24-hour time dialog on the held value and reports the chosen moment as a new Date', async () => {
    const chosen = new Date(2025, 2, 7, 13, 30);
    mockOpen.mockResolvedValue({ action: 'dateSetAction', timestamp: chosen.getTime(), utcOffset: 0 });
    const onClose = jest.fn();
    const held = new Date(2025, 2, 7, 9, 0);
    render(<DateTimePicker mode="time" value={held} onClose={onClose} />);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(mockOpen.mock.calls[0]?.[0]).toMatchObject({ is24Hour: true });
    const [picked] = onClose.mock.calls[0] as [Date];
    expect(picked.getTime()).toBe(chosen.getTime());
    expect(picked).not.toBe(held);
  });

  it('reports a dismissal as null', async () => {
    mockOpen.mockResolvedValue({ action: 'dismissedAction' });
    const onClose = jest.fn();
    render(<DateTimePicker mode="date" value={new Date()} onClose={onClose} />);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(null));
  });

  it('does not open the dialog again when the screen above redraws with a new handler', async () => {
    mockOpen.mockReturnValue(new Promise(() => undefined));
    const value = new Date(2025, 2, 7);
    const view = render(<DateTimePicker mode="date" value={value} onClose={jest.fn()} />);
    await waitFor(() => expect(mockOpen).toHaveBeenCalledTimes(1));
    view.rerender(<DateTimePicker mode="date" value={value} onClose={jest.fn()} />);
    view.rerender(<DateTimePicker mode="date" value={value} onClose={jest.fn()} />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mockOpen).toHaveBeenCalledTimes(1);
  });
});
