import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableText } from './common';
import { Body, Integer, IsoTime, OneOf, OptionalText } from './fields';

// Leave requests and the worker's balance.

export const LeaveRequestAnswer = Answer({
  id: Type.String(),
  type: Type.String(),
  status: Type.String(),
  startAt: Type.String(),
  endAt: Type.String(),
  quantityMinutes: Type.Number(),
  reason: NullableText(),
  reviewNote: NullableText(),
  workerId: Type.String(),
  createdAt: Type.String(),
  decidedAt: NullableText(),
});
export type LeaveRequestAnswer = Static<typeof LeaveRequestAnswer>;

/** GET /api/worker/leave/balance. Totals and uses are in the company's unit (days or hours). */
export const LeaveDataAnswer = Answer({
  config: Answer({ vacationUnit: Type.String(), allowHourlyRequests: Type.Boolean() }),
  balance: Answer({
    vacationAvailable: Type.Number(),
    vacationTotal: Type.Number(),
    vacationUsed: Type.Number(),
    vacationPending: Type.Number(),
    personalAvailable: Type.Number(),
    personalTotal: Type.Number(),
    personalUsed: Type.Number(),
    personalPending: Type.Number(),
  }),
  requests: Type.Array(LeaveRequestAnswer),
});
export type LeaveDataAnswer = Static<typeof LeaveDataAnswer>;

/** A request sent, cancelled or reviewed. */
export const LeaveRequestChangedAnswer = Answer({ request: Nullable(LeaveRequestAnswer) });
export type LeaveRequestChangedAnswer = Static<typeof LeaveRequestChangedAnswer>;

export const LeaveRequestsAnswer = Answer({ requests: Type.Array(LeaveRequestAnswer) });
export type LeaveRequestsAnswer = Static<typeof LeaveRequestsAnswer>;

export const LEAVE_TYPES = ['VACATION', 'PERSONAL'] as const;

export const MINUTES_PER_DAY = 480;

export const MAX_LEAVE_MINUTES = 366 * MINUTES_PER_DAY;

export const LeaveRequestBody = Body({
  type: OneOf(LEAVE_TYPES),
  startAt: IsoTime(),
  endAt: IsoTime(),
  quantityMinutes: Integer(1, MAX_LEAVE_MINUTES),
  reason: OptionalText(1000),
});
export type LeaveRequestBody = Static<typeof LeaveRequestBody>;

export const LeaveReviewBody = Body({
  status: OneOf(['APPROVED', 'REJECTED'] as const),
  note: OptionalText(1000),
  companyId: OptionalText(40),
});
export type LeaveReviewBody = Static<typeof LeaveReviewBody>;
