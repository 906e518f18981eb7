import { type Static, Type } from '@sinclair/typebox';

import { Answer, NullableNumber, NullableText } from './common';
import { Body, Integer, IsoTime, OptionalIsoTime, OptionalText, Text } from './fields';

// The time clock: the day's record, the week, and the shifts.

/** The worker's day. Durations are minutes. */
export const TimeStatusAnswer = Answer({
  active: Type.Boolean(),
  elapsedMinutes: Type.Number(),
  regularMinutes: Type.Number(),
  overtimeMinutes: Type.Number(),
  dailyLimitMinutes: Type.Number(),
  reachedShiftLimit: Type.Boolean(),
  maxContinuousMinutes: Type.Number(),
  /** The worked-minutes figure of today at which the open shift will be stopped by the centralita. */
  reachesAutoStopAtMinutes: NullableNumber(),
  weeklyTargetMinutes: Type.Number(),
  currentShiftStartedAt: NullableText(),
  currentShiftMinutes: Type.Number(),
  serverTime: Type.String(),
});
export type TimeStatusAnswer = Static<typeof TimeStatusAnswer>;

export const WeekSummaryAnswer = Answer({
  workedMinutes: Type.Number(),
  weeklyTargetMinutes: Type.Number(),
  weeklyMissingMinutes: Type.Number(),
  overtimeMinutesComputed: Type.Number(),
  overtimeMinutesApproved: Type.Number(),
  weekStart: Type.String(),
  weekEnd: Type.String(),
  /** Monday first; `date` is the local date, YYYY-MM-DD. */
  days: Type.Array(Answer({ date: Type.String(), workedMinutes: Type.Number() })),
});
export type WeekSummaryAnswer = Static<typeof WeekSummaryAnswer>;

export const ShiftAnswer = Answer({
  id: Type.String(),
  /** Only in the admin's answers. */
  workerPublicId: Type.Optional(Type.String()),
  startAt: Type.String(),
  endAt: NullableText(),
  endedBy: NullableText(),
  source: Type.String(),
});
export type ShiftAnswer = Static<typeof ShiftAnswer>;

/** Clock-in (201) and clock-out (200): the shift and the day after it. */
export const ClockAnswer = Answer({ shift: ShiftAnswer, status: TimeStatusAnswer });
export type ClockAnswer = Static<typeof ClockAnswer>;

export const ShiftsAnswer = Answer({ shifts: Type.Array(ShiftAnswer) });
export type ShiftsAnswer = Static<typeof ShiftsAnswer>;

export const ShiftCreatedAnswer = Answer({ shift: ShiftAnswer });
export type ShiftCreatedAnswer = Static<typeof ShiftCreatedAnswer>;

export const WorkerTimeAnswer = Answer({ status: TimeStatusAnswer, weekSummary: WeekSummaryAnswer });
export type WorkerTimeAnswer = Static<typeof WorkerTimeAnswer>;

export const OvertimeApprovedAnswer = Answer({ weekStart: Type.String(), minutes: Type.Number() });
export type OvertimeApprovedAnswer = Static<typeof OvertimeApprovedAnswer>;

export const ClockBody = Body({ offlineTimestamp: OptionalIsoTime() });
export type ClockBody = Static<typeof ClockBody>;

export const ShiftBody = Body({
  workerPublicId: Text(64),
  startAt: IsoTime(),
  endAt: OptionalIsoTime(),
  companyId: OptionalText(40),
});
export type ShiftBody = Static<typeof ShiftBody>;

export const OvertimeBody = Body({
  workerPublicId: Text(64),
  minutes: Integer(0, 10080),
  weekOf: OptionalIsoTime(),
  companyId: OptionalText(40),
});
export type OvertimeBody = Static<typeof OvertimeBody>;
