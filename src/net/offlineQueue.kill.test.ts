import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningCentralita, startCentralita } from '../../test-support/centralita';
import { openFileQueue } from '../../test-support/queueKillDriver';
import { ORPHAN_BLOB_MIN_AGE_MS, type OfflineAction, type QueueOwner } from './offlineQueueCore';
import { field } from '../../test-support/field';
import { asJpeg } from '../../test-support/photoFixtures';

// The flush is killed with SIGKILL at random moments, 50 times, each time with new actions
// queued; the next run finishes what the killed one left. Half of the kills come at a random
// delay, half right after a random replay was answered, before the queue could record it.
// The centralita must end up with every action applied exactly once and the queue empty.

const ROUNDS = 50;
const MESSAGES_PER_ROUND = 3;
const PHOTO_EVERY_ROUNDS = 5;
const MAX_KILL_DELAY_MS = 30;
const ADMIN_TOKEN = 'admin-kill-test-0123456789ab';
const DRIVER = path.resolve(__dirname, '../../test-support/queueKillDriver.ts');
// Valid base64 of a small picture, enough to travel through the blob store.
const PHOTO = asJpeg(Buffer.alloc(3000, 7)).toString('base64');

jest.setTimeout(300_000);

let centralita: RunningCentralita;
let dir: string;

beforeAll(async () => {
  centralita = await startCentralita({
    port: 0,
    dbPath: ':memory:',
    seedDemo: true,
    adminToken: ADMIN_TOKEN,
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-queue-kill-'));
});

afterAll(async () => {
  await centralita.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, apiPath: string, body?: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${centralita.url}/api${apiPath}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed: unknown = await response.json();
  if (!response.ok) throw new Error(`${method} ${apiPath}: ${response.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

type Driver = {
  child: ChildProcess;
  started: Promise<void>;
  answered(count: number): Promise<void>;
  ended: Promise<string>;
};

function runDriver(args: string[]): Driver {
  // The loader runs inside the driver's own process: the tsx command would start the
  // script in a child of its own, which a SIGKILL of the command leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', DRIVER, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });
  const waiting: { count: number; resolve: () => void }[] = [];
  const answeredCount = () => output.split('\n').filter((line) => line.startsWith('answered ')).length;
  const settleWaiting = (all: boolean) => {
    for (const wait of [...waiting]) {
      if (all || answeredCount() >= wait.count) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    }
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('flushing\n')) markStarted();
    settleWaiting(false);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const ended = new Promise<string>((resolve, reject) => {
    child.on('exit', (code, signal) => {
      markStarted();
      settleWaiting(true);
      if (code === 0 || signal === 'SIGKILL') resolve(output);
      else reject(new Error(`driver exited with ${code}: ${errors}`));
    });
  });
  const answered = (count: number) =>
    new Promise<void>((resolve) => {
      waiting.push({ count, resolve });
      settleWaiting(false);
    });
  return { child, started, answered, ended };
}

it('applies every action exactly once however often the flush is killed', async () => {
  const registered = await call('POST', '/auth/worker/register', {
    fullName: 'Prueba Corte',
    email: 'corte@example.com',
    password: 'clave-segura-1',
  });
  const token = String(field(registered, 'token'));
  const publicId = String(field(registered, 'worker', 'publicId'));
  const owner: QueueOwner = { apiBase: centralita.url, workerPublicId: publicId };
  const driverArgs = [dir, centralita.url, token, publicId];
  // Only used between driver runs, so the files have one user at a time.
  const queue = openFileQueue(dir);

  const taskIds: string[] = [];
  const sentBodies: string[] = [];
  let interrupted = 0;
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (let n = 1; n <= MESSAGES_PER_ROUND; n += 1) {
      const body = `corte ${round}.${n}`;
      const action: OfflineAction = {
        id: `msg-${round}-${n}`,
        type: 'MESSAGE_SEND',
        createdAt: new Date().toISOString(),
        payload: { body },
      };
      expect(await queue.enqueue(action, owner)).toBe(true);
      sentBodies.push(body);
    }
    if (round % PHOTO_EVERY_ROUNDS === 0) {
      const created = await call(
        'POST',
        '/admin/tasks',
        { workerPublicId: publicId, title: `Tarea ${round}` },
        ADMIN_TOKEN,
      );
      const taskId = String(field(created, 'task', 'id'));
      taskIds.push(taskId);
      await queue.enqueue(
        {
          id: `task-${taskId}-${round}`,
          type: 'TASK_COMPLETE',
          createdAt: new Date().toISOString(),
          payload: {
            taskId,
            attachments: [{ fileName: 'foto-1.jpg', mimeType: 'image/jpeg', base64Data: PHOTO }],
          },
        },
        owner,
      );
    }

    const driver = runDriver(driverArgs);
    await driver.started;
    if (Math.random() < 0.5) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_KILL_DELAY_MS));
    } else {
      await driver.answered(1 + Math.floor(Math.random() * MESSAGES_PER_ROUND));
    }
    driver.child.kill('SIGKILL');
    await driver.ended;
    if ((await queue.list()).length > 0) interrupted += 1;
  }

  // The last run is not killed; its clock is moved on so that it also sweeps the blobs of
  // actions whose run was killed between leaving the queue and deleting them.
  const last = runDriver([...driverArgs, String(ORPHAN_BLOB_MIN_AGE_MS + 1000)]);
  const output = await last.ended;
  expect(output).toMatch(/"remaining":0/);
  expect(await queue.list()).toEqual([]);
  expect(fs.existsSync(path.join(dir, 'blobs')) ? fs.readdirSync(path.join(dir, 'blobs')) : []).toEqual([]);

  const messages = field(await call('GET', '/worker/messages', undefined, token), 'messages');
  const received = (Array.isArray(messages) ? messages : [])
    .map((message) => String(field(message, 'body')))
    .filter((body) => body.startsWith('corte '));
  expect(received.sort()).toEqual([...sentBodies].sort());

  for (const taskId of taskIds) {
    const task = field(await call('GET', `/worker/tasks/${taskId}`, undefined, token), 'task');
    expect(field(task, 'status')).toBe('DONE');
  }
  // Kills that landed after a flush had finished prove nothing; most must land inside one.
  expect(interrupted).toBeGreaterThan(ROUNDS / 5);
});
