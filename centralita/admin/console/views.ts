import type { CompaniesAnswer, DevicesAnswer, WorkersAnswer } from '../../../contract/admin';
import type { LeaveRequestsAnswer } from '../../../contract/leave';
import type { MessageListAnswer } from '../../../contract/messages';
import type { PairingRequestsAnswer } from '../../../contract/pairing';
import type { TaskListAnswer } from '../../../contract/tasks';
import type { ShiftsAnswer, WorkerTimeAnswer } from '../../../contract/time';

// Pure readings of the admin API's answers into the rows the console draws. Every answer is unknown
// until read here; a field of the wrong type reads as missing, so an odd record shows blanks, not a crash.

declare const contractShape: unique symbol;

/**
 * An object as the centralita sent it, read as the contract's type `T` (contract/): only T's field
 * names can be read from it, each as unknown, so a field the contract renames fails to compile
 * where the console reads it. Without a `T`, any name (realtime events, which the contract leaves out).
 */
export type Json<T = Record<string, unknown>> = { readonly [K in keyof NonNullable<T>]?: unknown } & {
  readonly [contractShape]?: NonNullable<T>;
};

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer read as the contract's `T`, or null when it is no object. */
export function recordOf<T>(value: unknown): Json<T> | null {
  // Every field of Json<T> is optional and unknown, so any object is one.
  return isRecord(value) ? (value as Json<T>) : null;
}

type Entry<V> = V extends readonly (infer E)[] ? E : never;

/** The records in `record[key]`, or none. */
export function listOf<T, K extends keyof NonNullable<T>>(
  record: Json<T> | null | undefined,
  key: K,
): Json<Entry<NonNullable<T>[K]>>[] {
  const value = record?.[key];
  return Array.isArray(value) ? (value.filter(isRecord) as Json<Entry<NonNullable<T>[K]>>[]) : [];
}

/** The object in `record[key]`, or null. */
export function fieldOf<T, K extends keyof NonNullable<T>>(
  record: Json<T> | null | undefined,
  key: K,
): Json<NonNullable<T>[K]> | null {
  return recordOf(record?.[key]);
}

export function text<T>(record: Json<T> | null | undefined, key: keyof NonNullable<T>): string {
  const value = record?.[key];
  return typeof value === 'string' ? value : '';
}

export function numberOr<T>(
  record: Json<T> | null | undefined,
  key: keyof NonNullable<T>,
  fallback: number | null = null,
) {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export const NO_VALUE = '-';

/**
 * An e-mail in the pieces a narrow cell may break it into: before each dot and after the "@", so
 * "ana.perez@empresa.es" reads "ana" ".perez@" "empresa" ".es", never a cut inside a word.
 */
export function emailPieces(email: string): string[] {
  return email.split(/(?=\.)|(?<=@)/).filter((piece) => piece !== '');
}

// ---------------------------------------------------------------- times

function timeFormat(timeZone: string | undefined, withDate: boolean): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('es-ES', {
    timeZone,
    ...(withDate ? { day: '2-digit', month: '2-digit', year: 'numeric' } : {}),
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** "24/12/2026, 09:05" in the zone given (the browser's when none), or "-" for no time. */
export function localDateTime(iso: string | null | undefined, timeZone?: string): string {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return NO_VALUE;
  return timeFormat(timeZone, true).format(at);
}

/** "24/12/2026, 09:05:07": the live log tells apart events of the same minute. */
export function localDateTimeSeconds(iso: string | null | undefined, timeZone?: string): string {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return NO_VALUE;
  return new Intl.DateTimeFormat('es-ES', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

export function localTime(iso: string | null | undefined, timeZone?: string): string {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return NO_VALUE;
  return timeFormat(timeZone, false).format(at);
}

/** The calendar day of a moment in the zone, as "2026-12-24", for grouping. */
export function localDayKey(iso: string, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(Date.parse(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "mie 24/12/2026" for a day key. */
export function dayLabel(dayKey: string): string {
  const [y, m, d] = dayKey.split('-').map(Number);
  if (!y || !m || !d) return dayKey;
  const names = ['dom', 'lun', 'mar', 'mie', 'jue', 'vie', 'sab'];
  const weekday = names[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
  return `${weekday} ${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
}

/** The zone line shown once on the page: "Horas en Europe/Madrid (UTC+01:00)". */
export function zoneLabel(timeZone: string, at: number): string {
  const offset =
    new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')?.value ?? '';
  const utc = offset === 'GMT' ? 'UTC+00:00' : offset.replace('GMT', 'UTC');
  return `Horas en ${timeZone} (${utc})`;
}

/** "7 h 30 min", "45 min", "0 min". */
export function durationText(minutes: number | null): string {
  if (minutes === null) return NO_VALUE;
  const whole = Math.max(0, Math.round(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** How long ago: "hace 30 s", "hace 5 min", "hace 3 h", "hace 2 d". */
export function ageText(iso: string | null | undefined, now: number): string {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return NO_VALUE;
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return `hace ${seconds} s`;
  if (seconds < 3600) return `hace ${Math.floor(seconds / 60)} min`;
  if (seconds < 86400) return `hace ${Math.floor(seconds / 3600)} h`;
  return `hace ${Math.floor(seconds / 86400)} d`;
}

/** Time left of a pairing code as "4:05", or "Caducado". */
export function remainingText(expiresAt: string, now: number): string {
  const left = Math.floor((Date.parse(expiresAt) - now) / 1000);
  if (Number.isNaN(left) || left <= 0) return 'Caducado';
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------- labels

export type Badge = { label: string; color: string; background: string };

const TASK_STATUS: Record<string, Badge> = {
  OPEN: { label: 'Abierta', color: '#1565c0', background: '#e3f2fd' },
  IN_PROGRESS: { label: 'En proceso', color: '#8a4b00', background: '#fff8e1' },
  DONE: { label: 'Completada', color: '#2e7d32', background: '#e8f5e9' },
  DONE_LATE: { label: 'Completada vencida', color: '#a04400', background: '#fff3e0' },
  CANCELED: { label: 'Cancelada', color: '#c62828', background: '#fce4ec' },
};

const PRIORITY: Record<string, Badge> = {
  LOW: { label: 'Baja', color: '#555', background: '#f0f0f0' },
  MEDIUM: { label: 'Media', color: '#1565c0', background: '#e3f2fd' },
  HIGH: { label: 'Alta', color: '#a04400', background: '#fff3e0' },
  URGENT: { label: 'Urgente', color: '#c62828', background: '#fce4ec' },
};

const LEAVE_STATUS: Record<string, Badge> = {
  PENDING: { label: 'Pendiente', color: '#6d4c00', background: '#fff3cd' },
  APPROVED: { label: 'Aprobada', color: '#1b5e20', background: '#e8f5e9' },
  REJECTED: { label: 'Rechazada', color: '#b71c1c', background: '#fce4ec' },
  CANCELED: { label: 'Cancelada', color: '#555', background: '#eee' },
};

const PAIRING_STATUS: Record<string, string> = {
  pending: 'Pendiente',
  accepted: 'Aprobada',
  rejected: 'Rechazada',
  expired: 'Caducada',
};

function badgeOf(table: Record<string, Badge>, value: string): Badge {
  return table[value] ?? { label: value || NO_VALUE, color: '#555', background: '#eee' };
}

export const taskStatusBadge = (status: string) => badgeOf(TASK_STATUS, status);
export const priorityBadge = (priority: string) => badgeOf(PRIORITY, priority);
export const leaveStatusBadge = (status: string) => badgeOf(LEAVE_STATUS, status);
export const TASK_STATUS_CHOICES = Object.entries(TASK_STATUS).map(([value, b]) => ({
  value,
  label: b.label,
}));
export const PRIORITY_CHOICES = Object.entries(PRIORITY).map(([value, b]) => ({ value, label: b.label }));

export function leaveTypeLabel(type: string): string {
  return type === 'VACATION' ? 'Vacaciones' : 'Asunto propio';
}

// ---------------------------------------------------------------- workers and names

/** Worker public id to name; a worker without a name shows their e-mail. */
export function workerNames(workersAnswer: unknown): Map<string, string> {
  const names = new Map<string, string>();
  for (const w of listOf(recordOf<WorkersAnswer>(workersAnswer), 'workers')) {
    const id = text(w, 'publicId');
    if (id) names.set(id, text(w, 'fullName').trim() || text(w, 'email') || id);
  }
  return names;
}

/** A name where one is known, else the id itself, so an unknown worker is still told apart. */
export function nameOf(names: ReadonlyMap<string, string>, publicId: string): string {
  if (!publicId) return NO_VALUE;
  return names.get(publicId) ?? publicId;
}

export type PairingRow = {
  requestId: string;
  code: string;
  worker: string;
  email: string;
  device: string;
  requestedAt: string;
  expiresAt: string;
  status: string;
  decidedAt: string;
};

export function pairingRows(answer: unknown, timeZone?: string): PairingRow[] {
  return listOf(recordOf<PairingRequestsAnswer>(answer), 'requests').map((r) => ({
    requestId: text(r, 'requestId'),
    code: text(r, 'pairCode'),
    worker: text(r, 'workerName').trim() || text(r, 'workerEmail') || NO_VALUE,
    email: text(r, 'workerEmail'),
    device: [text(r, 'deviceName'), text(r, 'osVersion')].filter(Boolean).join(' - ') || NO_VALUE,
    requestedAt: localDateTime(text(r, 'createdAt'), timeZone),
    expiresAt: text(r, 'expiresAt'),
    status: PAIRING_STATUS[text(r, 'status')] ?? text(r, 'status'),
    decidedAt: localDateTime(text(r, 'decidedAt'), timeZone),
  }));
}

export type WorkerRow = {
  publicId: string;
  name: string;
  email: string;
  companyId: string;
  company: string;
  devices: string[];
  openShift: string;
  lastPosition: { latitude: number; longitude: number; recordedAt: string } | null;
  position: string;
  positionAge: string;
};

export type WorkerSources = {
  workers: unknown;
  devices: unknown;
  companies: unknown;
  /** Time status answers by worker public id (only for the workers it was asked for). */
  statuses: ReadonlyMap<string, unknown>;
};

export function companyNames(companiesAnswer: unknown): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of listOf(recordOf<CompaniesAnswer>(companiesAnswer), 'companies')) {
    const id = text(c, 'companyId');
    if (id) names.set(id, text(c, 'name') || id);
  }
  return names;
}

export function workerRows(sources: WorkerSources, now: number, timeZone?: string): WorkerRow[] {
  const companies = companyNames(sources.companies);
  const devices = listOf(recordOf<DevicesAnswer>(sources.devices), 'devices');
  return listOf(recordOf<WorkersAnswer>(sources.workers), 'workers').map((w) => {
    const publicId = text(w, 'publicId');
    const own = devices.filter((d) => text(d, 'workerPublicId') === publicId);
    let last: WorkerRow['lastPosition'] = null;
    for (const d of own) {
      const at = fieldOf(d, 'lastLocation');
      const lat = numberOr(at, 'latitude');
      const lng = numberOr(at, 'longitude');
      const recordedAt = text(at, 'recordedAt');
      if (lat === null || lng === null || !recordedAt) continue;
      if (!last || Date.parse(recordedAt) > Date.parse(last.recordedAt))
        last = { latitude: lat, longitude: lng, recordedAt };
    }
    const current = fieldOf(recordOf<WorkerTimeAnswer>(sources.statuses.get(publicId)), 'status');
    const startedAt = text(current, 'currentShiftStartedAt');
    const companyId = text(w, 'companyId');
    return {
      publicId,
      name: text(w, 'fullName').trim() || text(w, 'email') || publicId,
      email: text(w, 'email'),
      companyId,
      company: companyId ? (companies.get(companyId) ?? companyId) : 'Sin empresa',
      devices: own.map((d) => {
        const label = text(d, 'label') || text(d, 'platform') || text(d, 'publicId');
        const version = text(d, 'appVersion');
        return version ? `${label} (app ${version})` : label;
      }),
      openShift: current?.active === true && startedAt ? `Desde ${localDateTime(startedAt, timeZone)}` : 'No',
      lastPosition: last,
      position: last ? `${last.latitude.toFixed(5)}, ${last.longitude.toFixed(5)}` : 'Sin posicion',
      positionAge: last ? ageText(last.recordedAt, now) : NO_VALUE,
    };
  });
}

// ---------------------------------------------------------------- time

export type ShiftDay = {
  day: string;
  totalMinutes: number;
  shifts: { id: string; start: string; end: string; minutes: number | null; source: string }[];
};

const SHIFT_SOURCE: Record<string, string> = { ADMIN: 'Manual', MOBILE: 'App', AUTO: 'Automatico' };

/** Shifts grouped by their local start day, newest day first; an open shift counts up to `now`. */
export function shiftDays(answer: unknown, now: number, timeZone?: string): ShiftDay[] {
  const byDay = new Map<string, ShiftDay>();
  const shifts = listOf(recordOf<ShiftsAnswer>(answer), 'shifts')
    .filter((s) => !Number.isNaN(Date.parse(text(s, 'startAt'))))
    .sort((a, b) => Date.parse(text(b, 'startAt')) - Date.parse(text(a, 'startAt')));
  for (const s of shifts) {
    const startAt = text(s, 'startAt');
    const endAt = text(s, 'endAt');
    const key = localDayKey(startAt, timeZone);
    const day = byDay.get(key) ?? { day: dayLabel(key), totalMinutes: 0, shifts: [] };
    const end = endAt ? Date.parse(endAt) : now;
    const minutes = Math.max(0, (end - Date.parse(startAt)) / 60000);
    day.totalMinutes += minutes;
    day.shifts.push({
      id: text(s, 'id'),
      start: localTime(startAt, timeZone),
      end: endAt ? localTime(endAt, timeZone) : 'En curso',
      minutes,
      source: SHIFT_SOURCE[text(s, 'source')] ?? (text(s, 'source') || NO_VALUE),
    });
    byDay.set(key, day);
  }
  return [...byDay.values()];
}

// ---------------------------------------------------------------- tasks

export type TaskRow = {
  id: string;
  code: string;
  title: string;
  worker: string;
  workerId: string;
  status: Badge;
  statusValue: string;
  priority: Badge;
  due: string;
  overdue: boolean;
  checklist: string;
  isActive: boolean;
};

export function taskRows(answer: unknown, names: ReadonlyMap<string, string>, timeZone?: string): TaskRow[] {
  return listOf(recordOf<TaskListAnswer>(answer), 'tasks').map((t) => {
    const items = listOf(t, 'checklistItems');
    const done = items.filter((i) => i.isDone === true).length;
    const status = text(t, 'status');
    return {
      id: text(t, 'id'),
      code: text(t, 'taskCode') || NO_VALUE,
      title: text(t, 'title'),
      worker: nameOf(names, text(t, 'workerId')),
      workerId: text(t, 'workerId'),
      status: taskStatusBadge(status),
      statusValue: status,
      priority: priorityBadge(text(t, 'priority')),
      due: localDateTime(text(t, 'dueAt'), timeZone),
      overdue: t.overdue === true,
      checklist: items.length === 0 ? NO_VALUE : `${done}/${items.length}`,
      isActive: status === 'OPEN' || status === 'IN_PROGRESS',
    };
  });
}

// ---------------------------------------------------------------- messages

export type ThreadMessage = { id: string; fromCompany: boolean; author: string; at: string; body: string };
export type Thread = { key: string; taskId: string | null; title: string; messages: ThreadMessage[] };

/**
 * One general thread and one per task, the thread with the newest message first and, inside each, the
 * newest message first. `tasks` gives titles; a thread of a task not in it shows the task id.
 */
/** The worker's open and started tasks, for a new message in a task's thread. */
export function activeTaskChoices(tasksAnswer: unknown): { value: string; label: string }[] {
  return listOf(recordOf<TaskListAnswer>(tasksAnswer), 'tasks')
    .filter((t) => ['OPEN', 'IN_PROGRESS'].includes(text(t, 'status')))
    .map((t) => {
      const code = text(t, 'taskCode');
      return { value: text(t, 'id'), label: code ? `${code} - ${text(t, 'title')}` : text(t, 'title') };
    });
}

export function messageThreads(
  messagesAnswer: unknown,
  tasksAnswer: unknown,
  workerName: string,
  timeZone?: string,
): Thread[] {
  const titles = new Map<string, string>();
  for (const t of listOf(recordOf<TaskListAnswer>(tasksAnswer), 'tasks')) {
    const code = text(t, 'taskCode');
    titles.set(text(t, 'id'), code ? `${code} - ${text(t, 'title')}` : text(t, 'title'));
  }
  const threads = new Map<string, Thread & { newest: number }>();
  const messages = listOf(recordOf<MessageListAnswer>(messagesAnswer), 'messages').sort(
    (a, b) => Date.parse(text(b, 'createdAt')) - Date.parse(text(a, 'createdAt')),
  );
  for (const m of messages) {
    const taskId = text(m, 'taskId') || null;
    const key = taskId ?? 'general';
    const thread = threads.get(key) ?? {
      key,
      taskId,
      title: taskId ? `Tarea ${titles.get(taskId) ?? taskId}` : 'General',
      messages: [],
      newest: Date.parse(text(m, 'createdAt')) || 0,
    };
    const fromCompany = text(m, 'direction') !== 'WORKER_TO_COMPANY';
    thread.messages.push({
      id: text(m, 'id'),
      fromCompany,
      author: fromCompany ? 'Empresa' : workerName,
      at: localDateTime(text(m, 'createdAt'), timeZone),
      body: text(m, 'body'),
    });
    threads.set(key, thread);
  }
  return [...threads.values()].sort((a, b) => b.newest - a.newest).map(({ newest: _, ...t }) => t);
}

// ---------------------------------------------------------------- leave

export type LeaveRow = {
  id: string;
  worker: string;
  type: string;
  from: string;
  to: string;
  amount: string;
  reason: string;
  status: Badge;
  isPending: boolean;
  note: string;
  decidedAt: string;
};

// A request by days spans whole days, and its quantity counts 480 minutes a day; one by hours
// lies inside one day.
const LEAVE_DAY_MINUTES = 480;
const DAYS_REQUEST_MIN_SPAN_MS = 23 * 3_600_000;

/** "2 dias" for a request by days, as the balances count them; "3 h" for one by hours. */
export function leaveAmountText(startAt: string, endAt: string, minutes: number | null): string {
  if (minutes === null) return NO_VALUE;
  const span = Date.parse(endAt) - Date.parse(startAt);
  if (!(span >= DAYS_REQUEST_MIN_SPAN_MS)) return durationText(minutes);
  const days = Math.round((minutes / LEAVE_DAY_MINUTES) * 100) / 100;
  return `${String(days).replace('.', ',')} ${days === 1 ? 'dia' : 'dias'}`;
}

export function leaveRows(
  answer: unknown,
  names: ReadonlyMap<string, string>,
  timeZone?: string,
): LeaveRow[] {
  return listOf(recordOf<LeaveRequestsAnswer>(answer), 'requests').map((r) => {
    const status = text(r, 'status');
    return {
      id: text(r, 'id'),
      worker: nameOf(names, text(r, 'workerId')),
      type: leaveTypeLabel(text(r, 'type')),
      from: localDateTime(text(r, 'startAt'), timeZone),
      to: localDateTime(text(r, 'endAt'), timeZone),
      amount: leaveAmountText(text(r, 'startAt'), text(r, 'endAt'), numberOr(r, 'quantityMinutes')),
      reason: text(r, 'reason') || NO_VALUE,
      status: leaveStatusBadge(status),
      isPending: status === 'PENDING',
      note: text(r, 'reviewNote') || NO_VALUE,
      decidedAt: localDateTime(text(r, 'decidedAt'), timeZone),
    };
  });
}

// ---------------------------------------------------------------- live log

export type LogRow = { type: string; workers: string; at: string; data: string; fields: Json };

/** One realtime event as the console's log shows it; null for a message that is not an event. */
const TIME_REASONS: Record<string, string> = {
  start: 'entrada fichada',
  stop: 'salida fichada',
  admin: 'jornada anadida por la oficina',
  'overtime-approved': 'horas extra aprobadas',
  settings: 'ajustes de la empresa cambiados',
};

const PLAIN_EVENTS: Record<string, string> = {
  'worker.link-status.updated': 'Vinculacion con la empresa cambiada',
  'assets.updated': 'Aparatos del mapa cambiados',
  'map.layers.updated': 'Capas del mapa cambiadas',
  'company.branding.updated': 'Imagen de la empresa cambiada',
  'worker.map.settings.updated': 'Zona de trabajo del mapa cambiada',
  'worker.asset-access.updated': 'Aparatos visibles para el trabajador cambiados',
  'worker.layer-access.updated': 'Capas visibles para el trabajador cambiadas',
};

/**
 * One readable line for an event: what happened, with the task's code where the console knows
 * it (its id otherwise), and the event's type for one the console does not know.
 */
export function eventSummary(type: string, data: Json, taskCodes: ReadonlyMap<string, string>): string {
  const task = (key = 'taskId') => {
    const id = typeof data[key] === 'string' ? (data[key] as string) : '';
    return taskCodes.get(id) ?? id;
  };
  switch (type) {
    case 'task.created':
      return `Tarea ${task()} asignada`;
    case 'task.updated':
      return `Tarea ${task()} cambiada`;
    case 'task.canceled':
      return `Tarea ${task()} cancelada`;
    case 'message.new': {
      const fromWorker = data.direction === 'WORKER_TO_COMPANY';
      const where = task() ? `en la tarea ${task()}` : 'en el hilo general';
      return `${fromWorker ? 'Mensaje del trabajador' : 'Mensaje de la empresa'} ${where}`;
    }
    case 'time.updated': {
      const reason = typeof data.reason === 'string' ? data.reason : '';
      return `Jornada: ${TIME_REASONS[reason] ?? (reason || 'cambiada')}`;
    }
    case 'leave.reviewed':
      return data.status === 'APPROVED' ? 'Ausencia aprobada' : 'Ausencia rechazada';
    default:
      return PLAIN_EVENTS[type] ?? type;
  }
}

export function logRow(message: unknown, timeZone?: string): LogRow | null {
  if (!isRecord(message) || typeof message.type !== 'string' || message.type.startsWith('admin.'))
    return null;
  const workers = Array.isArray(message.workers) ? message.workers.filter(isRecord) : [];
  const data = isRecord(message.data) ? message.data : {};
  return {
    type: message.type,
    workers:
      workers.length === 0
        ? NO_VALUE
        : workers.map((w) => text(w, 'fullName').trim() || text(w, 'publicId')).join(', '),
    at: localDateTimeSeconds(text(message, 'at'), timeZone),
    data: Object.keys(data).length === 0 ? '' : JSON.stringify(data),
    fields: data,
  };
}

// ---------------------------------------------------------------- forms

/** A `datetime-local` value (local wall time) as an ISO UTC text, or null when blank or invalid. */
export function isoFromLocalInput(value: string): string | null {
  if (!value.trim()) return null;
  const at = new Date(value).getTime();
  return Number.isNaN(at) ? null : new Date(at).toISOString();
}

/** An ISO time as a `datetime-local` value in the browser's zone. */
export function localInputFromIso(iso: string | null | undefined): string {
  const at = iso ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Checklist lines as labels: trimmed, blanks left out. */
export function checklistLabels(value: string): string[] {
  return value
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}
