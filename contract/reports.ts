import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableText } from './common';

// The working-time record of GET /api/admin/reports/time?format=json. Days are "aaaa-mm-dd" in
// the company's zone; instants are ISO texts; durations are minutes.

export const ClockOrigin = Type.Union([
  Type.Literal('APP'),
  Type.Literal('OFFLINE'),
  Type.Literal('AUTO'),
  Type.Literal('ADMIN'),
]);

export const ClockMarkAnswer = Answer({
  at: Type.String(),
  origin: ClockOrigin,
  /** When the centralita wrote it: for an action queued on the phone or made by the office. */
  recordedAt: NullableText(),
});

export const ReportShiftAnswer = Answer({
  start: ClockMarkAnswer,
  end: Nullable(ClockMarkAnswer),
  /** 1 when the shift ends on the next day, shown as "(+1)". */
  endDayOffset: Type.Number(),
  minutes: Type.Number(),
  /** The automatic stop that the worker's own late clock-out replaced. */
  replacedAutoEndAt: NullableText(),
});

export const ReportLeaveAnswer = Answer({
  type: Type.String(),
  unit: Type.Union([Type.Literal('DAYS'), Type.Literal('HOURS')]),
  minutes: Type.Number(),
});

export const ReportDayAnswer = Answer({
  day: Type.String(),
  shifts: Type.Array(ReportShiftAnswer),
  workedMinutes: Type.Number(),
  leave: Type.Array(ReportLeaveAnswer),
});

export const ReportWeekAnswer = Answer({
  weekStart: Type.String(),
  workedMinutes: Type.Number(),
  overtimeMinutes: Type.Number(),
  approvedMinutes: Type.Number(),
});

export const ReportWorkerAnswer = Answer({
  publicId: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  days: Type.Array(ReportDayAnswer),
  weeks: Type.Array(ReportWeekAnswer),
  workedMinutes: Type.Number(),
  overtimeMinutes: Type.Number(),
  approvedMinutes: Type.Number(),
});
export type ReportWorkerAnswer = Static<typeof ReportWorkerAnswer>;

export const TimeReportAnswer = Answer({
  companyId: Type.String(),
  companyName: Type.String(),
  timeZone: Type.String(),
  from: Type.String(),
  to: Type.String(),
  generatedAt: Type.String(),
  weeklyLimitMinutes: Type.Number(),
  workers: Type.Array(ReportWorkerAnswer),
});
export type TimeReportAnswer = Static<typeof TimeReportAnswer>;
