import { useMemo } from 'react';

import type { CompletionHandOver } from '../net/outboxHandOvers';
import type { Session } from '../net/session';
import type { Task } from '../net/taskRecords';
import type { Attachment } from './attachments';
import type { TaskServices } from './taskServices';
import { tickedItemIds } from './taskRules';
import { type CompletionDraft, useCompletionDrafts } from './useCompletionDrafts';
import { type TaskMarkers, useTaskActions } from './useTaskActions';
import { useTaskList } from './useTaskList';

export type TasksState = {
  tasks: Task[];
  selectedId: string | null;
  selectedTask: Task | null;
  message: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  draft: CompletionDraft;
  tickedItemIds: string[];
  markers: TaskMarkers;
  // Stable for the screen's whole life, so triggers can hold on to them.
  loadTasks: (notify?: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  select: (taskId: string | null) => void;
  clearMessage: () => void;
  setCompletionText: (text: string) => void;
  addAttachments: (incoming: readonly Attachment[]) => void;
  pickImages: () => Promise<void>;
  takePhoto: () => Promise<void>;
  startTaskActivity: (checklistItemId?: string) => Promise<void>;
  toggleChecklistItem: (itemId: string, isShownTicked: boolean) => Promise<void>;
  completeTask: () => Promise<void>;
  openReference: (url: string) => Promise<void>;
  // Leaves the map focus for the selected task's assets; the caller switches tabs.
  writeMapFocus: () => Promise<void>;
  restoreCompletion: (handOver: CompletionHandOver) => Promise<void>;
};

// The tasks tab: the task list (loads, the queued overlay, notifications, selection), the
// completion drafts (text, photos) and the actions on the open task, joined into what the
// screen renders from.
export function useTasks(session: Session, services: TaskServices): TasksState {
  const list = useTaskList(session, services);
  const drafts = useCompletionDrafts({
    services,
    selectedId: list.selectedId,
    selectedIdRef: list.selectedIdRef,
    setMessage: list.setMessage,
    noteHandedBack: list.noteHandedBack,
  });
  const actions = useTaskActions({ session, services, list, drafts });
  const ticked = useMemo(() => tickedItemIds(list.selectedTask), [list.selectedTask]);

  return {
    tasks: list.tasks,
    selectedId: list.selectedId,
    selectedTask: list.selectedTask,
    message: list.message,
    isLoading: list.isLoading,
    isRefreshing: list.isRefreshing,
    draft: drafts.draft,
    tickedItemIds: ticked,
    markers: actions.markers,
    loadTasks: list.loadTasks,
    refresh: list.refresh,
    select: list.select,
    clearMessage: list.clearMessage,
    setCompletionText: drafts.setCompletionText,
    addAttachments: drafts.addAttachments,
    pickImages: drafts.pickImages,
    takePhoto: drafts.takePhoto,
    startTaskActivity: actions.startTaskActivity,
    toggleChecklistItem: actions.toggleChecklistItem,
    completeTask: actions.completeTask,
    openReference: actions.openReference,
    writeMapFocus: actions.writeMapFocus,
    restoreCompletion: drafts.restoreCompletion,
  };
}
