import { buildCompletionAction, buildCompletionBody, type CompletionForm } from './completion';

const attachment = { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: 'QUJD'.repeat(6) };
const form = (fields: Partial<CompletionForm>): CompletionForm => ({
  completionText: '',
  checklistDoneItemIds: [],
  attachments: [],
  ...fields,
});

describe('buildCompletionBody', () => {
  it.each([
    ['nothing typed, ticked or attached', form({}), {}],
    ['blanks only, sent as typed', form({ completionText: '   ' }), { completionText: '   ' }],
    ['untrimmed text', form({ completionText: ' Hecho \n' }), { completionText: ' Hecho \n' }],
    ['ticks only', form({ checklistDoneItemIds: ['i1', 'i2'] }), { checklistDoneItemIds: ['i1', 'i2'] }],
    [
      'all three parts',
      form({ completionText: 'Ok', checklistDoneItemIds: ['i1'], attachments: [attachment] }),
      { completionText: 'Ok', checklistDoneItemIds: ['i1'], attachments: [attachment] },
    ],
  ])('%s', (_name, input, expected) => {
    // Strict: a part left out is absent, not present as undefined.
    expect(buildCompletionBody(input)).toStrictEqual(expected);
  });
});

it('queues a completion under its task and moment', () => {
  const at = Date.UTC(2025, 2, 5, 9, 30, 0, 120);
  expect(buildCompletionAction('T-7', form({ completionText: 'Ok', attachments: [attachment] }), at)).toEqual(
    {
      id: `task-T-7-${at}`,
      type: 'TASK_COMPLETE',
      createdAt: '2025-03-05T09:30:00.120Z',
      payload: { taskId: 'T-7', completionText: 'Ok', attachments: [attachment] },
    },
  );
});
