import { colors } from '../ui/theme';

export type StatusBadge = { label: string; color: string; background: string };
export type PriorityBadge = { label: string; color: string };

const STATUS_BADGES: Readonly<Record<string, StatusBadge>> = {
  OPEN: { label: 'Abierta', color: colors.taskOpenText, background: colors.taskOpenBackground },
  IN_PROGRESS: {
    label: 'En proceso',
    color: colors.taskInProgressText,
    background: colors.taskInProgressBackground,
  },
  DONE: { label: 'Completada', color: colors.taskDoneText, background: colors.taskDoneBackground },
  DONE_LATE: {
    label: 'Completada vencida',
    color: colors.taskDoneLateText,
    background: colors.taskDoneLateBackground,
  },
  CANCELED: { label: 'Cancelada', color: colors.taskCanceledText, background: colors.taskCanceledBackground },
};

const PRIORITY_BADGES: Readonly<Record<string, PriorityBadge>> = {
  LOW: { label: 'Baja', color: colors.taskPriorityLow },
  MEDIUM: { label: 'Media', color: colors.taskPriorityMedium },
  HIGH: { label: 'Alta', color: colors.taskPriorityHigh },
  URGENT: { label: 'Urgente', color: colors.taskPriorityUrgent },
};

// An unknown value is shown as it came, in neutral colours. Own keys only, so that a
// status such as "toString" reads as unknown rather than as an object member.
export function statusBadge(status: string): StatusBadge {
  const known = Object.hasOwn(STATUS_BADGES, status) ? STATUS_BADGES[status] : undefined;
  return known ?? { label: status, color: colors.taskOtherText, background: colors.taskOtherBackground };
}

export function priorityBadge(priority: string): PriorityBadge {
  const known = Object.hasOwn(PRIORITY_BADGES, priority) ? PRIORITY_BADGES[priority] : undefined;
  return known ?? { label: priority, color: colors.taskOtherText };
}
