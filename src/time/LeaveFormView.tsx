import { useEffect, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DateTimePicker } from '../platform/datePicker';
import { Button } from '../ui/Button';
import { handOffFocus } from '../ui/focus';
import { SegmentedChoice } from '../ui/SegmentedChoice';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import { type LeaveConfig } from '../net/timeRecords';
import { asDateOnly, formatTimeOfDay } from './leaveDates';
import { isHourMode, LEAVE_TEXTS, type LeaveType } from './leaveRequests';
import type { LeaveFormState, LeavePicker } from './useLeaveForm';

const TYPE_OPTIONS = [
  { value: 'VACATION', label: LEAVE_TEXTS.vacation },
  { value: 'PERSONAL', label: LEAVE_TEXTS.personalType },
] as const satisfies readonly { value: LeaveType; label: string }[];

const MODE_OPTIONS = [
  { value: 'days', label: LEAVE_TEXTS.wholeDay },
  { value: 'hours', label: LEAVE_TEXTS.byHours },
] as const;

const PICKER_MODE: Record<LeavePicker, 'date' | 'time'> = {
  startDate: 'date',
  endDate: 'date',
  startTime: 'time',
  endTime: 'time',
};

// What each open picker field is called, after the button that opened it.
const PICKER_NAME: Record<LeavePicker, string> = {
  startDate: LEAVE_TEXTS.fromPrefix.replace(/:\s*$/, ''),
  endDate: LEAVE_TEXTS.untilPrefix.replace(/:\s*$/, ''),
  startTime: LEAVE_TEXTS.startTimePrefix.replace(/:\s*$/, ''),
  endTime: LEAVE_TEXTS.endTimePrefix.replace(/:\s*$/, ''),
};

type PickerButtonProps = { title: string; onPress: () => void; testID: string; ref?: Ref<View> };

function PickerButton({ title, onPress, testID, ref }: PickerButtonProps) {
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={title}
      onPress={onPress}
      style={styles.pickerButton}
      testID={testID}
    >
      <Text style={styles.pickerText}>{title}</Text>
    </Pressable>
  );
}

type LeaveFormViewProps = { state: LeaveFormState; config: LeaveConfig };

export function LeaveFormView({ state, config }: LeaveFormViewProps) {
  const { form, openPicker, update, showPicker, closePicker } = state;
  const hourMode = isHourMode(form, config);
  const pickerValue = openPicker ? form[openPicker] : null;
  // A picker field that closes takes the focus with it: it goes back to the button that
  // opened the picker, unless the worker has already moved it on.
  const startDateRef = useRef<View>(null);
  const endDateRef = useRef<View>(null);
  const startTimeRef = useRef<View>(null);
  const endTimeRef = useRef<View>(null);
  const lastPicker = useRef<LeavePicker | null>(null);
  useEffect(() => {
    const closed = lastPicker.current;
    lastPicker.current = openPicker;
    if (!closed || openPicker) return;
    const opener = {
      startDate: startDateRef,
      endDate: endDateRef,
      startTime: startTimeRef,
      endTime: endTimeRef,
    };
    handOffFocus(null, opener[closed].current);
  }, [openPicker]);

  const summary = hourMode
    ? `${asDateOnly(form.startDate)} ${formatTimeOfDay(form.startTime)} - ${formatTimeOfDay(form.endTime)}`
    : `${asDateOnly(form.startDate)} -> ${asDateOnly(form.endDate)}`;

  return (
    <View style={styles.form} testID="leave-form">
      <Text style={styles.label}>{LEAVE_TEXTS.typeLabel}</Text>
      <SegmentedChoice
        options={TYPE_OPTIONS}
        selected={form.type}
        onSelect={(type) => update({ type })}
        label={LEAVE_TEXTS.typeLabel.replace(/:$/, '')}
      />
      {config.allowHourlyRequests ? (
        <SegmentedChoice
          options={MODE_OPTIONS}
          selected={form.byHours ? 'hours' : 'days'}
          onSelect={(mode) => update({ byHours: mode === 'hours' })}
          label="Duracion"
        />
      ) : null}
      <PickerButton
        title={`${LEAVE_TEXTS.fromPrefix}${asDateOnly(form.startDate)}`}
        onPress={() => showPicker('startDate')}
        ref={startDateRef}
        testID="leave-start-date"
      />
      {hourMode ? (
        <View style={styles.row}>
          <View style={styles.half}>
            <PickerButton
              title={`${LEAVE_TEXTS.startTimePrefix}${formatTimeOfDay(form.startTime)}`}
              onPress={() => showPicker('startTime')}
              ref={startTimeRef}
              testID="leave-start-time"
            />
          </View>
          <View style={styles.half}>
            <PickerButton
              title={`${LEAVE_TEXTS.endTimePrefix}${formatTimeOfDay(form.endTime)}`}
              onPress={() => showPicker('endTime')}
              ref={endTimeRef}
              testID="leave-end-time"
            />
          </View>
        </View>
      ) : (
        <PickerButton
          title={`${LEAVE_TEXTS.untilPrefix}${asDateOnly(form.endDate)}`}
          onPress={() => showPicker('endDate')}
          ref={endDateRef}
          testID="leave-end-date"
        />
      )}
      {openPicker && pickerValue ? (
        <DateTimePicker
          key={openPicker}
          mode={PICKER_MODE[openPicker]}
          value={pickerValue}
          onClose={(picked) => closePicker(openPicker, picked)}
          accessibilityLabel={PICKER_NAME[openPicker]}
          testID={`leave-picker-${openPicker}`}
        />
      ) : null}
      <TextInput
        style={styles.reason}
        multiline
        placeholder={LEAVE_TEXTS.reasonPlaceholder}
        placeholderTextColor={colors.placeholder}
        aria-label={LEAVE_TEXTS.reasonPlaceholder}
        value={form.reason}
        onChangeText={(reason) => update({ reason })}
        testID="leave-reason"
      />
      <Text style={styles.summary} testID="leave-summary">
        {summary}
      </Text>
      <Button
        title={state.isSending ? LEAVE_TEXTS.sending : LEAVE_TEXTS.send}
        onPress={() => void state.submit()}
        busy={state.isSending}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.sm, marginTop: spacing.sm },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  pickerButton: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 10,
    backgroundColor: colors.card,
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
  },
  pickerText: { fontSize: 15, color: colors.text },
  reason: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 10,
    backgroundColor: colors.card,
    padding: spacing.sm,
    textAlignVertical: 'top',
    color: colors.text,
  },
  summary: { fontSize: 12, color: colors.mutedText },
});
