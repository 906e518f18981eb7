import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createElement } from 'react';
import { create as createRenderer } from 'react-test-renderer';
import { WebSocket } from 'ws';

import { NO_CONNECTION_TEXT, apiRequest } from '../src/net/api';
import { endpoints } from '../src/net/endpoints';
import type { OfflineAction, QueueOwner } from '../src/net/offlineQueueCore';
import { RECONNECT_DELAY_MS, type RealtimeEvent, RealtimeChannel } from '../src/net/realtimeChannel';
import type { Session } from '../src/net/session';
import type { SettingsServices } from '../src/settings/settingsServices';
import { type Pairing, usePairing } from '../src/settings/usePairing';
import { createFakeKeyValueStore } from '../src/testing/fakeStores';
import { openFileQueue } from '../test-support/queueKillDriver';
import { field } from '../test-support/field';
import { asJpeg } from '../test-support/photoFixtures';

// The real centralita, run as a child process on a file database, killed with SIGKILL and
// started again on the same port and database while the app's own code talks to it: the
// offline queue in the middle of a flush, the pairing poll and the realtime channel. Shared
// by the fault test and `npm run bench:faults`, which prints the table.

const ROOT = path.resolve(__dirname, '..');
const MAIN = path.join(ROOT, 'centralita', 'main.ts');
const EXIT_WITH_PARENT = path.join(__dirname, 'exitWithParent.cjs');
const ADMIN_TOKEN = 'admin-faults-0123456789abcd';
const START_TIMEOUT_MS = 20_000;
const WAIT_STEP_MS = 20;
// The realtime channel counts as back in time when it is up within one reconnect interval of
// the centralita listening again, give or take this much for a busy machine.
export const RECONNECT_SLACK_MS = 1000;
// Valid base64 of a photo large enough to travel as a file body and to be cut in half.
const PHOTO = asJpeg(Buffer.alloc(240_000, 7)).toString('base64');

export type FaultRow = {
  fault: string;
  survived: boolean;
  lost: number;
  duplicated: number;
  // What went wrong, empty when the fault was survived.
  problems: string[];
};

// ---------------------------------------------------------------------------------------
// Waiting

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitFor(what: string, isDone: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!isDone()) {
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(WAIT_STEP_MS);
  }
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// ---------------------------------------------------------------------------------------
// The centralita as a child process

// Every centralita still alive, so that nothing outlives the test or the script, even when
// a scenario throws half-way.
const liveChildren = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
});

// The first start needs a port that stays this centralita's while it is down. A server that
// another test starts meanwhile on "any free port" is given one from the system's ephemeral
// range, and could be handed this very port: it would then answer the app's calls in the
// centralita's place and keep the restart off the port. Ports below that range are handed
// out only to whoever names them.
const FIRST_OWN_PORT = 20_000;

function ephemeralPortsStart(): number {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const start = Number(low);
    return Number.isInteger(start) && start > FIRST_OWN_PORT + 1000 ? start : 32_768;
  } catch {
    return 32_768;
  }
}

function isFreePort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function portOutsideEphemeralRange(): Promise<number> {
  const end = ephemeralPortsStart();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = FIRST_OWN_PORT + Math.floor(Math.random() * (end - FIRST_OWN_PORT));
    if (await isFreePort(port)) return port;
  }
  throw new Error('no free port found below the ephemeral range');
}

export class CentralitaProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  port = 0;
  demoCompanyId = '';

  constructor(private readonly dir: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get isRunning(): boolean {
    return this.child !== null;
  }

  // Starts it on the port of the first start (a free one chosen then, outside the ephemeral
  // range) and the same database.
  // Resolves with the moment it said it was listening.
  async start(): Promise<number> {
    if (this.child) throw new Error('the centralita is already running');
    if (this.port === 0) this.port = await portOutsideEphemeralRange();
    // The loader runs inside the centralita's own process: the tsx command would start it in
    // a child of its own, which a SIGKILL of the command leaves running. The IPC channel is
    // only there to end the centralita when this process dies first.
    const child = spawn(process.execPath, ['--require', EXIT_WITH_PARENT, '--import', 'tsx', MAIN], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        CENTRALITA_HOST: '127.0.0.1',
        CENTRALITA_PORT: String(this.port),
        CENTRALITA_DB: path.join(this.dir, 'centralita.sqlite'),
        CENTRALITA_ADMIN_TOKEN: ADMIN_TOKEN,
        CENTRALITA_WEB_DIR: path.join(this.dir, 'no-web-build'),
        CENTRALITA_SEED: '1',
        CENTRALITA_AUTO_LINK: '0',
        CENTRALITA_LOG: '0',
      },
    });
    liveChildren.add(child);
    this.child = child;
    this.exited = new Promise((resolve) => {
      child.once('exit', () => {
        liveChildren.delete(child);
        resolve();
      });
    });
    let output = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    try {
      return await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the centralita did not start in time')),
          START_TIMEOUT_MS,
        );
        child.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (!listening) return;
          const at = performance.now();
          clearTimeout(timer);
          this.port = Number(listening[1]);
          this.demoCompanyId = /Empresa demo:\s+(\S+)/.exec(output)?.[1] ?? this.demoCompanyId;
          resolve(at);
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          reject(new Error(`the centralita stopped while starting (${code ?? signal}): ${errors.trim()}`));
        });
      });
    } catch (error) {
      await this.kill();
      throw error;
    }
  }

  // SIGKILL, as a power cut or the out-of-memory killer would: no handler runs.
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill('SIGKILL');
    await this.exited;
  }
}

// ---------------------------------------------------------------------------------------
// A proxy in front of the centralita that kills it at a chosen request

// Where in the n-th request the centralita dies:
//   arrival      before the request reaches it;
//   mid-body     once half of the request body has reached it;
//   answer-lost  after it answered (the write is committed), before the app gets the answer;
//   answered     right after the app got the answer.
export type KillMoment = 'arrival' | 'mid-body' | 'answer-lost' | 'answered';

export type ArmedKill = {
  nth: number;
  moment: KillMoment;
  matches: (method: string, url: string) => boolean;
  seen: number;
  fired: boolean;
  // The body of the answer that the app never got.
  droppedAnswer: string | null;
};

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function endToEndHeaders(headers: http.IncomingHttpHeaders, length: number): http.OutgoingHttpHeaders {
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name)) kept[name] = value;
  }
  kept['content-length'] = String(length);
  return kept;
}

export class FaultProxy {
  private readonly server: http.Server;
  private armed: ArmedKill | null = null;
  // Requests wait for a kill in progress, so none slips through to a centralita about to die.
  private killing: Promise<void> = Promise.resolve();
  private port = 0;

  constructor(private readonly centralita: CentralitaProcess) {
    this.server = http.createServer((req, res) => {
      void this.handle(req, res);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  // Kills the centralita at the n-th request from now on that `matches` picks.
  arm(nth: number, moment: KillMoment, matches: ArmedKill['matches'] = () => true): ArmedKill {
    this.armed = { nth, moment, matches, seen: 0, fired: false, droppedAnswer: null };
    return this.armed;
  }

  disarm(): void {
    this.armed = null;
  }

  async close(): Promise<void> {
    this.disarm();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private kill(): Promise<void> {
    this.killing = this.centralita.kill();
    return this.killing;
  }

  private takeKill(method: string, url: string): ArmedKill | null {
    const armed = this.armed;
    if (!armed || armed.fired || !armed.matches(method, url)) return null;
    armed.seen += 1;
    if (armed.seen < armed.nth) return null;
    armed.fired = true;
    return armed;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // What the app sees when nothing answers: the connection breaks.
    const breakOff = () => req.socket.destroy();
    let body: Buffer;
    try {
      body = await readAll(req);
    } catch {
      breakOff();
      return;
    }
    await this.killing;
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const kill = this.takeKill(method, url);
    if (kill?.moment === 'arrival' || !this.centralita.isRunning) {
      if (kill) await this.kill();
      breakOff();
      return;
    }
    const upstream = http.request({
      host: '127.0.0.1',
      port: this.centralita.port,
      method,
      path: url,
      headers: endToEndHeaders(req.headers, body.length),
      agent: false,
    });
    upstream.on('error', breakOff);
    if (kill?.moment === 'mid-body') {
      upstream.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        void this.kill();
      });
      return;
    }
    upstream.on('response', (answer) => {
      void this.relay(answer, res, kill, breakOff);
    });
    upstream.end(body);
  }

  private async relay(
    answer: http.IncomingMessage,
    res: http.ServerResponse,
    kill: ArmedKill | null,
    breakOff: () => void,
  ): Promise<void> {
    let text: Buffer;
    try {
      text = await readAll(answer);
    } catch {
      breakOff();
      return;
    }
    if (kill?.moment === 'answer-lost') {
      kill.droppedAnswer = text.toString('utf8');
      await this.kill();
      breakOff();
      return;
    }
    // Started before the answer leaves, so that the app's next request finds it dead.
    if (kill?.moment === 'answered') void this.kill();
    res.writeHead(answer.statusCode ?? 502, endToEndHeaders(answer.headers, text.length));
    res.end(text);
  }
}

// ---------------------------------------------------------------------------------------
// The lab: one centralita, one proxy, one temporary folder

type Worker = { token: string; publicId: string; devicePublicId: string };

export class FaultLab {
  readonly centralita: CentralitaProcess;
  readonly proxy: FaultProxy;
  private workers = 0;

  private constructor(readonly dir: string) {
    this.centralita = new CentralitaProcess(dir);
    this.proxy = new FaultProxy(this.centralita);
  }

  static async open(): Promise<FaultLab> {
    const lab = new FaultLab(fs.mkdtempSync(path.join(os.tmpdir(), 'sv-faults-')));
    try {
      await lab.centralita.start();
      await lab.proxy.listen();
    } catch (error) {
      await lab.close();
      throw error;
    }
    return lab;
  }

  async close(): Promise<void> {
    await this.proxy.close().catch(() => undefined);
    await this.centralita.kill();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  async ensureRunning(): Promise<void> {
    this.proxy.disarm();
    if (!this.centralita.isRunning) await this.centralita.start();
  }

  async call(method: string, apiPath: string, body?: unknown, token?: string): Promise<unknown> {
    const response = await fetch(`${this.centralita.url}/api${apiPath}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${apiPath}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  admin(method: string, apiPath: string, body?: unknown): Promise<unknown> {
    return this.call(method, `/admin${apiPath}`, body, ADMIN_TOKEN);
  }

  // A new worker with a registered phone; linked to the demo company unless told otherwise.
  async newWorker(linked: boolean): Promise<Worker> {
    this.workers += 1;
    const registered = await this.call('POST', '/auth/worker/register', {
      fullName: `Prueba Fallos ${this.workers}`,
      email: `fallos-${this.workers}-${process.pid}@example.com`,
      password: 'clave-segura-1',
    });
    const token = String(field(registered, 'token'));
    const publicId = String(field(registered, 'worker', 'publicId'));
    const device = await this.call(
      'POST',
      '/auth/worker/devices',
      { platform: 'android', label: 'android-terminal' },
      token,
    );
    if (linked) await this.admin('POST', `/workers/${encodeURIComponent(publicId)}/link`, {});
    return { token, publicId, devicePublicId: String(field(device, 'device', 'publicId')) };
  }
}

// ---------------------------------------------------------------------------------------
// Offline queue: the centralita killed during a flush

// The six actions of one round, in queue order.
const ROUND_ACTIONS = [
  'clock-in',
  'general message',
  'task message',
  'task completion with a photo',
  'leave request',
  'clock-out',
] as const;
type RoundAction = (typeof ROUND_ACTIONS)[number];
const positionOf = (action: RoundAction) => ROUND_ACTIONS.indexOf(action) + 1;

type Kill = { nth: number; moment: KillMoment };
type FlushFault = { fault: string; kills: Kill[] };

export const FLUSH_FAULTS: FlushFault[] = [
  { fault: 'Flush: killed as the first action arrives', kills: [{ nth: 1, moment: 'arrival' }] },
  { fault: 'Flush: killed after 3 of 6 answers', kills: [{ nth: 3, moment: 'answered' }] },
  {
    fault: 'Flush: killed half-way through a photo upload',
    kills: [{ nth: positionOf('task completion with a photo'), moment: 'mid-body' }],
  },
  ...ROUND_ACTIONS.map((action) => ({
    fault: `Flush: ${action} written, answer lost`,
    kills: [{ nth: positionOf(action), moment: 'answer-lost' as const }],
  })),
  {
    fault: 'Flush: answer lost, and again on its replay',
    kills: [
      { nth: positionOf('task completion with a photo'), moment: 'answer-lost' },
      { nth: 1, moment: 'answer-lost' },
    ],
  },
];

type RoundData = {
  clockInAt: string;
  clockOutAt: string;
  generalBody: string;
  taskBody: string;
  taskId: string;
  leaveStartAt: string;
};

// After the last restart the queue is flushed until it is empty, at most this often.
const MAX_FLUSHES = 6;

async function queueRound(
  lab: FaultLab,
  worker: Worker,
  round: number,
): Promise<{ data: RoundData; actions: OfflineAction[] }> {
  const created = await lab.admin('POST', '/tasks', {
    workerPublicId: worker.publicId,
    title: `Tarea fallo ${round}`,
  });
  const taskId = String(field(created, 'task', 'id'));
  const clockIn = new Date();
  // A day of leave on a day of its own for each round.
  const leaveDay = new Date(Date.UTC(2030, 0, 1 + round, 8));
  const leaveEnd = new Date(leaveDay.getTime() + 8 * 3600 * 1000);
  const data: RoundData = {
    clockInAt: clockIn.toISOString(),
    clockOutAt: '',
    generalBody: `fallo ${round}: mensaje general`,
    taskBody: `fallo ${round}: mensaje de la tarea`,
    taskId,
    leaveStartAt: leaveDay.toISOString(),
  };
  const stamp = clockIn.getTime();
  const actions: OfflineAction[] = [
    { id: `clockin-${stamp}`, type: 'CLOCK_IN', createdAt: data.clockInAt },
    {
      id: `msg-${stamp}-g${round}`,
      type: 'MESSAGE_SEND',
      createdAt: data.clockInAt,
      payload: { body: data.generalBody },
    },
    {
      id: `msg-${stamp}-t${round}`,
      type: 'MESSAGE_SEND',
      createdAt: data.clockInAt,
      payload: { body: data.taskBody, taskId },
    },
    {
      id: `task-${taskId}-${stamp}`,
      type: 'TASK_COMPLETE',
      createdAt: data.clockInAt,
      payload: {
        taskId,
        completionText: 'Hecho',
        attachments: [{ fileName: `foto-${round}.jpg`, mimeType: 'image/jpeg', base64Data: PHOTO }],
      },
    },
    {
      id: `leave-${stamp}-${round}`,
      type: 'LEAVE_REQUEST',
      createdAt: data.clockInAt,
      payload: {
        type: 'VACATION',
        startAt: data.leaveStartAt,
        endAt: leaveEnd.toISOString(),
        quantityMinutes: 480,
        reason: `fallo ${round}`,
      },
    },
  ];
  // The clock-out comes strictly after the clock-in.
  while (Date.now() <= stamp + 1) await sleep(1);
  data.clockOutAt = new Date().toISOString();
  actions.push({
    id: `clockout-${Date.parse(data.clockOutAt)}`,
    type: 'CLOCK_OUT',
    createdAt: data.clockOutAt,
  });
  return { data, actions };
}

// How often the centralita holds each action of the round.
async function appliedCounts(
  lab: FaultLab,
  worker: Worker,
  data: RoundData,
): Promise<Record<RoundAction, number>> {
  const who = `workerPublicId=${encodeURIComponent(worker.publicId)}`;
  const shifts = list(field(await lab.admin('GET', `/time/shifts?${who}`), 'shifts'));
  const messages = list(field(await lab.admin('GET', `/messages?${who}`), 'messages'));
  const leave = list(field(await lab.admin('GET', `/leave/requests?${who}`), 'requests'));
  const task = field(await lab.admin('GET', `/tasks/${encodeURIComponent(data.taskId)}`), 'task');
  const started = shifts.filter((shift) => field(shift, 'startAt') === data.clockInAt);
  const done = field(task, 'status') === 'DONE' || field(task, 'status') === 'DONE_LATE';
  return {
    'clock-in': started.length,
    'general message': messages.filter(
      (message) => field(message, 'body') === data.generalBody && !field(message, 'taskId'),
    ).length,
    'task message': messages.filter(
      (message) => field(message, 'body') === data.taskBody && field(message, 'taskId') === data.taskId,
    ).length,
    // Each completion that went through stored its photo.
    'task completion with a photo': done ? list(field(task, 'attachments')).length : 0,
    'leave request': leave.filter((request) => field(request, 'startAt') === data.leaveStartAt).length,
    'clock-out': started.filter((shift) => field(shift, 'endAt') === data.clockOutAt).length,
  };
}

async function runFlushFault(
  lab: FaultLab,
  worker: Worker,
  round: number,
  fault: FlushFault,
): Promise<FaultRow> {
  await lab.ensureRunning();
  const problems: string[] = [];
  const queueDir = path.join(lab.dir, `queue-${round}`);
  const queue = openFileQueue(queueDir);
  const owner: QueueOwner = { apiBase: lab.proxy.url, workerPublicId: worker.publicId };
  const { data, actions } = await queueRound(lab, worker, round);
  for (const action of actions) {
    if (!(await queue.enqueue(action, owner))) problems.push(`${action.type} was not queued`);
  }

  let dropped = 0;
  const flush = async () => {
    const result = await queue.flush(lab.proxy.url, worker.token, worker.publicId);
    dropped += result.dropped;
    for (const refusal of result.refused ?? []) problems.push(`${refusal.type} refused: ${refusal.reason}`);
    return result;
  };
  for (const [index, kill] of fault.kills.entries()) {
    const armed = lab.proxy.arm(kill.nth, kill.moment);
    await flush();
    lab.proxy.disarm();
    if (!armed.fired) problems.push(`kill ${index + 1} never came: the flush ended first`);
    if (!lab.centralita.isRunning) await lab.centralita.start();
  }
  let flushes = 0;
  while ((await queue.list()).length > 0 && flushes < MAX_FLUSHES) {
    flushes += 1;
    await flush();
  }
  const left = (await queue.list()).length;
  if (left > 0) problems.push(`${left} actions still queued after ${MAX_FLUSHES} flushes`);
  const blobsDir = path.join(queueDir, 'blobs');
  const photosLeft = fs.existsSync(blobsDir) ? fs.readdirSync(blobsDir).length : 0;
  if (left === 0 && photosLeft > 0) problems.push(`${photosLeft} photo files left behind`);

  const counts = await appliedCounts(lab, worker, data);
  let lost = 0;
  let duplicated = 0;
  for (const action of ROUND_ACTIONS) {
    const count = counts[action];
    if (count === 0) {
      lost += 1;
      problems.push(`${action} lost`);
    } else if (count > 1) {
      duplicated += count - 1;
      problems.push(`${action} applied ${count} times`);
    }
  }
  fs.rmSync(queueDir, { recursive: true, force: true });
  return {
    fault: fault.fault,
    survived: problems.length === 0 && dropped === 0,
    lost,
    duplicated,
    problems,
  };
}

// A worker of its own for each fault, so that what one fault leaves behind (an open shift, a
// leave request) cannot decide the next one.
export async function runFlushFaults(lab: FaultLab): Promise<FaultRow[]> {
  const rows: FaultRow[] = [];
  for (const [index, fault] of FLUSH_FAULTS.entries()) {
    await lab.ensureRunning();
    rows.push(await runFlushFault(lab, await lab.newWorker(true), index + 1, fault));
  }
  return rows;
}

// ---------------------------------------------------------------------------------------
// Pairing: the centralita killed while the app polls the request's status

type HookHandle<T> = { rendered: () => boolean; current: () => T; unmount(): void };

// Runs a hook in plain Node on React's test renderer, with real timers. The flag gives the
// renderer's synchronous root, the one React Native's own test setup uses, so state set by
// network callbacks shows at once without act().
function runHook<T>(useHook: () => T): HookHandle<T> {
  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
  let latest: { value: T } | null = null;
  function Probe() {
    latest = { value: useHook() };
    return null;
  }
  const renderer = createRenderer(createElement(Probe));
  return {
    rendered: () => latest !== null,
    current: () => {
      if (!latest) throw new Error('the hook has not rendered');
      return latest.value;
    },
    unmount: () => renderer.unmount(),
  };
}

// `ended` is set once the call has answered or failed: until then `failed` and `status` say nothing.
type StatusPoll = { at: number; ended: boolean; failed: boolean; status: string | null };

type PairingProbe = {
  pairing: HookHandle<Pairing>;
  session: Session;
  polls: StatusPoll[];
  alerts: string[];
};

function startPairingProbe(worker: Worker, apiBase: string): PairingProbe {
  const polls: StatusPoll[] = [];
  const alerts: string[] = [];
  const session: Session = {
    token: worker.token,
    refreshToken: null,
    worker: { publicId: worker.publicId },
    apiBase,
    devicePublicId: worker.devicePublicId,
    isOnline: true,
    locationTrackingActive: false,
    setApiBase: () => undefined,
    setAuthTokens: (accessToken, refreshToken) => {
      session.token = accessToken;
      if (refreshToken !== undefined) session.refreshToken = refreshToken;
    },
  };
  const unused = async () => {
    throw new Error('not used here');
  };
  const services: SettingsServices = {
    endpoints: {
      ...endpoints,
      // The app's own status call, watched.
      fetchPairingStatus: async (base, requestId) => {
        const poll: StatusPoll = { at: performance.now(), ended: false, failed: false, status: null };
        polls.push(poll);
        try {
          const answer = await endpoints.fetchPairingStatus(base, requestId);
          poll.status = answer.status;
          return answer;
        } catch (error) {
          poll.failed = true;
          throw error;
        } finally {
          poll.ended = true;
        }
      },
    },
    keyValueStore: createFakeKeyValueStore(),
    showAlert: (title) => alerts.push(title),
    clipboard: { setText: unused },
    locationPermission: { read: unused, request: unused },
    notificationPermission: { read: unused, request: unused },
    appLifecycle: {
      currentState: () => 'active',
      onStateChange: () => () => undefined,
      onBackPress: () => () => undefined,
      openUrl: unused,
      openSettings: unused,
    },
  };
  return { pairing: runHook(() => usePairing(session, services)), session, polls, alerts };
}

async function startedPairingProbe(worker: Worker, apiBase: string): Promise<PairingProbe> {
  const probe = startPairingProbe(worker, apiBase);
  await waitFor('the first render', probe.pairing.rendered, 5000);
  return probe;
}

export type PairingMeasure = {
  // Status polls sent while the centralita was down, and the mean time between them.
  pollsWhileDown: number;
  meanGapWhileDownMs: number;
  // What the card held while the centralita was down.
  stateWhileDown: string | null;
  errorWhileDown: string | null;
};

async function linkedCompanyIds(lab: FaultLab, token: string | null): Promise<string[] | null> {
  try {
    const answer = await apiRequest(lab.centralita.url, '/worker/link-status', 'GET', token);
    return list(field(answer, 'links'))
      .filter((link) => field(link, 'isLinked') === true)
      .map((link) => String(field(link, 'company', 'publicId')));
  } catch {
    return null;
  }
}

async function tokenWorks(lab: FaultLab, token: string): Promise<boolean> {
  return (await linkedCompanyIds(lab, token)) !== null;
}

// The result of an accepted pairing: one link to the company, a working token, one alert.
async function checkAccepted(lab: FaultLab, probe: PairingProbe, problems: string[]) {
  const company = lab.centralita.demoCompanyId;
  const pairing = probe.pairing.current();
  let lost = 0;
  let duplicated = 0;
  if (pairing.state !== 'accepted') problems.push(`pairing ended as ${String(pairing.state)}`);
  const links = await linkedCompanyIds(lab, probe.session.token);
  if (links === null) problems.push('the tokens the app holds do not work');
  const linkedHere = (links ?? []).filter((id) => id === company).length;
  if (pairing.state !== 'accepted' || linkedHere === 0) lost += 1;
  duplicated += Math.max(0, linkedHere - 1) + Math.max(0, probe.alerts.length - 1);
  if (probe.alerts.length > 1) problems.push(`${probe.alerts.length} alerts for one pairing`);
  if (pairing.companies[0]?.id !== company) problems.push('the linked company is not shown first');
  return { lost, duplicated };
}

// Starts the request as the button does and resolves with the code the card shows.
async function startRequest(lab: FaultLab, probe: PairingProbe): Promise<string> {
  await probe.pairing.current().startPairing(lab.centralita.demoCompanyId);
  await waitFor('the pair code', () => probe.pairing.current().pairCode !== null, 5000);
  const { pairCode, error } = probe.pairing.current();
  if (error) throw new Error(`pairing did not start: ${error}`);
  return String(pairCode);
}

async function waitForPoll(
  probe: PairingProbe,
  what: string,
  picks: (poll: StatusPoll) => boolean,
  after: number,
) {
  await waitFor(what, () => probe.polls.some((poll) => poll.at >= after && picks(poll)), 10_000);
}

// The centralita dies while the request is pending, stays down for a few polls, comes back,
// and the administrator approves.
export async function runPairingPollFault(
  lab: FaultLab,
): Promise<{ row: FaultRow; measure: PairingMeasure }> {
  await lab.ensureRunning();
  const worker = await lab.newWorker(false);
  const probe = await startedPairingProbe(worker, lab.centralita.url);
  const problems: string[] = [];
  try {
    const pairCode = await startRequest(lab, probe);
    await waitForPoll(probe, 'a pending status', (poll) => poll.status === 'pending', 0);

    await lab.centralita.kill();
    const downAt = performance.now();
    // Only polls that have ended are counted and checked: one still on its way has neither
    // failed nor answered yet. On a busy machine a refused connection can take a while.
    const endedWhileDown = () => probe.polls.filter((poll) => poll.at >= downAt && poll.ended);
    await waitFor('three polls ended while down', () => endedWhileDown().length >= 3, 8000).catch(() =>
      problems.push('polling stopped while the centralita was down'),
    );
    const whileDown = endedWhileDown();
    const gaps = whileDown.slice(1).map((poll, index) => poll.at - (whileDown[index]?.at ?? poll.at));
    const during = probe.pairing.current();
    const measure: PairingMeasure = {
      pollsWhileDown: whileDown.length,
      meanGapWhileDownMs: gaps.reduce((sum, gap) => sum + gap, 0) / Math.max(1, gaps.length),
      stateWhileDown: during.state,
      errorWhileDown: during.error,
    };
    if (!whileDown.every((poll) => poll.failed))
      problems.push('a poll answered while the centralita was down');
    if (during.state !== 'pending') problems.push(`pairing became ${String(during.state)} while down`);
    if (during.error !== NO_CONNECTION_TEXT) problems.push(`error line while down: ${String(during.error)}`);

    const upAt = await lab.centralita.start();
    await lab.admin('POST', '/pairing/approve', { pairCode });
    await waitFor('the accepted pairing', () => probe.pairing.current().state === 'accepted', 10_000).catch(
      () => undefined,
    );
    await waitFor('the link reload', () => probe.pairing.current().companies.length > 0, 5000).catch(
      () => undefined,
    );
    if (!probe.polls.some((poll) => poll.at >= upAt && poll.ended && !poll.failed))
      problems.push('no poll after the restart');
    const { lost, duplicated } = await checkAccepted(lab, probe, problems);
    return {
      row: {
        fault: 'Pairing: killed while polling, approved after the restart',
        survived: problems.length === 0,
        lost,
        duplicated,
        problems,
      },
      measure,
    };
  } finally {
    probe.pairing.unmount();
  }
}

// The administrator approves; the centralita hands the tokens to the next poll and dies before
// the app gets them. After the restart the app must still end up paired, and the tokens it
// never received must no longer work.
export async function runPairingAnswerLostFault(lab: FaultLab): Promise<FaultRow> {
  await lab.ensureRunning();
  const worker = await lab.newWorker(false);
  const probe = await startedPairingProbe(worker, lab.proxy.url);
  const problems: string[] = [];
  try {
    const pairCode = await startRequest(lab, probe);
    await waitForPoll(probe, 'a pending status', (poll) => poll.status === 'pending', 0);
    const armed = lab.proxy.arm(1, 'answer-lost', (method, url) => url.startsWith('/api/pairing/status'));
    await lab.admin('POST', '/pairing/approve', { pairCode });
    await waitFor('the kill at the accepted answer', () => armed.fired && !lab.centralita.isRunning, 10_000);
    const downAt = performance.now();
    await waitForPoll(probe, 'a poll while down', (poll) => poll.failed, downAt).catch(() =>
      problems.push('polling stopped while the centralita was down'),
    );
    if (probe.pairing.current().state !== 'pending') problems.push('pairing left pending while down');
    await lab.centralita.start();
    await waitFor('the accepted pairing', () => probe.pairing.current().state === 'accepted', 10_000).catch(
      () => undefined,
    );
    await waitFor('the link reload', () => probe.pairing.current().companies.length > 0, 5000).catch(
      () => undefined,
    );
    const { lost, duplicated: doubled } = await checkAccepted(lab, probe, problems);
    let duplicated = doubled;
    const lostToken = field(JSON.parse(armed.droppedAnswer ?? '{}') as unknown, 'access_token');
    if (typeof lostToken !== 'string') problems.push('the lost answer held no token');
    else if (await tokenWorks(lab, lostToken)) {
      duplicated += 1;
      problems.push('the tokens of the lost answer still work');
    }
    return {
      fault: 'Pairing: approved, killed with the tokens on their way',
      survived: problems.length === 0,
      lost,
      duplicated,
      problems,
    };
  } finally {
    lab.proxy.disarm();
    probe.pairing.unmount();
  }
}

// ---------------------------------------------------------------------------------------
// Realtime: the centralita killed under an open channel

export type RealtimeMeasure = {
  // From the kill to the channel reporting down.
  downReportedMs: number;
  // From the centralita listening again to the channel up.
  backMs: number;
};

export async function runRealtimeFault(lab: FaultLab): Promise<{ row: FaultRow; measure: RealtimeMeasure }> {
  await lab.ensureRunning();
  const worker = await lab.newWorker(true);
  const events: RealtimeEvent[] = [];
  const changes: { at: number; isConnected: boolean }[] = [];
  // When each attempt that never opened gave up.
  const failedAttempts: number[] = [];
  class WatchedWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      let opened = false;
      this.on('open', () => {
        opened = true;
      });
      this.on('close', () => {
        if (!opened) failedAttempts.push(performance.now());
      });
    }
  }
  const channel = new RealtimeChannel({
    apiBase: lab.centralita.url,
    token: worker.token,
    onEvent: (event) => events.push(event),
    onConnectedChange: (isConnected) => changes.push({ at: performance.now(), isConnected }),
    WebSocketImpl: WatchedWebSocket,
  });
  const problems: string[] = [];
  const isUp = () => channel.isConnected;
  // Events name the message by its id.
  const sent = new Map<string, string>();
  const send = async (body: string) => {
    const answer = await lab.admin('POST', '/messages', { workerPublicId: worker.publicId, body });
    sent.set(body, String(field(answer, 'message', 'id')));
  };
  const messagesSaying = (body: string) =>
    events.filter(
      (event) => event.type === 'message.new' && JSON.stringify(event).includes(`"${sent.get(body) ?? '-'}"`),
    ).length;
  try {
    channel.start();
    await waitFor('the channel up', isUp, 10_000);
    await send('antes del corte');
    await waitFor('the event before the kill', () => messagesSaying('antes del corte') > 0, 5000);

    const killAt = performance.now();
    await lab.centralita.kill();
    await waitFor('the channel down', () => !isUp(), 5000);
    const downReportedMs = (changes.find((c) => c.at >= killAt && !c.isConnected)?.at ?? killAt) - killAt;
    // Started again right after a reconnect attempt failed, the worst moment: the channel has
    // just begun its wait, so the whole interval lies between the listening and the next try.
    await waitFor(
      'a failed reconnect attempt',
      () => failedAttempts.some((at) => at > killAt),
      RECONNECT_DELAY_MS * 3,
    );
    const upAt = await lab.centralita.start();
    await waitFor('the channel back', isUp, RECONNECT_DELAY_MS * 3).catch(() => undefined);
    const back = changes.find((c) => c.at >= upAt && c.isConnected);
    const backMs = back ? back.at - upAt : Infinity;
    if (!back) problems.push('the channel did not come back');
    else if (backMs > RECONNECT_DELAY_MS + RECONNECT_SLACK_MS) {
      problems.push(`back ${Math.round(backMs)} ms after the restart`);
    }

    let lost = 0;
    let duplicated = 0;
    if (back) {
      await send('despues del corte');
      await waitFor('the event after the restart', () => messagesSaying('despues del corte') > 0, 5000).catch(
        () => undefined,
      );
      // Room for a second copy to show up.
      await sleep(200);
    }
    const after = messagesSaying('despues del corte');
    if (after === 0) {
      lost += 1;
      problems.push('the event after the restart never came');
    }
    duplicated += Math.max(0, after - 1) + Math.max(0, messagesSaying('antes del corte') - 1);
    return {
      row: {
        fault: 'Realtime: killed under an open channel',
        survived: problems.length === 0,
        lost,
        duplicated,
        problems,
      },
      measure: { downReportedMs, backMs },
    };
  } finally {
    channel.stop();
  }
}

// ---------------------------------------------------------------------------------------
// The table

export function faultTable(rows: FaultRow[]): string {
  const total: string[] = [
    `Total: ${rows.length} faults`,
    `${rows.filter((row) => row.survived).length} of ${rows.length}`,
    String(rows.reduce((sum, row) => sum + row.lost, 0)),
    String(rows.reduce((sum, row) => sum + row.duplicated, 0)),
  ];
  const lines = [
    ['Fault tried', 'Survived', 'Actions lost', 'Actions duplicated'],
    ...rows.map((row) => [row.fault, row.survived ? 'yes' : 'no', String(row.lost), String(row.duplicated)]),
    total,
  ];
  const widths =
    lines[0]?.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length))) ?? [];
  const format = (line: string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  const [head, ...body] = lines;
  return [format(head ?? []), rule, ...body.map(format)].join('\n');
}
