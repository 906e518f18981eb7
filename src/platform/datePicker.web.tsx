import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';

import type { DatePickerPlatform, DateTimePickerProps } from './datePicker.types';

export type { DatePickerPlatform, DateTimePickerProps } from './datePicker.types';

const pad = (value: number) => String(value).padStart(2, '0');

function toInputText(mode: DateTimePickerProps['mode'], value: Date): string {
  if (mode === 'time') return `${pad(value.getHours())}:${pad(value.getMinutes())}`;
  return `${String(value.getFullYear()).padStart(4, '0')}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

// The input gives local calendar fields; the rest of the held moment is kept, as the
// phone's picker does.
function fromInputText(mode: DateTimePickerProps['mode'], text: string, base: Date): Date | null {
  const picked = new Date(base.getTime());
  if (mode === 'time') {
    const match = /^(\d{2}):(\d{2})/.exec(text);
    if (!match) return null;
    picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return picked;
  }
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // setFullYear, unlike the Date constructor, keeps years below 100 as they are.
  picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(picked.getTime()) ? null : picked;
}

// Typing a date fires a change per finished field (the year passes through 0002, 0020 ...),
// so the value is taken when the field is left or Enter is pressed, not on each change.
function WebDateTimePicker({ mode, value, onClose, accessibilityLabel, testID }: DateTimePickerProps) {
  const [text, setText] = useState(() => toInputText(mode, value));
  const closed = useRef(false);
  const finish = (picked: Date | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(picked);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    // The field goes away at once and the focus may move to the button that opened it: the
    // key must not go on to press that button (and open the field again).
    event.preventDefault();
    if (event.key === 'Enter') finish(fromInputText(mode, event.currentTarget.value, value));
    else finish(null);
  };
  return (
    <input
      type={mode}
      value={text}
      // The field stands in for the dialog the worker has just asked for.
      autoFocus
      aria-label={accessibilityLabel}
      data-testid={testID}
      onChange={(event) => setText(event.currentTarget.value)}
      onBlur={(event) => finish(fromInputText(mode, event.currentTarget.value, value))}
      onKeyDown={onKeyDown}
      style={inputStyle}
    />
  );
}

const inputStyle: CSSProperties = {
  fontSize: 16,
  minHeight: 44,
  boxSizing: 'border-box',
  padding: 8,
  marginTop: 8,
  borderRadius: 8,
  border: '1px solid #cfe0ef',
  color: '#1d2b38',
};

export const datePicker = { DateTimePicker: WebDateTimePicker } satisfies DatePickerPlatform;

export const DateTimePicker = datePicker.DateTimePicker;
