import type { QueuedOfflineAction } from '../net/offlineQueue';
import type { ChecklistItem, ChecklistItemAnswer, Task, TaskAsset } from '../net/taskRecords';
import type { LocalNotification } from '../platform/localNotifications';

// The rules of the tasks tab that need no React: which tasks are active, which ones raise a
// notification, what the detail shows, and how local changes apply to the loaded records.

export const TASK_POLL_INTERVAL_MS = 30_000;

export const TASK_RELOAD_EVENT_TYPES: readonly string[] = ['task.created', 'task.updated', 'task.canceled'];

// Written by a tapped task notification and by the map; read and removed here.
export const PENDING_TASK_KEY = 'sv.pending.task.id';
// Read by the map tab, which opens on the assets it names.
export const PENDING_MAP_FOCUS_KEY = 'sv.pending.map.focus';

export const TASK_TEXTS = {
  title: 'Tareas',
  noActiveTasks: 'No tienes tareas activas asignadas',
  reload: 'Actualizar tareas',
  statsTitle: 'Estadisticas',
  back: '<- Volver a tareas',
  newTaskTitle: 'Nueva tarea asignada',
  queuedCompletion: 'Sin red: cierre de tarea encolado. Se sincronizara al reconectar.',
  // A refused completion handed back by the outbox, for a task that can no longer be closed.
  restoredClosed: 'Esta tarea ya esta cerrada: el cierre no se puede repetir.',
  restoredCanceled: 'Esta tarea esta cancelada: el cierre no se puede repetir.',
  linkFailed: 'No se pudo abrir el enlace de la tarea.',
  galleryPermission: 'Debes conceder permiso de galeria para adjuntar fotos.',
  cameraPermission: 'Debes conceder permiso de camara para adjuntar fotos.',
  unreadablePhoto: 'No se pudo procesar la foto seleccionada.',
  attachmentsTooHeavy: 'Los adjuntos pesan demasiado. Reduce cantidad o tamano de fotos.',
} as const;

// What a handed-back completion says of a task that can no longer be closed; null while it
// can.
export function closedTaskNotice(status: string): string | null {
  if (status === 'CANCELED') return TASK_TEXTS.restoredCanceled;
  if (status === 'DONE' || status === 'DONE_LATE') return TASK_TEXTS.restoredClosed;
  return null;
}

export function isActiveTask(task: Pick<Task, 'status'>): boolean {
  return task.status === 'OPEN' || task.status === 'IN_PROGRESS';
}

// The tasks a load announces: active now, not active in the previous load, and only when
// that previous load saw some active task (so the first load of the screen announces none).
export function tasksToAnnounce(received: readonly Task[], knownActiveIds: ReadonlySet<string>): Task[] {
  if (knownActiveIds.size === 0) return [];
  return received.filter((task) => isActiveTask(task) && !knownActiveIds.has(task.id));
}

export function activeIdsOf(tasks: readonly Task[]): Set<string> {
  return new Set(tasks.filter(isActiveTask).map((task) => task.id));
}

export function newTaskNotification(task: Pick<Task, 'id' | 'taskCode' | 'title'>): LocalNotification {
  return {
    title: TASK_TEXTS.newTaskTitle,
    body: `${task.taskCode} - ${task.title}`,
    playSound: true,
    data: { type: 'task_assigned', taskId: task.id, deepLink: `sv://tasks/${task.id}` },
  };
}

// The task's assets, else its single asset, else none.
export function shownAssets(task: Pick<Task, 'taskAssets' | 'asset'>): TaskAsset[] {
  if (task.taskAssets.length > 0) return task.taskAssets;
  return task.asset ? [task.asset] : [];
}

// The ticks the completion form sends: the items the server holds as done, in the record's order.
export function tickedItemIds(task: Pick<Task, 'checklistItems'> | null | undefined): string[] {
  if (!task) return [];
  return task.checklistItems.filter((item) => item.isDone).map((item) => item.id);
}

// The server's answer to a toggle replaces the item in place; no reload follows.
export function withChecklistAnswer(
  tasks: readonly Task[],
  taskId: string,
  itemId: string,
  answer: ChecklistItemAnswer,
): Task[] {
  const replace = (item: ChecklistItem): ChecklistItem =>
    item.id !== itemId
      ? item
      : {
          ...item,
          isDone: answer.isDone,
          startedAt: answer.startedAt ?? item.startedAt ?? null,
          completedAt: answer.completedAt,
          doneAt: answer.doneAt,
          doneByWorkerId: answer.doneByWorkerId,
        };
  return tasks.map((task) =>
    task.id === taskId ? { ...task, checklistItems: task.checklistItems.map(replace) } : task,
  );
}

// Tasks whose completion waits in the offline queue show as done until the queue lets go of
// it, whatever a load that ran before the replay says.
export function withQueuedCompletions(tasks: readonly Task[], queuedTaskIds: ReadonlySet<string>): Task[] {
  if (queuedTaskIds.size === 0) return [...tasks];
  return tasks.map((task) =>
    queuedTaskIds.has(task.id) && task.status !== 'DONE' ? { ...task, status: 'DONE' } : task,
  );
}

// Queued completions of this worker (an action stored without a worker is anyone's).
export function queuedCompletionTaskIds(
  queue: readonly QueuedOfflineAction[],
  workerPublicId: string | null,
): Set<string> {
  const ids = new Set<string>();
  for (const action of queue) {
    if (action.type !== 'TASK_COMPLETE') continue;
    if (action.workerPublicId !== null && action.workerPublicId !== workerPublicId) continue;
    const taskId = action.payload?.taskId;
    if (typeof taskId === 'string' && taskId) ids.add(taskId);
  }
  return ids;
}

export type PendingMapFocus = { taskId: string; assetIds: string[]; selectedAssetId: string | null };

export function pendingMapFocus(task: Pick<Task, 'id' | 'taskAssets' | 'asset'>): PendingMapFocus {
  const assetIds = shownAssets(task).map((asset) => asset.id);
  return { taskId: task.id, assetIds, selectedAssetId: assetIds[0] ?? null };
}

export function assetsLine(assets: readonly TaskAsset[]): string {
  return assets.map((asset) => `${asset.name} (${asset.assetCode})`).join(', ');
}
