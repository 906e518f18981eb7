/*
 * Checks that task lists and checklist answers of the wrong shape are read as empty values or
 * null, without throwing.
 */
import { parseChecklistItemAnswer, parseTaskList } from './taskRecords';

describe('parseTaskList', () => {
  it.each([
    ['no tasks field', {}],
    ['tasks that is no list', { tasks: 'none' }],
    ['no object', null],
  ])('reads %s as no tasks', (_name, answer) => {
    expect(parseTaskList(answer)).toEqual([]);
  });

  it('keeps the order, leaves out entries without an id, and gives missing fields their empty value', () => {
    // The null entry and the one with only a title have no id and drop out, while the numeric id 7
    // is kept as '7'. An isDone of 1 reads as false because only true itself counts, and the bare
    // 'x' is no checklist item.
    const tasks = parseTaskList({
      tasks: [
        { id: 'b', status: 'WEIRD', checklistItems: [{ id: 'i', isDone: 1 }, 'x'] },
        null,
        { title: 'x' },
        { id: 7 },
      ],
    });
    expect(tasks.map((task) => task.id)).toEqual(['b', '7']);
    expect(tasks[0]).toMatchObject({
      status: 'WEIRD',
      priority: '',
      dueAt: null,
      overdue: false,
      taskAssets: [],
      asset: null,
      referenceUrl: null,
      checklistItems: [{ id: 'i', label: '', isDone: false, startedAt: null }],
    });
  });
});

describe('parseChecklistItemAnswer', () => {
  // Here isDone must be a real boolean: 'yes' makes the whole answer null, not false.
  it.each([
    [
      { checklistItem: { isDone: false, startedAt: 's' } },
      { isDone: false, startedAt: 's', completedAt: null, doneAt: null, doneByWorkerId: null },
    ],
    [{ checklistItem: { isDone: 'yes' } }, null],
    [{ checklistItem: null }, null],
    [{}, null],
  ])('%j', (answer, expected) => {
    expect(parseChecklistItemAnswer(answer)).toEqual(expected);
  });
});
