import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHarness, tasksOf, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { openDbContext } from '../test/dbContext';
import { ApiError } from './errors';
import { purgeIdempotencyKeys, runIdempotent } from './idempotency';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const countOf = async (w: Worker, path: string, field: string): Promise<number> => {
  const list = (await h.call('GET', path, { token: w.token })).body[field];
  return Array.isArray(list) ? list.length : -1;
};
const shiftCount = async (w: Worker): Promise<number> => {
  const list = (await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`)).body.shifts;
  return Array.isArray(list) ? list.length : -1;
};

type Action = {
  prepare(w: Worker): Promise<{ path: string; body?: unknown }>;
  count(w: Worker): Promise<number>;
};

const ACTIONS: [string, Action][] = [
  ['a clock-in', { prepare: async () => ({ path: '/api/worker/time/start' }), count: shiftCount }],
  [
    'a clock-out',
    {
      prepare: async (w) => {
        await h.call('POST', '/api/worker/time/start', { token: w.token });
        return {
          path: '/api/worker/time/stop',
          body: { offlineTimestamp: new Date(h.clock.now).toISOString() },
        };
      },
      count: async (w) =>
        (await h.call('GET', '/api/worker/time/status', { token: w.token })).body.active ? 0 : 1,
    },
  ],
  [
    'a message',
    {
      prepare: async () => ({ path: '/api/worker/messages', body: { body: 'Llego tarde' } }),
      count: (w) => countOf(w, '/api/worker/messages', 'messages'),
    },
  ],
  [
    'a task completion',
    {
      prepare: async (w) => {
        const [task] = await tasksOf(h, w, '?status=ACTIVE');
        return { path: `/api/worker/tasks/${String(task?.id)}/complete`, body: { completionText: 'ok' } };
      },
      count: async (w) => (await tasksOf(h, w, '?status=ACTIVE')).length,
    },
  ],
  [
    'a leave request',
    {
      prepare: async () => ({
        path: '/api/worker/leave/requests',
        body: {
          type: 'VACATION',
          startAt: '2025-04-01T00:00:00.000Z',
          endAt: '2025-04-01T23:59:59.999Z',
          quantityMinutes: 480,
        },
      }),
      count: async (w) => {
        const requests = (await h.call('GET', '/api/worker/leave/balance', { token: w.token })).body.requests;
        return Array.isArray(requests) ? requests.length : -1;
      },
    },
  ],
];

describe('Idempotency-Key', () => {
  it.each(ACTIONS)('applies %s once and answers a repeat with the first answer', async (_, action) => {
    const w = await h.register();
    const { path, body } = await action.prepare(w);
    const before = await action.count(w);
    const headers = { 'Idempotency-Key': 'accion-1' };
    const first = await h.call('POST', path, { token: w.token, body, headers });
    expect(first.status).toBeLessThan(300);
    const afterFirst = await action.count(w);
    expect(afterFirst).not.toBe(before);
    const repeat = await h.call('POST', path, { token: w.token, body, headers });
    expect({ status: repeat.status, body: repeat.body }).toEqual({ status: first.status, body: first.body });
    expect(repeat.headers.get('idempotency-replayed')).toBe('true');
    expect(await action.count(w)).toBe(afterFirst);
  });

  it('remembers a refusal as the first answer', async () => {
    const w = await h.register();
    const headers = { 'Idempotency-Key': 'salida-sin-jornada' };
    const refused = await h.call('POST', '/api/worker/time/stop', { token: w.token, headers });
    expect(refused.status).toBe(409);
    await h.call('POST', '/api/worker/time/start', { token: w.token });
    const repeat = await h.call('POST', '/api/worker/time/stop', { token: w.token, headers });
    expect(repeat.status).toBe(409);
    expect((await h.call('GET', '/api/worker/time/status', { token: w.token })).body.active).toBe(true);
  });

  it('keeps keys apart per worker', async () => {
    const a = await h.register();
    const b = await h.register();
    const headers = { 'Idempotency-Key': 'misma-clave' };
    for (const w of [a, b]) {
      expect((await h.call('POST', '/api/worker/time/start', { token: w.token, headers })).status).toBe(201);
      expect(await shiftCount(w)).toBe(1);
    }
  });

  it.each([
    ['reused for another request', 'clave-usada', 422],
    ['longer than 200 characters', 'k'.repeat(201), 400],
    ['with spaces', 'una clave', 400],
  ])('refuses a key %s', async (_, key, expected) => {
    const w = await h.register();
    await h.call('POST', '/api/worker/messages', {
      token: w.token,
      body: { body: 'a' },
      headers: { 'Idempotency-Key': 'clave-usada' },
    });
    const answer = await h.call('POST', '/api/worker/time/start', {
      token: w.token,
      headers: { 'Idempotency-Key': key },
    });
    expect(answer.status).toBe(expected);
  });

  describe('a key reused on the same path', () => {
    const messages = async (w: Worker): Promise<string[]> => {
      const list = (await h.call('GET', '/api/worker/messages', { token: w.token })).body.messages;
      return Array.isArray(list) ? list.map((m: { body: string }) => m.body) : [];
    };

    it.each([
      [
        'another body',
        '/api/worker/messages',
        { body: 'Llego a las 9' },
        '/api/worker/messages',
        { body: 'Llego a las 10' },
      ],
      [
        'another query',
        '/api/worker/messages?intento=1',
        { body: 'Hola' },
        '/api/worker/messages?intento=2',
        { body: 'Hola' },
      ],
    ])(
      'with %s is refused with 422 and the second write is not taken for a repeat',
      async (_, firstPath, firstBody, secondPath, secondBody) => {
        const w = await h.register();
        const headers = { 'Idempotency-Key': 'misma-clave-otros-datos' };
        const first = await h.call('POST', firstPath, { token: w.token, body: firstBody, headers });
        expect(first.status).toBe(201);
        const second = await h.call('POST', secondPath, { token: w.token, body: secondBody, headers });
        expect(second.status).toBe(422);
        expect(second.body.error).toBe('La clave Idempotency-Key ya se uso con otra peticion');
        expect(second.headers.get('idempotency-replayed')).toBeNull();
        expect((await messages(w)).filter((m) => m.startsWith('Llego') || m === 'Hola')).toEqual([
          firstBody.body,
        ]);
      },
    );

    it('with the same data written in another key order is a repeat', async () => {
      const w = await h.register();
      const headers = { 'Idempotency-Key': 'mismo-orden-no-importa' };
      const first = await h.call('POST', '/api/worker/leave/requests', {
        token: w.token,
        headers,
        raw: '{"type":"PERSONAL","startAt":"2025-05-01T00:00:00.000Z","endAt":"2025-05-01T23:59:59.999Z","quantityMinutes":480}',
      });
      const repeat = await h.call('POST', '/api/worker/leave/requests', {
        token: w.token,
        headers,
        raw: '{"quantityMinutes":480,"endAt":"2025-05-01T23:59:59.999Z","startAt":"2025-05-01T00:00:00.000Z","type":"PERSONAL"}',
      });
      expect(first.status).toBe(201);
      expect({ status: repeat.status, body: repeat.body }).toEqual({ status: 201, body: first.body });
      expect(repeat.headers.get('idempotency-replayed')).toBe('true');
    });
  });

  it('still knows an applied key after the server restarts on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'centralita-'));
    const dbPath = join(dir, 'data.sqlite');
    try {
      const first = await startHarness({ dbPath, adminToken: 'admin-de-prueba-0123456789' });
      const w = await first.register();
      const headers = { 'Idempotency-Key': 'msg-1700000000000-abc' };
      const sent = await first.call('POST', '/api/worker/messages', {
        token: w.token,
        body: { body: 'Hola' },
        headers,
      });
      await first.close();

      const second = await startHarness({
        dbPath,
        adminToken: 'admin-de-prueba-0123456789',
        accessTokenTtlSeconds: 3600,
      });
      try {
        const again = await second.call('POST', '/api/worker/messages', {
          token: w.token,
          body: { body: 'Hola' },
          headers,
        });
        expect(again.body).toEqual(sent.body);
        const list = (await second.call('GET', '/api/worker/messages', { token: w.token })).body.messages;
        expect((list as { body: string }[]).filter((m) => m.body === 'Hola')).toHaveLength(1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('still replays a key stored before keys carried a hash of the body and query', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'centralita-'));
    const dbPath = join(dir, 'data.sqlite');
    const settings = { dbPath, adminToken: 'admin-de-prueba-0123456789' };
    try {
      const first = await startHarness(settings);
      const w = await first.register();
      const headers = { 'Idempotency-Key': 'msg-antes-del-hash' };
      const body = { body: 'Hola de antes' };
      const sent = await first.call('POST', '/api/worker/messages', { token: w.token, body, headers });
      await first.close();
      // What the server stored for this key before the hash was added: method and path only.
      const db = new Database(dbPath);
      db.prepare("UPDATE idempotency_keys SET request = 'POST /api/worker/messages' WHERE key = ?").run(
        headers['Idempotency-Key'],
      );
      db.close();

      const second = await startHarness(settings);
      try {
        const again = await second.call('POST', '/api/worker/messages', { token: w.token, body, headers });
        expect({ status: again.status, body: again.body }).toEqual({ status: sent.status, body: sent.body });
        expect(again.headers.get('idempotency-replayed')).toBe('true');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('runIdempotent on its own', () => {
  // A bare database and a context holding only what runIdempotent reads.
  function setup() {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE idempotency_keys (scope TEXT NOT NULL, key TEXT NOT NULL, request TEXT NOT NULL,
      status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (scope, key));
      CREATE TABLE notes (text TEXT NOT NULL);`);
    const ctx = { db, now: () => 1000 } as unknown as Parameters<typeof runIdempotent>[0];
    const notes = () => (db.prepare('SELECT text FROM notes').all() as { text: string }[]).map((r) => r.text);
    const write = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
    return { db, ctx, notes, write };
  }

  function serialize(_status: number, body: unknown): string {
    return JSON.stringify(body);
  }

  it.each([
    ['with a key', 'k-1'],
    ['without a key', null],
  ])('rolls back the writes of a handler that refuses halfway, %s, and answers the refusal', (_, key) => {
    const t = setup();
    const refusing = () => {
      t.write('a medias');
      throw new ApiError(409, 'No se puede');
    };
    const first = runIdempotent(t.ctx, 'worker:1', key, () => 'POST /x h', refusing, serialize);
    expect(first).toEqual({
      outcome: null,
      status: 409,
      bodyText: '{"error":"No se puede"}',
      replayed: false,
    });
    expect(t.notes()).toEqual([]);

    const again = runIdempotent(
      t.ctx,
      'worker:1',
      key,
      () => 'POST /x h',
      () => {
        t.write('hecho');
        return { status: 201, body: { ok: true } };
      },
      serialize,
    );
    // A key answers a repeat with its first answer; without one the request simply runs.
    if (key) expect(again).toMatchObject({ status: 409, replayed: true });
    else expect(again).toMatchObject({ status: 201, replayed: false });
    expect(t.notes()).toEqual(key ? [] : ['hecho']);
  });

  // A server failure is no answer to remember: stored, every repeat of the key would get it for ever.
  it.each([
    ['a crash', new Error('disco lleno')],
    ['a server error raised as an ApiError', new ApiError(503, 'disco lleno')],
  ])('passes %s on, remembering nothing and keeping no write', (_, failure) => {
    const t = setup();
    const crashing = () => {
      t.write('a medias');
      throw failure;
    };
    expect(() => runIdempotent(t.ctx, 'worker:1', 'k-1', () => 'POST /x h', crashing, serialize)).toThrow(
      'disco lleno',
    );
    expect(t.notes()).toEqual([]);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual({ n: 0 });
  });

  it('works out the fingerprint only when a key was sent', () => {
    const t = setup();
    const fingerprint = jest.fn(() => 'POST /x h');
    runIdempotent(t.ctx, 'worker:1', null, fingerprint, () => ({ status: 200, body: {} }), serialize);
    expect(fingerprint).not.toHaveBeenCalled();
  });
});

describe('the sweep of stored keys', () => {
  const DAY_MS = 24 * 3600 * 1000;

  it('keeps a key younger than a week, which still answers its repeat, and forgets an older one', async () => {
    const ctx = openDbContext();
    try {
      const applied: string[] = [];
      const send = (key: string) =>
        runIdempotent(
          ctx,
          'worker:1',
          key,
          () => 'POST /api/worker/messages h',
          () => {
            applied.push(key);
            return { status: 201, body: { key } };
          },
          (_status, body) => JSON.stringify(body),
        );
      send('antigua');
      ctx.clock.now += 2 * DAY_MS;
      send('reciente');
      ctx.clock.now += 6 * DAY_MS;
      purgeIdempotencyKeys(ctx);

      expect(send('reciente')).toMatchObject({ status: 201, bodyText: '{"key":"reciente"}', replayed: true });
      // Eight days old: gone, so the same key is a new request again.
      expect(send('antigua')).toMatchObject({ replayed: false });
      expect(applied).toEqual(['antigua', 'reciente', 'antigua']);
    } finally {
      await ctx.close();
    }
  });
});
