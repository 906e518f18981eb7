import { startHarness, tasksOf, type Harness } from '../../../test-support/centralitaHarness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const messagesOf = async (token: string): Promise<Record<string, unknown>[]> => {
  const list = (await h.call('GET', '/api/worker/messages', { token })).body.messages;
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
};

describe('message threads', () => {
  it('keeps the general thread and task threads in both directions, oldest first', async () => {
    const w = await h.register();
    const seeded = await messagesOf(w.token);
    expect(seeded.length).toBeGreaterThan(0);
    expect(seeded.every((m) => m.direction === 'COMPANY_TO_WORKER')).toBe(true);

    const [task] = await tasksOf(h, w, '?status=ACTIVE');
    const general = await h.call('POST', '/api/worker/messages', {
      token: w.token,
      body: { body: 'Hola oficina' },
    });
    h.clock.advance(1000);
    await h.call('POST', '/api/worker/messages', {
      token: w.token,
      body: { body: 'Sobre la tarea', taskId: task?.id },
    });
    h.clock.advance(1000);
    await h.admin('POST', '/messages', { workerPublicId: w.publicId, body: 'Recibido', taskId: task?.id });

    expect(general.status).toBe(201);
    expect(general.body.message).toEqual({
      id: expect.any(String),
      body: 'Hola oficina',
      direction: 'WORKER_TO_COMPANY',
      taskId: null,
      createdAt: new Date(h.clock.now - 2000).toISOString(),
      companyId: h.centralita.demoCompanyId,
      workerId: w.publicId,
      channel: 'APP',
    });
    const latest = (await messagesOf(w.token)).slice(-3).map((m) => [m.body, m.direction, m.taskId]);
    expect(latest).toEqual([
      ['Hola oficina', 'WORKER_TO_COMPANY', null],
      ['Sobre la tarea', 'WORKER_TO_COMPANY', task?.id],
      ['Recibido', 'COMPANY_TO_WORKER', task?.id],
    ]);
  });

  it('lists messages written in the same millisecond in the order they were written', async () => {
    const w = await h.register();
    const texts = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho'];
    for (const [i, body] of texts.entries()) {
      if (i % 2 === 0) await h.call('POST', '/api/worker/messages', { token: w.token, body: { body } });
      else await h.admin('POST', '/messages', { workerPublicId: w.publicId, body });
    }
    expect((await messagesOf(w.token)).slice(-texts.length).map((m) => m.body)).toEqual(texts);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an empty text', { body: '   ' }, 400],
    ['a text that is not text', { body: 42 }, 400],
    ['a text over 4000 characters', { body: 'a'.repeat(4001) }, 400],
    ['a task of another worker', { body: 'hola', taskId: 'OTHER' }, 404],
    ['an unknown task', { body: 'hola', taskId: 'TSK_NADA' }, 404],
  ])('refuses %s', async (_, body, expected) => {
    const w = await h.register();
    const other = await h.register();
    const [foreign] = await tasksOf(h, other);
    const sent = body.taskId === 'OTHER' ? { ...body, taskId: foreign?.id } : body;
    const answer = await h.call('POST', '/api/worker/messages', { token: w.token, body: sent });
    expect(answer.status).toBe(expected);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('shows a worker only their own conversation', async () => {
    const a = await h.register();
    const b = await h.register();
    await h.call('POST', '/api/worker/messages', { token: a.token, body: { body: 'privado de A' } });
    expect((await messagesOf(b.token)).some((m) => m.body === 'privado de A')).toBe(false);
  });

  it('refuses to send without a company and lists nothing', async () => {
    const alone = await startHarness({ autoLinkNewWorkers: false });
    try {
      const w = await alone.register();
      const answer = await alone.call('POST', '/api/worker/messages', {
        token: w.token,
        body: { body: 'hola' },
      });
      expect(answer.status).toBe(409);
      expect((await alone.call('GET', '/api/worker/messages', { token: w.token })).body).toEqual({
        messages: [],
      });
    } finally {
      await alone.close();
    }
  });
});
