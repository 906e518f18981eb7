import type {
  LeaveDataAnswer,
  LeaveRequestAnswer,
  LeaveRequestBody as WireLeaveRequestBody,
} from '../../contract/leave';
import type { ClockBody as WireClockBody, TimeStatusAnswer, WeekSummaryAnswer } from '../../contract/time';
import {
  finiteNumberOrNull,
  isFiniteNumber,
  type RequestFields,
  nonEmptyTextOrNull,
  textOrEmpty,
  textOrNull,
  unchecked,
  uncheckedList,
} from './answerFields';

// The time clock's and the leave view's records as the centralita sends them, read into
// the app's own types. A field that is missing, or sent in a form the app cannot use, falls
// back as each type says, so a strange answer never breaks a screen.

// The day's time record. Durations are minutes; a field the centralita left out (or sent
// in a form we cannot use) is null and falls back where read.
export type TimeStatus = {
  active: boolean;
  elapsedMinutes: number | null;
  regularMinutes: number | null;
  overtimeMinutes: number | null;
  dailyLimitMinutes: number | null;
  reachedShiftLimit: boolean;
  maxContinuousMinutes: number | null;
  reachesAutoStopAtMinutes: number | null;
};

export type WeekSummary = {
  workedMinutes: number;
  weeklyTargetMinutes: number;
  weeklyMissingMinutes: number;
  overtimeMinutesComputed: number;
  overtimeMinutesApproved: number;
};

export type LeaveConfig = { vacationUnit: string | null; allowHourlyRequests: boolean };

export type LeaveBalance = {
  vacationAvailable: number;
  vacationTotal: number;
  vacationUsed: number;
  personalAvailable: number;
  personalTotal: number;
  personalUsed: number;
};

export type LeaveRequest = {
  id: string;
  type: string;
  status: string;
  startAt: string | number | null;
  endAt: string | number | null;
  reason: string;
  // The company's note on its decision; empty when it wrote none.
  reviewNote: string;
};

export type LeaveData = { config: LeaveConfig; balance: LeaveBalance; requests: LeaveRequest[] };

const numberOr0 = (value: unknown) => finiteNumberOrNull(value) ?? 0;

// The shell's reading of the shift status, beside parseTimeStatus below, the time clock
// screen's: the shell takes any truthy "active", the screen only a JSON true.
export function readShiftActive(answer: unknown): boolean {
  return Boolean(unchecked<TimeStatusAnswer>(answer)?.active);
}

// Anything but an object reads as a record without an open shift, so a strange answer
// never opens a shift on the phone.
export function parseTimeStatus(value: unknown): TimeStatus {
  const raw = unchecked<TimeStatusAnswer>(value) ?? {};
  return {
    active: raw.active === true,
    elapsedMinutes: finiteNumberOrNull(raw.elapsedMinutes),
    regularMinutes: finiteNumberOrNull(raw.regularMinutes),
    overtimeMinutes: finiteNumberOrNull(raw.overtimeMinutes),
    dailyLimitMinutes: finiteNumberOrNull(raw.dailyLimitMinutes),
    reachedShiftLimit: raw.reachedShiftLimit === true,
    maxContinuousMinutes: finiteNumberOrNull(raw.maxContinuousMinutes),
    reachesAutoStopAtMinutes: finiteNumberOrNull(raw.reachesAutoStopAtMinutes),
  };
}

export function parseWeekSummary(value: unknown): WeekSummary {
  const raw = unchecked<WeekSummaryAnswer>(value) ?? {};
  return {
    workedMinutes: numberOr0(raw.workedMinutes),
    weeklyTargetMinutes: numberOr0(raw.weeklyTargetMinutes),
    weeklyMissingMinutes: numberOr0(raw.weeklyMissingMinutes),
    overtimeMinutesComputed: numberOr0(raw.overtimeMinutesComputed),
    overtimeMinutesApproved: numberOr0(raw.overtimeMinutesApproved),
  };
}

function parseMoment(value: unknown): string | number | null {
  return typeof value === 'string' || isFiniteNumber(value) ? value : null;
}

// A row without a usable id can be neither cancelled nor told apart from the others, so it
// is left out.
function parseLeaveRequest(entry: unknown): LeaveRequest | null {
  const value = unchecked<LeaveRequestAnswer>(entry);
  if (!value) return null;
  const id = nonEmptyTextOrNull(value.id) ?? (isFiniteNumber(value.id) ? String(value.id) : null);
  if (id === null) return null;
  return {
    id,
    type: textOrEmpty(value.type),
    status: textOrEmpty(value.status),
    startAt: parseMoment(value.startAt),
    endAt: parseMoment(value.endAt),
    reason: textOrEmpty(value.reason),
    reviewNote: textOrEmpty(value.reviewNote),
  };
}

export function parseLeaveData(value: unknown): LeaveData {
  const raw = unchecked<LeaveDataAnswer>(value) ?? {};
  const config = unchecked<LeaveDataAnswer['config']>(raw.config) ?? {};
  const balance = unchecked<LeaveDataAnswer['balance']>(raw.balance) ?? {};
  const requests = uncheckedList(raw.requests);
  return {
    config: {
      vacationUnit: textOrNull(config.vacationUnit),
      allowHourlyRequests: config.allowHourlyRequests === true,
    },
    balance: {
      vacationAvailable: numberOr0(balance.vacationAvailable),
      vacationTotal: numberOr0(balance.vacationTotal),
      vacationUsed: numberOr0(balance.vacationUsed),
      personalAvailable: numberOr0(balance.personalAvailable),
      personalTotal: numberOr0(balance.personalTotal),
      personalUsed: numberOr0(balance.personalUsed),
    },
    requests: requests.map(parseLeaveRequest).filter((request) => request !== null),
  };
}

// A replayed clock event carries the moment it happened; a live one sends no body at all.
export type ClockBody = RequestFields<WireClockBody, { offlineTimestamp: string }>;

export type LeaveRequestBody = RequestFields<
  WireLeaveRequestBody,
  { type: string; startAt: string; endAt: string; quantityMinutes: number; reason?: string }
>;
