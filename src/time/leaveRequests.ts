import type { OfflineAction } from '../net/offlineQueue';
import type { LeaveConfig, LeaveRequest, LeaveRequestBody as SentLeaveRequest } from '../net/timeRecords';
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
  // The frames' hues, dark enough for the labels written in them.
  vacationLabel: colors.vacationLabel,
  personalLabel: colors.personalLabel,
  cancel: colors.danger,
} as const;

export const LEAVE_MINUTES_PER_DAY = 480;
export const LEAVE_HISTORY_LIMIT = 10;

export type StatusBadge = { label: string; color: string; textColor: string };

// Each badge's text reads on its colour at 4.5:1 or more: dark text on the amber, and a
// darker grey under the white text.
const STATUS_BADGES = new Map<string, StatusBadge>([
  ['PENDING', { label: 'Pendiente', color: colors.statusPending, textColor: colors.statusPendingText }],
  ['APPROVED', { label: 'Aprobada', color: colors.statusApproved, textColor: colors.statusOnBadge }],
  ['REJECTED', { label: 'Rechazada', color: colors.statusRejected, textColor: colors.statusOnBadge }],
  ['CANCELED', { label: 'Cancelada', color: colors.statusCanceled, textColor: colors.statusOnBadge }],
]);

export function leaveStatusBadge(status: string): StatusBadge {
  return (
    STATUS_BADGES.get(status) ?? {
      label: status,
      color: colors.statusCanceled,
      textColor: colors.statusOnBadge,
    }
  );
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

export type LeaveRequestBody = SentLeaveRequest & { type: LeaveType };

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
