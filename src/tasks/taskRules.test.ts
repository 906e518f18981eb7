import type { QueuedOfflineAction } from '../net/offlineQueue';
import { parseTask, type Task } from '../net/taskRecords';
import {
  newTaskNotification,
  pendingMapFocus,
  queuedCompletionTaskIds,
  shownAssets,
  tasksToAnnounce,
  tickedItemIds,
  withChecklistAnswer,
  withQueuedCompletions,
} from './taskRules';

const makeTask = (fields: Record<string, unknown>): Task => {
  const task = parseTask({ id: 'T1', taskCode: 'TK-1', title: 'Caldera', status: 'OPEN', ...fields });
  if (!task) throw new Error('no task');
  return task;
};

describe('tasksToAnnounce', () => {
  const open = (id: string, status = 'OPEN') => makeTask({ id, status });
  it.each([
    ['the first load, with nothing known', [open('a'), open('b')], [], []],
    ['a new active task after a load that saw one', [open('a'), open('b')], ['a'], ['b']],
    ['in the order received', [open('c'), open('a'), open('b', 'IN_PROGRESS')], ['a'], ['c', 'b']],
    ['a closed task is no news', [open('a'), open('b', 'DONE'), open('c', 'CANCELED')], ['a'], []],
    ['a known task is no news', [open('a'), open('b')], ['a', 'b'], []],
    ['a task back to open after it was closed', [open('a'), open('b')], ['a'], ['b']],
  ])('%s', (_name, received, known, expected) => {
    expect(tasksToAnnounce(received, new Set(known)).map((task) => task.id)).toEqual(expected);
  });

  it('carries the code, the title and the task link', () => {
    expect(newTaskNotification(makeTask({ id: 'T9', taskCode: 'TK-9', title: 'Revisar caldera' }))).toEqual({
      title: 'Nueva tarea asignada',
      body: 'TK-9 - Revisar caldera',
      playSound: true,
      data: { type: 'task_assigned', taskId: 'T9', deepLink: 'sv://tasks/T9' },
    });
  });
});

describe('shownAssets and the map focus', () => {
  const pump = { id: 'A1', name: 'Bomba', assetCode: 'B-1' };
  const valve = { id: 'A2', name: 'Valvula', assetCode: 'V-2' };
  it.each([
    ['the task assets', { taskAssets: [pump, valve], asset: valve }, ['A1', 'A2'], 'A1'],
    ['the single asset when the list is empty', { taskAssets: [], asset: valve }, ['A2'], 'A2'],
    ['the single asset when the list is absent', { asset: pump }, ['A1'], 'A1'],
    ['none', { taskAssets: [], asset: null }, [], null],
  ])('%s', (_name, fields, ids, selected) => {
    const task = makeTask(fields);
    expect(shownAssets(task).map((asset) => asset.id)).toEqual(ids);
    expect(pendingMapFocus(task)).toEqual({ taskId: 'T1', assetIds: ids, selectedAssetId: selected });
  });
});

describe('checklist', () => {
  const task = makeTask({
    checklistItems: [
      { id: 'i1', label: 'Cerrar llave', isDone: true, startedAt: '2025-03-05T08:00:00.000Z', doneAt: 'x' },
      { id: 'i2', label: 'Purgar', isDone: false, startedAt: '2025-03-05T08:10:00.000Z' },
      { id: 'i3', label: 'Abrir llave', isDone: true },
    ],
  });

  it('ticks what the server holds as done, in the record order', () => {
    expect(tickedItemIds(task)).toEqual(['i1', 'i3']);
    expect(tickedItemIds(null)).toEqual([]);
  });

  it('takes the answer for the item, keeping an earlier start the answer lacks', () => {
    const answer = {
      isDone: true,
      startedAt: null,
      completedAt: null,
      doneAt: '2025-03-05T09:00:00.000Z',
      doneByWorkerId: 'W-1',
    };
    const [updated] = withChecklistAnswer([task, makeTask({ id: 'T2' })], 'T1', 'i2', answer);
    expect(updated?.checklistItems[1]).toEqual({
      id: 'i2',
      label: 'Purgar',
      isDone: true,
      startedAt: '2025-03-05T08:10:00.000Z',
      completedAt: null,
      doneAt: '2025-03-05T09:00:00.000Z',
      doneByWorkerId: 'W-1',
    });
    expect(updated?.checklistItems[0]).toBe(task.checklistItems[0]);
    expect(tickedItemIds(updated)).toEqual(['i1', 'i2', 'i3']);
  });
});

describe('queued completions', () => {
  const action = (fields: Partial<QueuedOfflineAction>): QueuedOfflineAction => ({
    id: 'x',
    type: 'TASK_COMPLETE',
    createdAt: '',
    payload: { taskId: 'T1' },
    workerPublicId: 'W-1',
    apiBase: null,
    ...fields,
  });

  it('are the worker’s own task completions', () => {
    const ids = queuedCompletionTaskIds(
      [
        action({}),
        action({ payload: { taskId: 'T2' }, workerPublicId: null }),
        action({ payload: { taskId: 'T3' }, workerPublicId: 'W-2' }),
        action({ type: 'MESSAGE_SEND', payload: { taskId: 'T4', body: 'hola' } }),
        action({ payload: {} }),
      ],
      'W-1',
    );
    expect([...ids]).toEqual(['T1', 'T2']);
  });

  it('show their task as done whatever the load said', () => {
    const tasks = [makeTask({ id: 'T1' }), makeTask({ id: 'T2', status: 'IN_PROGRESS' })];
    expect(withQueuedCompletions(tasks, new Set(['T2'])).map((task) => task.status)).toEqual([
      'OPEN',
      'DONE',
    ]);
  });
});
