import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableNumber, NullableText } from './common';

// The phone's tracking check as the office sees it: what may stop a shift's positions from
// being recorded, and whether an open shift has gone quiet.

export const TRACKING_STATES = ['ok', 'warning', 'blocked'] as const;
export type TrackingHealthState = (typeof TRACKING_STATES)[number];

export const TRACKING_PLATFORMS = ['android', 'web'] as const;

/** One item of the check that is not ok, as the worker reads it. */
export const TrackingHealthItem = Answer({
  key: Type.String(),
  state: Type.String(),
  text: Type.String(),
});
export type TrackingHealthItem = Static<typeof TrackingHealthItem>;

/** The last summary a worker's phone reported. */
export const TrackingHealthSummaryAnswer = Answer({
  state: Type.String(),
  platform: Type.String(),
  items: Type.Array(TrackingHealthItem),
  devicePublicId: NullableText(),
  checkedAt: Type.String(),
  receivedAt: Type.String(),
});
export type TrackingHealthSummaryAnswer = Static<typeof TrackingHealthSummaryAnswer>;

/** The answer to a report: `current` is false when a newer report was already held (it is kept). */
export const TrackingHealthRecordedAnswer = Answer({ ok: Type.Literal(true), current: Type.Boolean() });
export type TrackingHealthRecordedAnswer = Static<typeof TrackingHealthRecordedAnswer>;

/**
 * One worker in the console's view. `gapMinutes` and `gapText` are set only while a shift is open
 * and no position has come for longer than three report intervals.
 */
export const WorkerTrackingHealthAnswer = Answer({
  workerPublicId: Type.String(),
  fullName: Type.String(),
  onShift: Type.Boolean(),
  lastPositionAt: NullableText(),
  gapMinutes: NullableNumber(),
  gapText: NullableText(),
  summary: Nullable(TrackingHealthSummaryAnswer),
});
export type WorkerTrackingHealthAnswer = Static<typeof WorkerTrackingHealthAnswer>;

export const TrackingHealthListAnswer = Answer({ workers: Type.Array(WorkerTrackingHealthAnswer) });
export type TrackingHealthListAnswer = Static<typeof TrackingHealthListAnswer>;
