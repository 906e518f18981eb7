import { startHarness, tasksOf, type Harness, type Worker } from '../../../test-support/centralitaHarness';
import { isObject } from '../../json';
import { asJpeg } from '../../../test-support/photoFixtures';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 7 * 24 * 3600 });
});
afterAll(() => h.close());

// A small valid PNG-ish payload: the server checks the base64 form and the size, not the picture.
const PHOTO = asJpeg(Buffer.from('foto de prueba con suficiente contenido')).toString('base64');

async function createTask(w: Worker, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const answer = await h.admin('POST', '/tasks', {
    workerPublicId: w.publicId,
    title: 'Revisar contador',
    ...extra,
  });
  expect(answer.status).toBe(201);
  return isObject(answer.body.task) ? answer.body.task : {};
}

describe('the task list', () => {
  it('gives a newly registered worker the demo tasks of every status with the fields the app reads', async () => {
    const w = await h.register();
    const tasks = await tasksOf(h, w);
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['OPEN', 'DONE', 'DONE_LATE', 'CANCELED']));
    const withChecklist = tasks.find((t) => t.title === 'Revision de bomba');
    expect(withChecklist).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        taskCode: expect.stringMatching(/^TK-\d{4}$/),
        description: expect.any(String),
        priority: 'HIGH',
        dueAt: expect.any(String),
        overdue: false,
        closedAt: null,
        completedLate: false,
        referenceUrl: null,
        activityStartedAt: null,
        activityEndedAt: null,
        taskAssets: [
          expect.objectContaining({ id: expect.any(String), name: expect.any(String), assetCode: 'AST-001' }),
        ],
        asset: expect.objectContaining({ assetCode: 'AST-001' }),
        checklistItems: [
          expect.objectContaining({
            label: 'Comprobar presion',
            isDone: false,
            startedAt: null,
            completedAt: null,
            doneAt: null,
          }),
          expect.objectContaining({ label: 'Revisar juntas' }),
          expect.objectContaining({ label: 'Limpiar filtro' }),
        ],
      }),
    );
    expect(tasks.find((t) => t.title === 'Reparar cuadro electrico')).toMatchObject({ overdue: true });
    expect(tasks.find((t) => t.status === 'DONE_LATE')).toMatchObject({
      completedLate: true,
      closedAt: expect.any(String),
    });
  });

  it('filters active tasks and refuses unknown statuses', async () => {
    const w = await h.register();
    const active = await tasksOf(h, w, '?status=ACTIVE');
    expect(active.length).toBe(3);
    expect(active.every((t) => t.status === 'OPEN' || t.status === 'IN_PROGRESS')).toBe(true);
    const bad = await h.call('GET', '/api/worker/tasks?status=PERDIDA', { token: w.token });
    expect(bad.status).toBe(400);
  });

  it('shows a worker only their own tasks', async () => {
    const a = await h.register();
    const b = await h.register();
    const created = await createTask(a);
    const idsOfB = (await tasksOf(h, b)).map((t) => t.id);
    expect(idsOfB).not.toContain(created.id);
    expect((await tasksOf(h, a)).map((t) => t.id)).toContain(created.id);
  });
});

describe('acting on another worker task', () => {
  it.each([
    ['activity start', 'activity/start', {}],
    ['checklist toggle', 'checklist/ANY/toggle', { isDone: true }],
    ['completion', 'complete', {}],
  ])('answers 404 to %s', async (_, suffix, body) => {
    const owner = await h.register();
    const intruder = await h.register();
    const task = await createTask(owner, { checklist: ['Paso'] });
    const items = Array.isArray(task.checklistItems) ? task.checklistItems.filter(isObject) : [];
    const path = `/api/worker/tasks/${String(task.id)}/${suffix.replace('ANY', String(items[0]?.id))}`;
    const answer = await h.call('POST', path, { token: intruder.token, body });
    expect(answer.status).toBe(404);
    expect((await h.call('POST', path, { token: owner.token, body })).status).toBe(200);
  });
});

describe('working on a task', () => {
  it('starts activity for the task and for an item, ticks and unticks items', async () => {
    const w = await h.register();
    const task = await createTask(w, { checklist: ['Abrir', 'Cerrar'] });
    const [first] = Array.isArray(task.checklistItems) ? task.checklistItems.filter(isObject) : [];
    const base = `/api/worker/tasks/${String(task.id)}`;

    expect((await h.call('POST', `${base}/activity/start`, { token: w.token, body: {} })).status).toBe(200);
    expect(
      (
        await h.call('POST', `${base}/activity/start`, {
          token: w.token,
          body: { checklistItemId: first?.id },
        })
      ).status,
    ).toBe(200);
    const toggled = await h.call('POST', `${base}/checklist/${String(first?.id)}/toggle`, {
      token: w.token,
      body: { isDone: true },
    });
    expect(toggled.body.checklistItem).toEqual({
      id: first?.id,
      label: 'Abrir',
      isDone: true,
      startedAt: expect.any(String),
      completedAt: expect.any(String),
      doneAt: expect.any(String),
      doneByWorkerId: w.publicId,
    });
    const [listed] = (await tasksOf(h, w)).filter((t) => t.id === task.id);
    expect(listed).toMatchObject({ status: 'IN_PROGRESS', activityStartedAt: expect.any(String) });

    const undone = await h.call('POST', `${base}/checklist/${String(first?.id)}/toggle`, {
      token: w.token,
      body: { isDone: false },
    });
    expect(undone.body.checklistItem).toMatchObject({
      isDone: false,
      completedAt: null,
      doneAt: null,
      doneByWorkerId: null,
    });
  });

  it.each([
    ['an isDone that is not a boolean', (item: string) => `checklist/${item}/toggle`, { isDone: 'si' }, 400],
    ['an unknown checklist item', () => 'checklist/CHK_NADA/toggle', { isDone: true }, 404],
    [
      'an item id of another task in the activity start',
      () => 'activity/start',
      { checklistItemId: 'CHK_NADA' },
      400,
    ],
  ])('refuses %s', async (_, path, body, expected) => {
    const w = await h.register();
    const task = await createTask(w, { checklist: ['Paso'] });
    const [item] = Array.isArray(task.checklistItems) ? task.checklistItems.filter(isObject) : [];
    const answer = await h.call('POST', `/api/worker/tasks/${String(task.id)}/${path(String(item?.id))}`, {
      token: w.token,
      body,
    });
    expect(answer.status).toBe(expected);
  });

  it('completes a task with a note, ticked items and stored photos, once', async () => {
    const w = await h.register();
    const task = await createTask(w, {
      checklist: ['Uno', 'Dos'],
      dueAt: new Date(h.clock.now + 3600_000).toISOString(),
    });
    const items = Array.isArray(task.checklistItems) ? task.checklistItems.filter(isObject) : [];
    const path = `/api/worker/tasks/${String(task.id)}/complete`;
    const answer = await h.call('POST', path, {
      token: w.token,
      body: {
        completionText: '  hecho  ',
        checklistDoneItemIds: [items[1]?.id],
        attachments: [{ fileName: '../../etc/passwd', mimeType: 'image/jpeg', base64Data: PHOTO }],
      },
    });
    expect(answer.status).toBe(200);
    const done = isObject(answer.body.task) ? answer.body.task : {};
    expect(done).toMatchObject({ status: 'DONE', completionText: '  hecho  ', closedAt: expect.any(String) });
    expect((done.checklistItems as { isDone: boolean }[]).map((i) => i.isDone)).toEqual([false, true]);
    const [attachment] = done.attachments as { id: string; fileName: string }[];
    expect(attachment?.fileName).toBe('../../etc/passwd');

    const stored = await fetch(`${h.url}/api/admin/attachments/${String(attachment?.id)}`, {
      headers: { Authorization: `Bearer ${h.centralita.adminToken}` },
    });
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(PHOTO);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');

    const again = await h.call('POST', path, { token: w.token, body: {} });
    expect(again.status).toBe(409);
  });

  // The first bytes of each kind, as the app sends them: by the phone's type, or as "image/jpeg"
  // when the phone gave none.
  it.each([
    ['a PNG', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['a JPEG', 'image/jpg', [0xff, 0xd8, 0xff, 0xdb], 'image/jpg'],
    ['a WebP', 'image/webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    ['a HEIC', 'image/heic', [0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'image/heic'],
    [
      'a PNG whose type the phone did not give',
      'image/jpeg',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      'image/png',
    ],
  ])('stores %s under its real type', async (_, mimeType, start, stored) => {
    const w = await h.register();
    const task = await createTask(w);
    const data = Buffer.concat([Buffer.from(start), Buffer.alloc(64, 3)]).toString('base64');
    const answer = await h.call('POST', `/api/worker/tasks/${String(task.id)}/complete`, {
      token: w.token,
      body: { attachments: [{ fileName: 'foto', mimeType, base64Data: data }] },
    });
    expect(answer.status).toBe(200);
    const [attachment] = (answer.body.task as { attachments: { id: string }[] }).attachments;
    const file = await fetch(`${h.url}/api/admin/attachments/${String(attachment?.id)}`, {
      headers: { Authorization: `Bearer ${h.centralita.adminToken}` },
    });
    expect(file.headers.get('content-type')).toBe(stored);
  });

  it('marks a completion after the due time as late', async () => {
    const w = await h.register();
    const task = await createTask(w, { dueAt: new Date(h.clock.now - 60_000).toISOString() });
    const answer = await h.call('POST', `/api/worker/tasks/${String(task.id)}/complete`, { token: w.token });
    expect(answer.body.task).toMatchObject({ status: 'DONE_LATE', completedLate: true });
  });

  it.each([
    [
      'a photo over 4,500,000 base64 characters',
      [{ fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: 'A'.repeat(4_500_004) }],
      413,
    ],
    [
      'photos over 15,000,000 characters in all',
      Array.from({ length: 4 }, () => ({
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        base64Data: 'A'.repeat(4_000_000),
      })),
      413,
    ],
    [
      'a photo that is not base64',
      [{ fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: 'no es base64!' }],
      400,
    ],
    [
      'a photo with a data-URL prefix',
      [{ fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: `data:image/jpeg;base64,${PHOTO}` }],
      400,
    ],
    [
      'a file that is not an image',
      [{ fileName: 'a.exe', mimeType: 'application/x-msdownload', base64Data: PHOTO }],
      400,
    ],
    [
      'a web page sent as a PNG',
      [
        {
          fileName: 'a.png',
          mimeType: 'image/png',
          base64Data: Buffer.from('<html><script>alert(1)</script></html>').toString('base64'),
        },
      ],
      400,
    ],
    ['a JPEG sent as a PNG', [{ fileName: 'a.png', mimeType: 'image/png', base64Data: PHOTO }], 400],
    [
      'six photos',
      Array.from({ length: 6 }, () => ({ fileName: 'a.jpg', mimeType: 'image/png', base64Data: PHOTO })),
      400,
    ],
  ])('refuses a completion with %s and leaves the task open', async (_, attachments, expected) => {
    const w = await h.register();
    const task = await createTask(w);
    const answer = await h.call('POST', `/api/worker/tasks/${String(task.id)}/complete`, {
      token: w.token,
      body: { attachments },
    });
    expect(answer.status).toBe(expected);
    const [listed] = (await tasksOf(h, w)).filter((t) => t.id === task.id);
    expect(listed?.status).toBe('OPEN');
  });

  it('refuses ticked item ids that are not of the task', async () => {
    const w = await h.register();
    const task = await createTask(w);
    const answer = await h.call('POST', `/api/worker/tasks/${String(task.id)}/complete`, {
      token: w.token,
      body: { checklistDoneItemIds: ['CHK_AJENO'] },
    });
    expect(answer.status).toBe(400);
  });
});

describe('admin task management', () => {
  it('updates and cancels a task; a cancelled one takes no more work', async () => {
    const w = await h.register();
    const task = await createTask(w, { checklist: ['A', 'B'] });
    const items = task.checklistItems as { id: string }[];
    const updated = await h.admin('PATCH', `/tasks/${String(task.id)}`, {
      title: 'Revisar contador general',
      priority: 'URGENT',
      checklist: [{ id: items[1]?.id, label: 'B renombrado' }, 'C'],
    });
    expect(updated.body.task).toMatchObject({
      title: 'Revisar contador general',
      priority: 'URGENT',
      checklistItems: [
        expect.objectContaining({ id: items[1]?.id, label: 'B renombrado' }),
        expect.objectContaining({ label: 'C' }),
      ],
    });
    const canceled = await h.admin('POST', `/tasks/${String(task.id)}/cancel`);
    expect(canceled.body.task).toMatchObject({ status: 'CANCELED' });
    const start = await h.call('POST', `/api/worker/tasks/${String(task.id)}/activity/start`, {
      token: w.token,
    });
    expect(start.status).toBe(409);
    expect((await h.admin('POST', `/tasks/${String(task.id)}/cancel`)).status).toBe(409);
  });

  it.each([
    ['no title', { title: '' }, 400],
    ['an unknown priority', { priority: 'YA' }, 400],
    ['an asset of no company', { assetIds: ['AST_NADA'] }, 400],
    ['a script address as reference', { referenceUrl: 'javascript:alert(1)' }, 400],
    ['an unknown worker', { workerPublicId: 'WRK_NADIE' }, 404],
  ])('refuses to create a task with %s', async (_, extra, expected) => {
    const w = await h.register();
    const answer = await h.admin('POST', '/tasks', { workerPublicId: w.publicId, title: 'T', ...extra });
    expect(answer.status).toBe(expected);
  });

  it('refuses admin calls without the admin token', async () => {
    const w = await h.register();
    expect((await h.call('GET', '/api/admin/tasks')).status).toBe(401);
    expect((await h.call('GET', '/api/admin/tasks', { token: w.token })).status).toBe(401);
  });
});
