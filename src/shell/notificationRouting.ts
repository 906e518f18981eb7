import type { KeyValueStore } from '../platform/keyValueStore';

import type { NotificationData } from '../platform/localNotifications';

export type { NotificationData } from '../platform/localNotifications';

export type NotificationTab = 'Mensajes' | 'Tareas' | 'Fichar';

export const PENDING_TASK_KEY = 'sv.pending.task.id';
export const PENDING_MESSAGE_TASK_KEY = 'sv.pending.message.taskId';

export const NOTIFICATION_TYPES = {
  companyMessage: 'company_message',
  taskAssigned: 'task_assigned',
  taskUpdated: 'task_updated',
  taskCanceled: 'task_canceled',
  leaveReviewed: 'leave_reviewed',
} as const;

export const NOTIFICATION_TITLES = {
  companyMessage: 'Nuevo mensaje de centralita',
  taskAssigned: 'Nueva tarea asignada',
} as const;

const TASK_TYPES: readonly string[] = [
  NOTIFICATION_TYPES.taskAssigned,
  NOTIFICATION_TYPES.taskUpdated,
  NOTIFICATION_TYPES.taskCanceled,
];

const TASK_LINK_PREFIX = 'sv://tasks/';
const TASK_THREAD_LINK_PREFIX = 'sv://messages/task/';
const GENERAL_THREAD_LINK = 'sv://messages/general';

// Data of the local notification for a new company message, in a task's thread or the
// general one.
export function companyMessageNotificationData(taskId: string | null): NotificationData {
  return {
    type: NOTIFICATION_TYPES.companyMessage,
    taskId,
    deepLink: taskId ? `${TASK_THREAD_LINK_PREFIX}${taskId}` : GENERAL_THREAD_LINK,
  };
}

export function taskAssignedNotificationData(taskId: string): NotificationData {
  return { type: NOTIFICATION_TYPES.taskAssigned, taskId, deepLink: `${TASK_LINK_PREFIX}${taskId}` };
}

function textField(data: unknown, field: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const value = (data as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

// Only the path words of a deep link count; the scheme is not checked, so links written
// with another scheme still route. All tests are exact-case.
export function resolveTab(data: unknown): NotificationTab | null {
  const type = textField(data, 'type') ?? '';
  const deepLink = textField(data, 'deepLink');
  if (deepLink !== undefined) {
    if (deepLink.includes('/messages')) return 'Mensajes';
    if (deepLink.includes('/tasks')) return 'Tareas';
    if (deepLink.includes('/time')) return 'Fichar';
  }
  if (type === NOTIFICATION_TYPES.companyMessage) return 'Mensajes';
  if (TASK_TYPES.includes(type)) return 'Tareas';
  if (type === NOTIFICATION_TYPES.leaveReviewed || type.startsWith('time_')) return 'Fichar';
  return null;
}

const TASK_ID_IN_TASK_LINK = /\/tasks\/([^/?#]+)/i;
const TASK_ID_IN_THREAD_LINK = /\/messages\/task\/([^/?#]+)/i;

// The id is returned exactly as written (no percent-decoding). It is untrusted text and
// only ever goes into a pending key for a screen to look up among its own tasks.
export function extractTaskIdFromDeepLink(link: string | null | undefined): string | null {
  if (!link) return null;
  const match = TASK_ID_IN_TASK_LINK.exec(link) ?? TASK_ID_IN_THREAD_LINK.exec(link);
  return match?.[1] ?? null;
}

// Where a tab change goes: straight to the navigator when it is ready, otherwise into a
// single pending slot that the navigator's ready event empties (a later tab replaces an
// earlier one).
// Any handle that can go to the notification tabs fits, the shell's own included.
export type NavigatorHandle = {
  isReady(): boolean;
  getCurrentTab(): string | undefined;
  navigate(tab: NotificationTab): void;
};

export type TabRouter = {
  setNavigator(navigator: NavigatorHandle | null): void;
  goTo(tab: NotificationTab): void;
  navigatorReady(): void;
  pendingTab(): NotificationTab | null;
};

export function createTabRouter(): TabRouter {
  let navigator: NavigatorHandle | null = null;
  let pending: NotificationTab | null = null;
  return {
    setNavigator(next) {
      navigator = next;
    },
    goTo(tab) {
      if (navigator?.isReady()) {
        pending = null;
        navigator.navigate(tab);
      } else {
        pending = tab;
      }
    },
    navigatorReady() {
      if (pending === null || !navigator?.isReady()) return;
      const tab = pending;
      pending = null;
      navigator.navigate(tab);
    },
    pendingTab: () => pending,
  };
}

export type ResponseTarget = {
  store: KeyValueStore;
  router: Pick<TabRouter, 'goTo'>;
};

// Applies one tapped notification. The pending keys are written, and waited for, before
// the tab changes, so the target screen finds its key when it gains focus. A store that
// fails does not hold the worker back: the tab still opens, only without the selection.
export async function handleNotificationResponse(
  tap: { data: unknown },
  { store, router }: ResponseTarget,
): Promise<void> {
  const { data } = tap;
  if (typeof data !== 'object' || data === null) return;
  const deepLink = textField(data, 'deepLink');
  // An empty id names no task; the link may still name one.
  const taskId = textField(data, 'taskId') || extractTaskIdFromDeepLink(deepLink);
  const type = textField(data, 'type') ?? '';
  const tab = resolveTab(data);

  if (type === NOTIFICATION_TYPES.companyMessage || deepLink?.includes('/messages')) {
    await settle(() =>
      taskId ? store.setItem(PENDING_MESSAGE_TASK_KEY, taskId) : store.removeItem(PENDING_MESSAGE_TASK_KEY),
    );
  }
  if ((TASK_TYPES.includes(type) || deepLink?.includes('/tasks')) && taskId) {
    await settle(() => store.setItem(PENDING_TASK_KEY, taskId));
  }
  if (tab) router.goTo(tab);
}

async function settle(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // See handleNotificationResponse: the tab change goes ahead without the key.
  }
}
