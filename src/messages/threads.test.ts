/*
 * Checks the rules of the messages tab as plain functions: lists, texts and fixed times go in, and
 * the returned threads, rows, marks, notifications or send bodies are compared whole. Time cases
 * write one instant in several ways, or place it beside a local midnight, because ordering and
 * unread marks go by instants while day separators go by the local calendar. The selection cases
 * differ: they feed a sequence of events through the reducer, since the outcome depends on the
 * order in which taps, notifications and task loads arrive. A few cases also cover the parsers
 * that produce the messages and tasks used here.
 */
import { parseActiveTaskRefs, parseMessageList } from '../net/messageAnswers';
import { PENDING_MESSAGE_TASK_KEY as SHELL_PENDING_MESSAGE_TASK_KEY } from '../shell/notificationRouting';
import {
  buildMessageAction,
  buildMessageRows,
  buildPendingBubble,
  buildThreadRows,
  buildSendBody,
  buildThreads,
  companyMessageNotification,
  formatDayHeader,
  isThreadUnread,
  markThreadSeen,
  mergeSeenMaps,
  messagesOfThread,
  messagesToNotify,
  newestCompanyTimes,
  notificationBody,
  parseSeenMap,
  PENDING_MESSAGE_TASK_KEY,
  resolveSelection,
  seenMapKey,
  INITIAL_THREAD_SELECTION,
  threadKeyOf,
  threadSelectionReducer,
  type ChatMessage,
  type ThreadSelectionEvent,
} from './threads';

// Dates are built in local time, so the same cases hold in every time zone the suite runs in.

let counter = 0;
/**
 * A company message of the general thread unless `fields` says otherwise. The counter is shared by
 * the whole suite, so generated ids differ between tests; a case that compares ids sets its own.
 */
function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  counter += 1;
  return {
    id: `M${counter}`,
    body: `texto ${counter}`,
    direction: 'COMPANY_TO_WORKER',
    taskId: null,
    createdAt: '2025-03-05T10:00:00.000Z',
    companyId: 'C1',
    workerId: 'W1',
    channel: 'CENTRALITA',
    ...fields,
  };
}

/**
 * Takes the month as people write it, while Date counts from 0: `local(2025, 3, 5)` is noon on 5
 * March.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const iso = (date: Date) => date.toISOString();

describe('threads', () => {
  it('puts General first and one thread per task in the order given, with no taskId on General', () => {
    const threads = buildThreads([
      { id: 'T2', taskCode: 'TK-2', title: 'Revisar caldera' },
      { id: 'T1', taskCode: 'TK-1', title: 'Poda' },
    ]);
    expect(threads).toEqual([
      { id: 'general', label: 'General' },
      { id: 'task:T2', label: 'TK-2 - Revisar caldera', taskId: 'T2' },
      { id: 'task:T1', label: 'TK-1 - Poda', taskId: 'T1' },
    ]);
    // `toEqual` treats a property holding undefined as absent, so the missing key needs a check of
    // its own.
    expect('taskId' in (threads[0] ?? {})).toBe(false);
  });

  // The empty id matters because the key is chosen by truthiness: a null check alone would file it
  // under "task:", a thread that `buildThreads` never makes for General.
  it.each([
    [null, 'general'],
    ['', 'general'],
    ['T9', 'task:T9'],
  ])('files a message with task id %p under %s', (taskId, key) => {
    expect(threadKeyOf({ taskId })).toBe(key);
  });

  it.each([
    ['an active task thread', 'task:T1', 'task:T1'],
    ['a thread whose task is gone', 'task:T7', 'general'],
    ['general', 'general', 'general'],
  ])('keeps the selection on %s only while its thread exists', (_, selected, expected) => {
    // Only T1 has a thread here, so "task:T7" matches no id and the selection falls back.
    const threads = buildThreads([{ id: 'T1', taskCode: 'A', title: 'B' }]);
    expect(resolveSelection(threads, selected)).toBe(expected);
  });

  it('shows a thread oldest first by instant, equal instants in list order, unreadable times last', () => {
    const list = [
      msg({ id: 'late', createdAt: '2025-03-05T12:00:00.000Z' }),
      msg({ id: 'broken', createdAt: 'ayer por la tarde' }),
      // 11:00 UTC written with an offset: earlier than "late" although its text sorts later.
      msg({ id: 'offset', createdAt: '2025-03-05T13:00:00.000+02:00' }),
      msg({ id: 'other-thread', taskId: 'T1', createdAt: '2025-03-05T09:00:00.000Z' }),
      msg({ id: 'tie-a', createdAt: '2025-03-05T08:00:00.000Z' }),
      msg({ id: 'empty', createdAt: '' }),
      msg({ id: 'tie-b', createdAt: '2025-03-05T08:00:00.000Z' }),
    ];
    // Messages without an instant are set aside while the list is read and appended at the end, so
    // "broken" stays before "empty" as in the list.
    expect(messagesOfThread(list, 'general').map((m) => m.id)).toEqual([
      'tie-a',
      'tie-b',
      'offset',
      'late',
      'broken',
      'empty',
    ]);
    expect(messagesOfThread(list, 'task:T1').map((m) => m.id)).toEqual(['other-thread']);
  });

  // The order must not depend on how the list is sorted inside: already in order, needing
  // the fast numeric sort, or spanning more time than its keys can hold exactly.
  it.each([
    ['in order', ['2025-03-05T08:00:00.000Z', '2025-03-05T08:00:00.000Z', '2025-03-06T08:00:00.000Z']],
    [
      'reversed, with ties',
      ['2025-03-06T08:00:00.000Z', '2025-03-05T08:00:00.000Z', '2025-03-05T08:00:00.000Z'],
    ],
    [
      'shuffled',
      [
        '2025-03-05T09:00:00.001Z',
        '2025-03-05T09:00:00.000Z',
        '2024-12-31T23:59:59.999Z',
        '2025-03-05T09:00:00.000Z',
      ],
    ],
    [
      'across the whole calendar',
      [
        '+275760-09-13T00:00:00.000Z',
        '-271821-04-20T00:00:00.000Z',
        '1970-01-01T00:00:00.000Z',
        '-271821-04-20T00:00:00.000Z',
      ],
    ],
  ])('sorts a thread %s by instant, stable for equal instants', (_, times) => {
    // The ids carry the list position, so a swap of two equal instants shows in the result.
    const list = times.map((createdAt, i) => msg({ id: `m${i}`, createdAt }));
    // The expected order comes from a plain comparator sort with the position as tie break,
    // independent of the packed number keys. The calendar case spans about 1.7e16 ms, above the
    // largest exact integer of about 9.0e15, so it takes the comparator branch; the shuffled case
    // spans some 63 days, and times 4 messages that is about 2.2e10, so it takes the packed one.
    const expected = list
      .map((m, i) => ({ id: m.id, at: Date.parse(m.createdAt), i }))
      .sort((a, b) => a.at - b.at || a.i - b.i)
      .map((entry) => entry.id);
    expect(messagesOfThread(list, 'general').map((m) => m.id)).toEqual(expected);
    const now = new Date(2025, 2, 6, 12);
    // `buildThreadRows` reuses the instants found while sorting, and `buildMessageRows` reads them
    // again from the texts. Equal rows show that messages and instants were moved together; a
    // mismatch would put separators before the wrong messages.
    expect(buildThreadRows(list, 'general', now)).toEqual(
      buildMessageRows(messagesOfThread(list, 'general'), now),
    );
  });
});

describe('unread marks', () => {
  const T = '2025-03-05T10:00:00.000Z';
  // For General the newest time that counts is T, and "task:T1" holds nothing but the worker's own
  // message. The cases below rest on both facts.
  const list = [
    msg({ createdAt: '2025-03-05T09:00:00.000Z' }),
    msg({ createdAt: T }),
    // The worker's own later message and a company message without a readable time never count.
    msg({ direction: 'WORKER_TO_COMPANY', createdAt: '2025-03-05T11:00:00.000Z' }),
    msg({ createdAt: 'no es una fecha' }),
    msg({ taskId: 'T1', direction: 'WORKER_TO_COMPANY', createdAt: T }),
  ];

  it('takes the newest company time per thread, first of equal instants', () => {
    // The added message is 10:00 UTC, equal to T. An entry is replaced only by a strictly later
    // instant, so the text already held stays, and "task:T1" gets no entry at all.
    const times = newestCompanyTimes([...list, msg({ createdAt: '2025-03-05T12:00:00.000+02:00' })]);
    expect([...times]).toEqual([['general', T]]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no entry', {}, true],
    ['an earlier entry', { general: '2025-03-05T09:59:59.999Z' }, true],
    ['the same text', { general: T }, false],
    ['the same instant with an offset', { general: '2025-03-05T12:00:00.000+02:00' }, false],
    ['a later entry', { general: '2025-03-06T00:00:00.000Z' }, false],
    ['an entry that names no instant', { general: 'visto' }, true],
  ])('general with %s: unread %p', (_, seen, unread) => {
    // The newest company time is T, 10:00 UTC. An entry at 09:59:59.999 is one millisecond earlier
    // and leaves the thread unread, while the offset form gives equal instants and does not.
    expect(isThreadUnread(list, 'general', seen)).toBe(unread);
  });

  // With no newest company time there is nothing to compare, so even an empty seen map gives
  // false. "task:T2" has no message in the list whatsoever.
  it('never marks a thread without company messages unread', () => {
    expect(isThreadUnread(list, 'task:T1', {})).toBe(false);
    expect(isThreadUnread(list, 'task:T2', {})).toBe(false);
  });

  // Null tells the caller that there is nothing to store or publish. An entry such as "visto"
  // names no instant, so it can never equal the newest one and is replaced.
  it.each<[string, Record<string, string>, string | undefined, Record<string, string> | null]>([
    ['a first mark', { 'task:T1': 'x' }, T, { 'task:T1': 'x', general: T }],
    ['the same instant written otherwise', { general: '2025-03-05T12:00:00.000+02:00' }, T, null],
    ['a newer message', { general: '2025-03-05T09:00:00.000Z' }, T, { general: T }],
    ['a damaged entry', { general: 'visto' }, T, { general: T }],
    ['no company message', {}, undefined, null],
  ])('marking seen after %s', (_, seen, newest, expected) => {
    expect(markThreadSeen(seen, 'general', newest)).toEqual(expected);
  });

  // JSON.parse accepts the last four texts, so catching its errors is not enough: null and arrays
  // both have typeof "object" and need their own checks, and a non-text value is dropped without
  // losing its neighbours.
  it.each<[string, string | null, Record<string, string>]>([
    ['nothing stored', null, {}],
    ['broken JSON', '{"general":', {}],
    ['an array', '["general"]', {}],
    ['null', 'null', {}],
    ['a text', '"general"', {}],
    ['an object with a non-text entry', '{"general":"a","task:T1":5}', { general: 'a' }],
  ])('reads %s as the stored seen map', (_, stored, expected) => {
    expect(parseSeenMap(stored)).toEqual(expected);
  });

  it('keeps the stored entries of other threads when a mark landed before the read', () => {
    expect(mergeSeenMaps({ general: 'old', 'task:T1': 'kept' }, { general: 'new' })).toEqual({
      general: 'new',
      'task:T1': 'kept',
    });
  });

  // The key is exported by two modules. If they drifted apart, a notification tap would store its
  // thread under one key and the tab would look under another.
  it('reads the pending thread where notification taps write it', () => {
    expect(PENDING_MESSAGE_TASK_KEY).toBe(SHELL_PENDING_MESSAGE_TASK_KEY);
  });

  it('stores the map per worker', () => {
    expect(seenMapKey('W-7')).toBe('sv.mobile.thread-seen.W-7');
    expect(seenMapKey(null)).toBe('sv.mobile.thread-seen.anon');
  });
});

describe('day separators', () => {
  const now = local(2025, 3, 5, 10);

  // The two February cases share a day number with today or yesterday, so comparing the day
  // without the month would label them "Hoy" or "Ayer". The year is written only when it differs
  // from that of `now`, and each word is capitalised, "de" included.
  it.each<[string, Date | string, string]>([
    ['earlier today', local(2025, 3, 5, 0, 1), 'Hoy'],
    ['yesterday late', local(2025, 3, 4, 23, 59), 'Ayer'],
    ['the day before yesterday', local(2025, 3, 3, 12), '3 De Marzo'],
    ['the same day of last month', local(2025, 2, 5, 8), '5 De Febrero'],
    ['the day of last month that yesterday was', local(2025, 2, 4, 8), '4 De Febrero'],
    ['this year', local(2025, 1, 9, 8), '9 De Enero'],
    ['another year', local(2023, 3, 5, 8), '5 De Marzo De 2023'],
    ['a later year', local(2026, 9, 30, 8), '30 De Septiembre De 2026'],
    ['an ISO text', iso(local(2025, 6, 9, 8)), '9 De Junio'],
    ['a text that names no time', 'manana', ''],
  ])('labels %s', (_, value, label) => {
    expect(formatDayHeader(value, now)).toBe(label);
  });

  it('finds yesterday across a month, a year and the spring daylight-saving change', () => {
    // Yesterday is built as day 0 of January 2025, which Date rolls back to 31 December 2024.
    expect(formatDayHeader(local(2024, 12, 31, 23), local(2025, 1, 1, 0, 30))).toBe('Ayer');
    expect(formatDayHeader(local(2025, 2, 28, 1), local(2025, 3, 1, 23))).toBe('Ayer');
    // Europe moves its clocks on the last Sunday of March, Chile in early April and September.
    expect(formatDayHeader(local(2025, 3, 29, 0, 30), local(2025, 3, 30, 23, 30))).toBe('Ayer');
    expect(formatDayHeader(local(2025, 9, 6, 0, 30), local(2025, 9, 7, 23, 30))).toBe('Ayer');
    // Chile's midnight of 7 September 2025 does not exist: the clocks jump to 01:00.
    expect(formatDayHeader(local(2025, 9, 7, 12), local(2025, 9, 8, 0, 30))).toBe('Ayer');
    // Where the clocks jump on 7 September that day has 23 hours, so 24 hours before 00:30 on the
    // 8th is 23:30 on the 6th. Subtracting hours would call the 6th "Ayer"; stepping back one
    // calendar day gives the 7th.
    expect(formatDayHeader(local(2025, 9, 6, 12), local(2025, 9, 8, 0, 30))).toBe('6 De Septiembre');
  });

  it('defaults to the current time', () => {
    expect(formatDayHeader(new Date())).toBe('Hoy');
  });

  it('puts a separator before the first message of each local day, and none for an unreadable time', () => {
    // `a` and `b` are two minutes apart but on either side of local midnight, so they need
    // separate days. Their texts are in UTC, which may put both on one date; the rows must go by
    // the local one.
    const a = msg({ id: 'a', createdAt: iso(local(2025, 3, 4, 23, 59)) });
    const b = msg({ id: 'b', createdAt: iso(local(2025, 3, 5, 0, 1)) });
    const c = msg({ id: 'c', createdAt: iso(local(2025, 3, 5, 9)) });
    const broken = msg({ id: 'x', createdAt: 'roto' });
    // `c` lies between the two midnights kept from the separator of `b`, so it adds no row.
    // `broken` has no instant, so it is never compared with them.
    expect(buildMessageRows([a, b, c, broken], now)).toEqual([
      { id: 'day-2025-3-4', kind: 'day', label: 'Ayer' },
      { id: 'msg-a', kind: 'message', message: a },
      { id: 'day-2025-3-5', kind: 'day', label: 'Hoy' },
      { id: 'msg-b', kind: 'message', message: b },
      { id: 'msg-c', kind: 'message', message: c },
      { id: 'msg-x', kind: 'message', message: broken },
    ]);
    expect(buildMessageRows([broken], now)).toEqual([{ id: 'msg-x', kind: 'message', message: broken }]);
  });
});

describe('notifications of company messages', () => {
  // One character on screen but two UTF-16 units, a high surrogate followed by a low one, which is
  // what a cut by length can split.
  const emoji = '\u{1F600}';

  // A body over 100 units keeps 97 plus three dots, 100 in all. After 95 letters the emoji fills
  // units 96 and 97 and stays whole; after 96 letters its first half is unit 97, so the cut moves
  // back to 96 and the result has 99 units.
  it.each<[string, string, string]>([
    ['100 units whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 units cut to 97 and "..."', 'b'.repeat(101), `${'b'.repeat(97)}...`],
    [
      'an emoji ending at unit 97 kept',
      `${'c'.repeat(95)}${emoji}${'c'.repeat(10)}`,
      `${'c'.repeat(95)}${emoji}...`,
    ],
    [
      'an emoji across the cut left out',
      `${'d'.repeat(96)}${emoji}${'d'.repeat(10)}`,
      `${'d'.repeat(96)}...`,
    ],
    ['an emoji in 100 units whole', `${'e'.repeat(98)}${emoji}`, `${'e'.repeat(98)}${emoji}`],
  ])('cuts %s', (_, body, expected) => {
    expect(notificationBody(body)).toBe(expected);
    // Without the u flag the pattern looks at single units, so it finds a high surrogate that has
    // lost its low half.
    expect(notificationBody(body)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it.each([
    [null, { type: 'company_message', taskId: null, deepLink: 'sv://messages/general' }],
    ['T5', { type: 'company_message', taskId: 'T5', deepLink: 'sv://messages/task/T5' }],
  ])('leads a message of task %p to its thread', (taskId, data) => {
    expect(companyMessageNotification(msg({ taskId, body: 'Hola' }))).toEqual({
      title: 'Nuevo mensaje de centralita',
      body: 'Hola',
      playSound: true,
      data,
    });
  });

  it('notifies only company messages new since a load that knew company messages', () => {
    const known = msg({ id: 'k' });
    const fresh = msg({ id: 'n1' });
    const own = msg({ id: 'n2', direction: 'WORKER_TO_COMPANY' });
    const second = msg({ id: 'n3', taskId: 'T1' });
    const list = [known, fresh, own, second];
    // An empty set of known ids stands for the first load, where notifying would announce the
    // whole history.
    expect(messagesToNotify(list, new Set()).map((m) => m.id)).toEqual([]);
    // "n2" is as new as the others but is the worker's own, so its direction leaves it out.
    expect(messagesToNotify(list, new Set(['k'])).map((m) => m.id)).toEqual(['n1', 'n3']);
  });
});

describe('sending', () => {
  it.each([
    [null, { body: 'Hola' }],
    ['T3', { body: 'Hola', taskId: 'T3' }],
  ])('sends task %p with the right body', (taskId, body) => {
    // The strict comparison would reject a `taskId` present but undefined, which `toEqual` would
    // let pass.
    expect(buildSendBody('Hola', taskId)).toStrictEqual(body);
  });

  it('queues a send with its id as "msg-", the time and six base-36 characters', () => {
    const at = Date.UTC(2025, 2, 5, 10);
    // 0.999999 of 36 to the sixth is far above 36 to the fifth, so the suffix has its full six
    // characters.
    const action = buildMessageAction({ body: 'Hola', taskId: 'T3' }, at, () => 0.999999);
    expect(action).toEqual({
      id: expect.stringMatching(new RegExp(`^msg-${at}-[0-9a-z]{6}$`)),
      type: 'MESSAGE_SEND',
      createdAt: '2025-03-05T10:00:00.000Z',
      payload: { body: 'Hola', taskId: 'T3' },
    });
    // The suffix is not padded: a random value of 0 gives the single character "0", so code
    // reading these ids cannot count on a fixed length.
    expect(buildMessageAction({ body: 'Hola' }, at, () => 0).id).toBe(`msg-${at}-0`);
  });

  it('shows a queued send as the worker own bubble in its thread, marked as waiting', () => {
    const at = Date.UTC(2025, 2, 5, 10);
    // The id comes from the time alone, and a null worker id becomes an empty text.
    expect(buildPendingBubble('Hola', null, at, null)).toEqual({
      id: `pending-${at}`,
      body: 'Hola',
      direction: 'WORKER_TO_COMPANY',
      taskId: null,
      createdAt: '2025-03-05T10:00:00.000Z',
      companyId: '',
      workerId: '',
      channel: 'APP',
      isPending: true,
    });
  });
});

describe('answers of the centralita', () => {
  it('reads messages tolerantly: no list is none, records without an id are dropped', () => {
    expect(parseMessageList({})).toEqual([]);
    expect(parseMessageList({ messages: 'x' })).toEqual([]);
    // Of the four records only the last has an id. Its empty task id becomes null, its numeric
    // time becomes text, and the missing fields become empty texts, so the thread rules get
    // strings to work on.
    const [only, ...rest] = parseMessageList({
      messages: [null, 5, { body: 'sin id' }, { id: 'M1', body: 'Hola', taskId: '', createdAt: 7 }],
    });
    expect(rest).toEqual([]);
    expect(only).toEqual({
      id: 'M1',
      body: 'Hola',
      direction: '',
      taskId: null,
      createdAt: '7',
      companyId: '',
      workerId: '',
      channel: '',
    });
  });

  it('reads the id, code and title of active tasks', () => {
    // The empty record is dropped for want of an id, and fields the thread list does not use, such
    // as `status`, are left out.
    expect(
      parseActiveTaskRefs({ tasks: [{ id: 'T1', taskCode: 'TK-1', title: 'Poda', status: 'ACTIVE' }, {}] }),
    ).toEqual([{ id: 'T1', taskCode: 'TK-1', title: 'Poda' }]);
    expect(parseActiveTaskRefs(null)).toEqual([]);
  });
});

describe('thread selection', () => {
  const A = { id: 'A', taskCode: 'TK-A', title: 'Alfa' };
  const B = { id: 'B', taskCode: 'TK-B', title: 'Beta' };
  // Folds the events from the initial state, which has no tasks and is not settled, so a chosen
  // thread is kept without its task until some load carries `settles: true`.
  const run = (...events: ThreadSelectionEvent[]) =>
    events.reduce(threadSelectionReducer, INITIAL_THREAD_SELECTION);

  // `pending` sets `isSettled` back to false, so an earlier load no longer counts and a later one
  // with `settles: false` cannot drop the thread. Once settled, a missing task rewrites the
  // selected key to "general" and the old key is not remembered, which is why the thread does not
  // return with its task.
  it.each<[string, ThreadSelectionEvent[], string]>([
    ['a pending thread waits for the task load', [{ type: 'pending', threadKey: 'task:A' }], 'task:A'],
    [
      'a pending thread is kept once its task arrives',
      [
        { type: 'pending', threadKey: 'task:A' },
        { type: 'tasksLoaded', tasks: [A], settles: true },
      ],
      'task:A',
    ],
    [
      'a pending thread without its task falls back to General',
      [
        { type: 'pending', threadKey: 'task:Z' },
        { type: 'tasksLoaded', tasks: [A], settles: true },
      ],
      'general',
    ],
    [
      'a load started before the pending selection does not settle it',
      [
        { type: 'tasksLoaded', tasks: [A], settles: true },
        { type: 'pending', threadKey: 'task:B' },
        { type: 'tasksLoaded', tasks: [A], settles: false },
      ],
      'task:B',
    ],
    [
      'a failed load started before the pending selection does not settle it',
      [
        { type: 'pending', threadKey: 'task:B' },
        { type: 'tasksFailed', settles: false },
        { type: 'tasksLoaded', tasks: [A, B], settles: true },
      ],
      'task:B',
    ],
    [
      'a failed load settles on the tasks held',
      [
        { type: 'tasksLoaded', tasks: [A], settles: true },
        { type: 'pending', threadKey: 'task:B' },
        { type: 'tasksFailed', settles: true },
      ],
      'general',
    ],
    [
      'a selected task that is no longer active',
      [
        { type: 'tasksLoaded', tasks: [A, B], settles: true },
        { type: 'select', threadKey: 'task:B' },
        { type: 'tasksLoaded', tasks: [A], settles: true },
        // It does not come back by itself when the task does.
        { type: 'tasksLoaded', tasks: [A, B], settles: true },
      ],
      'general',
    ],
    [
      'a chip tapped',
      [
        { type: 'tasksLoaded', tasks: [A, B], settles: true },
        { type: 'select', threadKey: 'task:A' },
      ],
      'task:A',
    ],
  ])('%s', (_, events, selected) => {
    expect(run(...events).selectedKey).toBe(selected);
  });
});
