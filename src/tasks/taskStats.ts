import type { Task } from '../net/taskRecords';

// The statistics panel: which tasks fall inside the chosen days, and what they count as.
// Days are local calendar days written "YYYY-MM-DD"; an empty day is no bound.

export type TaskStatistics = { completed: number; completedLate: number; canceled: number };

export type CountedTask = Pick<Task, 'status' | 'completedLate' | 'closedAt' | 'dueAt'>;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayParts(day: string): [number, number, number] | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  return [year, month - 1, date];
}

// The first local instant of the day. Where a daylight-saving change skips midnight, the
// engine moves the missing hour forward, so this is still the day's first millisecond.
export function dayStartMs(day: string): number | null {
  const parts = dayParts(day);
  if (!parts) return null;
  const start = new Date(parts[0], parts[1], parts[2]);
  start.setFullYear(parts[0]);
  return start.getTime();
}

// The last millisecond of the day: the next day's first instant minus one. Adding a fixed
// 24 hours instead would be an hour off on the days when the clocks change.
export function dayEndMs(day: string): number | null {
  const parts = dayParts(day);
  if (!parts) return null;
  const next = new Date(parts[0], parts[1], parts[2] + 1);
  next.setFullYear(parts[0], parts[1], parts[2] + 1);
  return next.getTime() - 1;
}

const pad = (value: number) => String(value).padStart(2, '0');

// The local calendar day of a moment, as the panel writes it.
export function localDayText(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

function referenceMs(task: CountedTask): number | null {
  const reference = task.closedAt ? task.closedAt : task.dueAt ? task.dueAt : null;
  if (reference === null) return null;
  const ms = Date.parse(reference);
  return Number.isNaN(ms) ? null : ms;
}

export function countTaskStatistics(tasks: readonly CountedTask[], from: string, to: string): TaskStatistics {
  const lower = from ? dayStartMs(from) : null;
  const upper = to ? dayEndMs(to) : null;
  const counts: TaskStatistics = { completed: 0, completedLate: 0, canceled: 0 };
  for (const task of tasks) {
    if (lower !== null || upper !== null) {
      const at = referenceMs(task);
      if (at === null) continue;
      if (lower !== null && at < lower) continue;
      if (upper !== null && at > upper) continue;
    }
    if (task.status === 'DONE' || task.status === 'DONE_LATE') counts.completed += 1;
    if (task.status === 'DONE_LATE' || task.completedLate) counts.completedLate += 1;
    if (task.status === 'CANCELED') counts.canceled += 1;
  }
  return counts;
}
