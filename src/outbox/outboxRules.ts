import { normalizeApiBase } from '../net/api';
import { isNetworkErrorMessage, type QueuedOfflineAction } from '../net/offlineQueueCore';
import type { CompletionHandOver, MessageDraftHandOver } from '../net/outboxHandOvers';
import type { RefusedEntry } from '../net/refusalLog';

export const OUTBOX_TEXTS = {
  title: 'Cola offline',
  close: 'Cerrar',
  sections: 'Secciones de la cola',
  pending: 'Pendientes',
  refused: 'Rechazadas',
  retry: 'Reintentar ahora',
  retrying: 'Reintentando...',
  offlineRetry: 'Sin conexion: se reintentara al recuperarla.',
  emptyPending: 'No hay acciones pendientes de envio.',
  emptyRefused: 'La centralita no ha rechazado ninguna accion.',
  neverTried: 'Aun no se ha intentado enviar.',
  lastTryOffline: 'Ultimo intento: sin conexion',
  lastTryPrefix: 'Ultimo intento: ',
  refusedPrefix: 'Rechazada ',
  dismiss: 'Descartar',
  openClock: 'Abrir Fichar',
  rewrite: 'Volver a escribir',
  openTask: 'Abrir la tarea',
  otherServer: (server: string) =>
    `Espera a la centralita ${server}: se enviara cuando vuelvas a entrar en ella.`,
} as const;

export type OutboxSection = 'pending' | 'refused';
export type OutboxTab = 'Fichar' | 'Mensajes' | 'Tareas';

// "hace 5 min", "hace 2 h", "hace 3 dias".
export function ageText(fromIso: string, nowMs: number): string {
  const from = Date.parse(fromIso);
  if (Number.isNaN(from)) return '';
  const minutes = Math.max(0, Math.floor((nowMs - from) / 60_000));
  if (minutes < 1) return 'hace menos de 1 min';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 dia' : `hace ${days} dias`;
}

// The queued actions the signed-in worker may see: their own, and those stored without an
// owner (which their flush replays). Oldest first, as the queue keeps them.
export function pendingOf(queue: readonly QueuedOfflineAction[], workerPublicId: string | null) {
  return queue.filter((action) => action.workerPublicId === null || action.workerPublicId === workerPublicId);
}

// The server a queued action waits for when it is not the current one, as the worker would
// write it ("192.168.1.2:8080"); null when this session's flush replays it. A flush replays
// only the actions made for its own server, so such an action waits until the worker signs
// in there again, or discards it.
export function otherServerOf(
  action: Pick<QueuedOfflineAction, 'apiBase'>,
  currentAddress: string,
): string | null {
  if (action.apiBase === null) return null;
  let current: string | null;
  try {
    current = normalizeApiBase(currentAddress);
  } catch {
    current = null;
  }
  if (action.apiBase === current) return null;
  return action.apiBase.replace(/^https?:\/\//, '').replace(/\/api$/, '');
}

export function lastTryText(action: Pick<QueuedOfflineAction, 'lastFailure'>): string {
  if (action.lastFailure === undefined) return OUTBOX_TEXTS.neverTried;
  return isNetworkErrorMessage(action.lastFailure)
    ? OUTBOX_TEXTS.lastTryOffline
    : `${OUTBOX_TEXTS.lastTryPrefix}${action.lastFailure}`;
}

// What the worker can do about a refusal, and what the outbox hands to the tab it opens.
export type FollowUp =
  | { label: string; tab: 'Fichar' }
  | { label: string; tab: 'Mensajes'; draft: MessageDraftHandOver }
  | { label: string; tab: 'Tareas'; completion: CompletionHandOver };

export function followUpOf(entry: RefusedEntry): FollowUp | null {
  switch (entry.type) {
    case 'CLOCK_IN':
    case 'CLOCK_OUT':
    case 'LEAVE_REQUEST':
      return { label: OUTBOX_TEXTS.openClock, tab: 'Fichar' };
    case 'MESSAGE_SEND':
      return entry.body
        ? {
            label: OUTBOX_TEXTS.rewrite,
            tab: 'Mensajes',
            draft: { taskId: entry.taskId ?? null, body: entry.body },
          }
        : null;
    case 'TASK_COMPLETE':
      return entry.taskId
        ? {
            label: OUTBOX_TEXTS.openTask,
            tab: 'Tareas',
            completion: {
              taskId: entry.taskId,
              completionText: entry.completionText ?? '',
              checklistDoneItemIds: entry.checklistDoneItemIds ?? [],
              photos: entry.photos ?? [],
            },
          }
        : null;
    default:
      return null;
  }
}
