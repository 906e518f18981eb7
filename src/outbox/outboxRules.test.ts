import type { RefusedEntry } from '../net/refusalLog';
import { followUpOf, OUTBOX_TEXTS } from './outboxRules';

const refused = (fields: Partial<RefusedEntry>): RefusedEntry => ({
  id: 'a-1',
  type: 'CLOCK_IN',
  createdAt: '2026-03-02T16:00:00.000Z',
  refusedAt: '2026-03-02T17:00:00.000Z',
  summary: '',
  reason: 'Rechazada',
  ...fields,
});

const PHOTO = { fileName: 'foto.jpg', mimeType: 'image/jpeg', blobRef: 'blob-1' };

describe('followUpOf', () => {
  it.each<[string, Partial<RefusedEntry>, ReturnType<typeof followUpOf>]>([
    ['a clock-in', { type: 'CLOCK_IN' }, { label: OUTBOX_TEXTS.openClock, tab: 'Fichar' }],
    ['a clock-out', { type: 'CLOCK_OUT' }, { label: OUTBOX_TEXTS.openClock, tab: 'Fichar' }],
    ['a leave request', { type: 'LEAVE_REQUEST' }, { label: OUTBOX_TEXTS.openClock, tab: 'Fichar' }],
    [
      'a message in a task thread',
      { type: 'MESSAGE_SEND', taskId: 'T1', body: 'Llego tarde' },
      { label: OUTBOX_TEXTS.rewrite, tab: 'Mensajes', draft: { taskId: 'T1', body: 'Llego tarde' } },
    ],
    [
      'a message in the general thread',
      { type: 'MESSAGE_SEND', body: 'Hola' },
      { label: OUTBOX_TEXTS.rewrite, tab: 'Mensajes', draft: { taskId: null, body: 'Hola' } },
    ],
    ['a message without a body', { type: 'MESSAGE_SEND', taskId: 'T1' }, null],
    [
      'a completion with ticks and a photo',
      {
        type: 'TASK_COMPLETE',
        taskId: 'T2',
        completionText: 'Hecho',
        checklistDoneItemIds: ['c1', 'c2'],
        photos: [PHOTO],
      },
      {
        label: OUTBOX_TEXTS.openTask,
        tab: 'Tareas',
        completion: {
          taskId: 'T2',
          completionText: 'Hecho',
          checklistDoneItemIds: ['c1', 'c2'],
          photos: [PHOTO],
        },
      },
    ],
    [
      'a completion with nothing but its task',
      { type: 'TASK_COMPLETE', taskId: 'T2' },
      {
        label: OUTBOX_TEXTS.openTask,
        tab: 'Tareas',
        completion: { taskId: 'T2', completionText: '', checklistDoneItemIds: [], photos: [] },
      },
    ],
    ['a completion without a task', { type: 'TASK_COMPLETE', completionText: 'Hecho' }, null],
    ['an action of an unknown type', { type: 'SOMETHING_ELSE', taskId: 'T1', body: 'x' }, null],
  ])('offers its follow-up when %s is refused', (_name, fields, expected) => {
    expect(followUpOf(refused(fields))).toEqual(expected);
  });
});
