import RNDateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef } from 'react';

import type { DatePickerPlatform, DateTimePickerProps } from './datePicker.types';

export type { DatePickerPlatform, DateTimePickerProps } from './datePicker.types';

// The Android dialog opens again whenever its handlers change identity, so they are kept
// stable here and read the newest onClose through a ref.
function NativeDateTimePicker({ mode, value, onClose, testID }: DateTimePickerProps) {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  const handleValue = useCallback((_event: unknown, date: Date) => {
    onCloseRef.current(new Date(date.getTime()));
  }, []);
  // A dialog that could not be shown (no activity at that moment) counts as dismissed, so
  // the caller does not wait for a report that never comes.
  const handleDismiss = useCallback(() => {
    onCloseRef.current(null);
  }, []);
  return (
    <RNDateTimePicker
      mode={mode}
      value={value}
      display="default"
      is24Hour
      onValueChange={handleValue}
      onDismiss={handleDismiss}
      onError={handleDismiss}
      testID={testID}
    />
  );
}

export const datePicker = { DateTimePicker: NativeDateTimePicker } satisfies DatePickerPlatform;

export const DateTimePicker = datePicker.DateTimePicker;
