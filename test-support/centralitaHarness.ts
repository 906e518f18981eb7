// Helpers shared by the centralita's tests: a real server on 127.0.0.1 with an in-memory database,
// a settable clock, and small clients for HTTP and the realtime socket.
import Ajv from 'ajv';
import { WebSocket } from 'ws';

import { startCentralita, type RunningCentralita } from '../centralita/server';
import type { AnswerCheck, AnswerRoute, CentralitaSettings } from '../centralita/settings';
import { isObject } from '../centralita/json';

export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

export type Worker = {
  token: string;
  publicId: string;
  devicePublicId: string;
  email: string;
  password: string;
};

/** What the answer check saw: every route's answer schemas, every answer sent, and each that broke its schema. */
export type AnswerLog = {
  routes: AnswerRoute[];
  sent: { method: string; url: string; status: string }[];
  faults: string[];
};

// One compiler for every harness: it keeps what it compiled by schema.
const ajv = new Ajv({ allowUnionTypes: true, allErrors: true });

/**
 * Holds every answer to the schema it is serialized with. The schemas of contract/ refuse fields
 * they do not list, so an answer that passes loses nothing to the serializer.
 */
export function answerChecker(): { check: AnswerCheck; log: AnswerLog } {
  const log: AnswerLog = { routes: [], sent: [], faults: [] };
  const check: AnswerCheck = (route) => {
    log.routes.push(route);
    const validate = ajv.compile(route.schema as object);
    const { method, url, status } = route;
    return (answer) => {
      log.sent.push({ method, url, status });
      if (!validate(answer))
        log.faults.push(
          `${method} ${url} ${status}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(answer).slice(0, 300)}`,
        );
    };
  };
  return { check, log };
}

export type Harness = {
  centralita: RunningCentralita;
  /** Every answer of this server is checked against its schema; `close()` fails when one broke it. */
  answers: AnswerLog;
  url: string;
  clock: { now: number; advance(ms: number): void };
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  admin(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  register(fullName?: string): Promise<Worker>;
  close(): Promise<void>;
};

/** Wednesday 5 March 2025, 10:00 local time: mid-week and mid-morning in any time zone. */
export const TEST_START = new Date(2025, 2, 5, 10, 0, 0, 0).getTime();

let emailCounter = 0;

export async function startHarness(settings: Partial<CentralitaSettings> = {}): Promise<Harness> {
  const clock = {
    now: TEST_START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const checker = answerChecker();
  const centralita = await startCentralita({
    answerCheck: checker.check,
    port: 0,
    dbPath: ':memory:',
    webDir: '/nonexistent-web-build',
    seedDemo: true,
    now: () => clock.now,
    ...settings,
  });
  const call: Harness['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${centralita.url}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = { text };
    }
    return {
      status: response.status,
      body: isObject(parsed) ? parsed : { value: parsed },
      headers: response.headers,
    };
  };
  const harness: Harness = {
    centralita,
    answers: checker.log,
    url: centralita.url,
    clock,
    call,
    admin: (method, path, body, headers) =>
      call(method, `/api/admin${path}`, { token: centralita.adminToken, body, headers }),
    async register(fullName = 'Trabajador de prueba') {
      emailCounter += 1;
      const email = `worker${emailCounter}@empresa.test`;
      const password = 'contrasena-segura';
      const reg = await call('POST', '/api/auth/worker/register', { body: { fullName, email, password } });
      if (reg.status !== 201) throw new Error(`register answered ${reg.status}: ${JSON.stringify(reg.body)}`);
      const token = String(reg.body.token);
      const worker = reg.body.worker;
      const dev = await call('POST', '/api/auth/worker/devices', {
        token,
        body: { platform: 'android', label: 'primary-device', appVersion: '0.3.4' },
      });
      const device = dev.body.device;
      if (!isObject(worker) || !isObject(device)) throw new Error('unexpected registration answer');
      return {
        token,
        publicId: String(worker.publicId),
        devicePublicId: String(device.publicId),
        email,
        password,
      };
    },
    async close() {
      await centralita.close();
      const { faults } = checker.log;
      if (faults.length > 0)
        throw new Error(`Answers that break their schema:\n${[...new Set(faults)].join('\n')}`);
    },
  };
  return harness;
}

export type EventSocket = {
  events: Record<string, unknown>[];
  /** Resolves with the first event of this type, waiting for it to arrive when needed. */
  next(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number }>;
  close(): Promise<void>;
};

/** The server answered the upgrade with an HTTP status (a refused session, a bad address) and no socket. */
export class UpgradeRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`upgrade refused with ${status}`);
  }
}

/** Opens the realtime socket; rejects with `UpgradeRefused` when the server refuses the upgrade. */
export function openSocket(url: string, token: string): Promise<EventSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
  const events: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    const parsed: unknown = JSON.parse(String(data));
    if (isObject(parsed)) events.push(parsed);
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })));
  const socket: EventSocket = {
    events,
    closed,
    next(type, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${type} event within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const look = (): void => {
          const found = events.find((e) => e.type === type);
          if (found) {
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(look);
        };
        look();
      });
    },
    async close() {
      if (ws.readyState === WebSocket.CLOSED) return;
      ws.close();
      await closed;
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => {
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // Not JSON: the raw text is what the test gets.
        }
        reject(new UpgradeRefused(res.statusCode ?? 0, body));
        ws.terminate();
      });
    });
    ws.once('error', reject);
  });
}

export function sendOnSocket(url: string, token: string, message: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
    ws.once('open', () => ws.send(JSON.stringify(message), () => setTimeout(() => ws.close(), 50)));
    ws.once('close', () => resolve());
    ws.once('error', reject);
  });
}

/** Tasks of the worker as the app lists them. */
export async function tasksOf(h: Harness, w: Worker, query = ''): Promise<Record<string, unknown>[]> {
  const answer = await h.call('GET', `/api/worker/tasks${query}`, { token: w.token });
  const tasks = answer.body.tasks;
  return Array.isArray(tasks) ? tasks.filter(isObject) : [];
}
