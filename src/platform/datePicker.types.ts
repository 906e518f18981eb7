import type { ComponentType } from 'react';

export type DateTimePickerProps = {
  mode: 'date' | 'time';
  value: Date;
  // Called once per showing: with the chosen moment (a new Date), or null when the worker
  // dismissed the picker. The caller hides the picker then.
  onClose: (picked: Date | null) => void;
  // What the field is for, read out while it is open (the browser's field).
  accessibilityLabel?: string;
  testID?: string;
};

// A date or a 24-hour time picker, shown while it is rendered: a system dialog on Android,
// a focused input field in the browser.
export type DatePickerPlatform = { DateTimePicker: ComponentType<DateTimePickerProps> };
