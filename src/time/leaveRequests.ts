import type { OfflineAction } from '../net/offlineQueue';
import type { LeaveConfig, LeaveRequest } from '../net/timeRecords';
import { colors } from '../ui/theme';
import { calendarDaysBetween, combineDateTime, diffMinutes, endOfDay, startOfDay } from './leaveDates';

export type LeaveType = 'VACATION' | 'PERSONAL';

export const LEAVE_TEXTS = {
  title: 'Vacaciones y ausencias',
  vacation: 'Vacaciones',
  personalBalance: 'Asuntos propios',
  personalType: 'Asunto propio',
  available: ' disponibles',
  usedPrefix: 'Usados: ',
  openForm: 'Solicitar ausencia',
  closeForm: 'Cancelar',
  typeLabel: 'Tipo:',
  wholeDay: 'Dia completo',
  byHours: 'Por horas',
  fromPrefix: 'Desde: ',
  untilPrefix: 'Hasta: ',
  startTimePrefix: 'Inicio: ',
  endTimePrefix: 'Fin: ',
  reasonPlaceholder: 'Motivo (opcional)',
  send: 'Enviar solicitud',
  sending: 'Enviando...',
  pendingTitle: 'Solicitudes pendientes',
  historyTitle: 'Historial',
  cancelRequest: 'Cancelar solicitud',
  // Before the company's note on a decided request (why it was rejected, typically).
  reviewNotePrefix: 'Nota de la empresa: ',
  errorTitle: 'Error',
  endTimeNotAfterStart: 'La hora de fin debe ser mayor que la de inicio.',
  endDateBeforeStart: 'La fecha de fin no puede ser anterior a la de inicio.',
  successTitle: 'Exito',
  sent: 'Solicitud enviada correctamente.',
  offlineTitle: 'Sin conexion',
  queued: 'Solicitud encolada. Se enviara al recuperar conexion.',
} as const;

export const LEAVE_COLORS = {
  vacationFrame: '#2196f3',
  personalFrame: '#ff9800',
  cancel: colors.danger,
} as const;

export const LEAVE_MINUTES_PER_DAY = 480;
export const LEAVE_HISTORY_LIMIT = 10;

const STATUS_BADGES = new Map<string, { label: string; color: string }>([
  ['PENDING', { label: 'Pendiente', color: '#f9a825' }],
  ['APPROVED', { label: 'Aprobada', color: '#2e7d32' }],
  ['REJECTED', { label: 'Rechazada', color: '#c62828' }],
  ['CANCELED', { label: 'Cancelada', color: '#888' }],
]);

const UNKNOWN_STATUS_COLOR = '#888';

export function leaveStatusBadge(status: string): { label: string; color: string } {
  return STATUS_BADGES.get(status) ?? { label: status, color: UNKNOWN_STATUS_COLOR };
}

export function leaveTypeLabel(type: string): string {
  return type === 'VACATION' ? LEAVE_TEXTS.vacation : LEAVE_TEXTS.personalType;
}

export function leaveUnitWord(vacationUnit: string | null): string {
  return vacationUnit === 'HOURS' ? 'horas' : 'dias';
}

export function pendingRequests(requests: readonly LeaveRequest[]): LeaveRequest[] {
  return requests.filter((request) => request.status === 'PENDING');
}

export function decidedRequests(requests: readonly LeaveRequest[]): LeaveRequest[] {
  return requests.filter((request) => request.status !== 'PENDING').slice(0, LEAVE_HISTORY_LIMIT);
}

export type LeaveForm = {
  type: LeaveType;
  reason: string;
  startDate: Date;
  endDate: Date;
  startTime: Date;
  endTime: Date;
  byHours: boolean;
};

export type LeaveRequestBody = {
  type: LeaveType;
  startAt: string;
  endAt: string;
  quantityMinutes: number;
  reason?: string;
};

export function isHourMode(form: Pick<LeaveForm, 'byHours'>, config: LeaveConfig): boolean {
  return config.allowHourlyRequests && form.byHours;
}

export type LeaveBodyResult = { ok: true; body: LeaveRequestBody } | { ok: false; message: string };

// Hour mode uses the start date for both instants; day mode covers whole local days and
// counts each as a full working day whatever unit the balance is kept in.
export function buildLeaveRequestBody(form: LeaveForm, config: LeaveConfig): LeaveBodyResult {
  let start: Date;
  let end: Date;
  let quantityMinutes: number;
  if (isHourMode(form, config)) {
    start = combineDateTime(form.startDate, form.startTime);
    end = combineDateTime(form.startDate, form.endTime);
    if (end.getTime() <= start.getTime()) return { ok: false, message: LEAVE_TEXTS.endTimeNotAfterStart };
    quantityMinutes = diffMinutes(start, end);
  } else {
    start = startOfDay(form.startDate);
    end = endOfDay(form.endDate);
    if (end.getTime() < start.getTime()) return { ok: false, message: LEAVE_TEXTS.endDateBeforeStart };
    const days = calendarDaysBetween(form.startDate, form.endDate) + 1;
    quantityMinutes = Math.max(1, days) * LEAVE_MINUTES_PER_DAY;
  }
  const body: LeaveRequestBody = {
    type: form.type,
    startAt: start.toISOString(),
    endAt: end.toISOString(),
    quantityMinutes,
  };
  const reason = form.reason.trim();
  if (reason) body.reason = reason;
  return { ok: true, body };
}

export function buildLeaveAction(body: LeaveRequestBody, nowMs: number, random: number): OfflineAction {
  return {
    id: `leave-${nowMs}-${random.toString(36).slice(2, 8)}`,
    type: 'LEAVE_REQUEST',
    createdAt: new Date(nowMs).toISOString(),
    payload: { ...body },
  };
}
