import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import { startHarness, tasksOf, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { apiRequest, NO_CONNECTION_TEXT, type ApiRequestOptions } from '../net/api';
import type { OfflineAction } from '../net/offlineQueue';
import { createOfflineQueue, type OfflineQueue } from '../net/offlineQueueCore';
import type { Session } from '../net/session';
import type { LocalNotification } from '../platform/localNotifications';
import { TabNavigator, type TabNavigatorRef } from '../shell/TabNavigator';
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../testing/fakeStores';
import type { MessagesServices } from './messagesServices';
import { MessagesScreen } from './MessagesScreen';

// The messages tab against the reference centralita, acting as the worker would. "Offline"
// makes every call fail with the API client's own no-connection error; "drop after send"
// lets a send reach the centralita and then loses its answer, as a connection that breaks
// mid-call does. The realtime channel is real.

const QUEUED = 'Sin red: mensaje encolado. Se enviara al recuperar conexion.';
const SEEN_KEY_PREFIX = 'sv.mobile.thread-seen.';
const PENDING_KEY = 'sv.pending.message.taskId';

type Call = { path: string; method: string; body: unknown; options?: ApiRequestOptions };

type Rig = {
  h: Harness;
  w: Worker;
  store: FakeKeyValueStore;
  queue: OfflineQueue;
  enqueued: OfflineAction[];
  notifications: LocalNotification[];
  calls: Call[];
  net: { offline: boolean; dropAfterSend: boolean; inFlight: number };
  task: { id: string; taskCode: string; title: string };
  // The tab navigator around the screen, which shows only "Mensajes".
  navigator: TabNavigatorRef;
};

let rig: Rig | null = null;

// Every step waits for a real server; on a busy machine that takes longer than the default.
configure({ asyncUtilTimeout: 5_000 });

beforeEach(() => {
  // The centralita pushes events whenever it likes, so updates arrive outside act() by design.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

// The testing library unmounts the screen first, which stops its realtime channel.
afterEach(async () => {
  await rig?.h.close();
  rig = null;
});

type SetUpOptions = {
  storeContents?: (task: Rig['task']) => Record<string, string>;
  // Run against the centralita after the worker is made, before the screen is created.
  beforeRender?: (h: Harness, task: Rig['task']) => Promise<void>;
  // Runs before the screen's first task load goes out; a throw fails that load.
  beforeFirstTaskLoad?: (r: Rig) => Promise<void>;
};

async function setUp(options: SetUpOptions = {}): Promise<Rig> {
  const h = await startHarness({ accessTokenTtlSeconds: 7 * 24 * 3600, now: () => Date.now() });
  const w = await h.register();
  const [first] = await tasksOf(h, w, '?status=ACTIVE');
  if (!first) throw new Error('the demo gives every worker active tasks');
  const task = { id: String(first.id), taskCode: String(first.taskCode), title: String(first.title) };
  await options.beforeRender?.(h, task);
  const store = createFakeKeyValueStore(options.storeContents?.(task) ?? {});
  const queue = createOfflineQueue({ storage: store, blobs: createFakeBlobStore(), request: apiRequest });
  const net = { offline: false, dropAfterSend: false, inFlight: 0 };
  const navigator: TabNavigatorRef = { current: null };
  const r: Rig = { h, w, store, queue, enqueued: [], notifications: [], calls: [], net, task, navigator };
  let beforeFirstTaskLoad = options.beforeFirstTaskLoad;
  const services: MessagesServices = {
    request: async (address, path, method, token, body, requestOptions) => {
      r.calls.push({ path, method, body, options: requestOptions });
      net.inFlight += 1;
      try {
        if (net.offline) throw new Error(NO_CONNECTION_TEXT);
        if (beforeFirstTaskLoad && path.startsWith('/worker/tasks')) {
          const before = beforeFirstTaskLoad;
          beforeFirstTaskLoad = undefined;
          await before(r);
        }
        const answer = await apiRequest(address, path, method, token, body, requestOptions);
        if (net.dropAfterSend && method === 'POST') throw new Error(NO_CONNECTION_TEXT);
        return answer;
      } finally {
        net.inFlight -= 1;
      }
    },
    enqueueOfflineAction: (action, owner) => {
      r.enqueued.push(action);
      return queue.enqueue(action, owner);
    },
    keyValueStore: store,
    postNotification: async (notification) => {
      r.notifications.push(notification);
    },
    WebSocketImpl: WebSocket,
    now: Date.now,
    random: Math.random,
  };
  const session: Session = {
    token: w.token,
    refreshToken: null,
    worker: { publicId: w.publicId },
    apiBase: h.url,
    devicePublicId: w.devicePublicId,
    isOnline: true,
    locationTrackingActive: false,
    setApiBase: () => undefined,
    setAuthTokens: () => undefined,
  };
  render(
    <TabNavigator
      tabs={[{ name: 'Mensajes' }]}
      navigatorRef={navigator}
      renderScreen={() => <MessagesScreen session={session} services={services} />}
    />,
  );
  rig = r;
  return r;
}

const chip = (threadKey: string) => screen.getByTestId(`thread-chip-${threadKey}`);
const dotOf = (threadKey: string) => screen.queryByTestId(`unread-dot-${threadKey}`);
const field = () => screen.getByPlaceholderText('Escribe un mensaje...');

async function idle(r: Rig) {
  await screen.findByText(`${r.task.taskCode} - ${r.task.title}`);
  // The first loads against a centralita just started can take a while on a busy machine.
  await waitFor(() => expect(r.net.inFlight).toBe(0), { timeout: 5000 });
}

async function type(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByTestId('chat-send-button'));
}

async function centralitaMessages(r: Rig): Promise<Record<string, unknown>[]> {
  const answer = await r.h.call('GET', '/api/worker/messages', { token: r.w.token });
  return answer.body.messages as Record<string, unknown>[];
}

const posts = (r: Rig) => r.calls.filter((call) => call.method === 'POST');

describe('threads, unread dots and notifications', () => {
  it('notifies a company message written after the first load, marks its thread, and stores it seen when shown', async () => {
    const r = await setUp();
    await idle(r);
    expect(screen.getByText('Recuerda fichar la entrada al empezar la jornada.')).toBeTruthy();
    // The first load knew company messages, and notified none.
    expect(r.notifications).toEqual([]);

    const sent = await r.h.admin('POST', '/messages', {
      workerPublicId: r.w.publicId,
      taskId: r.task.id,
      body: 'Llevad la escalera grande.',
    });
    const message = sent.body.message as { createdAt: string };
    await waitFor(() => expect(r.notifications).toHaveLength(1));
    expect(r.notifications[0]).toEqual({
      title: 'Nuevo mensaje de centralita',
      body: 'Llevad la escalera grande.',
      playSound: true,
      data: { type: 'company_message', taskId: r.task.id, deepLink: `sv://messages/task/${r.task.id}` },
    });
    await waitFor(() => expect(dotOf(`task:${r.task.id}`)).toBeTruthy());
    expect(dotOf('general')).toBeNull();

    fireEvent.press(chip(`task:${r.task.id}`));
    expect(await screen.findByText('Llevad la escalera grande.')).toBeTruthy();
    expect(dotOf(`task:${r.task.id}`)).toBeNull();
    await waitFor(() => {
      const stored = JSON.parse(r.store.data.get(`${SEEN_KEY_PREFIX}${r.w.publicId}`) ?? '{}');
      expect(stored[`task:${r.task.id}`]).toBe(message.createdAt);
    });

    // A message in the thread in view never shows a dot, and a task that goes leaves its thread.
    await r.h.admin('POST', '/messages', {
      workerPublicId: r.w.publicId,
      taskId: r.task.id,
      body: 'Y guantes.',
    });
    await screen.findByText('Y guantes.');
    expect(dotOf(`task:${r.task.id}`)).toBeNull();
    await r.h.admin('POST', `/tasks/${r.task.id}/cancel`, {});
    await waitFor(() => expect(screen.queryByTestId(`thread-chip-task:${r.task.id}`)).not.toBeOnTheScreen());
    expect(screen.getByText('Recuerda fichar la entrada al empezar la jornada.')).toBeTruthy();
  });

  it('opens the thread of a tapped notification once its task has loaded', async () => {
    // The screen is created by the tap, so its first focus comes before the first task load.
    const r = await setUp({ storeContents: (task) => ({ [PENDING_KEY]: task.id }) });
    await idle(r);
    await waitFor(() =>
      expect(chip(`task:${r.task.id}`).props.accessibilityState).toMatchObject({ selected: true }),
    );
    expect(r.store.data.has(PENDING_KEY)).toBe(false);
    expect(screen.getByText(/El cuadro del Mercado Central/)).toBeTruthy();
  });

  it('keeps the thread of a tapped notification when the task load already on its way fails', async () => {
    // The creation's task load is on its way when the tap's thread is taken, and fails just
    // after: it says nothing about the task, and the next load finds it active.
    const r = await setUp({
      storeContents: (task) => ({ [PENDING_KEY]: task.id }),
      beforeFirstTaskLoad: async (rig) => {
        const removeItem = rig.store.removeItem;
        await new Promise<void>((taken) => {
          rig.store.removeItem = async (key) => {
            await removeItem(key);
            if (key === PENDING_KEY) taken();
          };
        });
        throw new Error(NO_CONNECTION_TEXT);
      },
    });
    await idle(r);
    expect(chip(`task:${r.task.id}`).props.accessibilityState).toMatchObject({ selected: true });
    expect(r.calls.filter((call) => call.path.startsWith('/worker/tasks')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('a refused message handed back by the outbox', () => {
  const DRAFT_KEY = 'sv.pending.message.draft';
  // The outbox writes the draft, then asks for this tab, which is already in front.
  async function handBack(r: Rig, taskId: string | null, body: string) {
    await r.store.setItem(DRAFT_KEY, JSON.stringify({ taskId, body }));
    r.navigator.current?.navigate('Mensajes');
  }

  it("opens the draft's task thread with the text even when the tab was already in front", async () => {
    const r = await setUp();
    await idle(r);
    await handBack(r, r.task.id, 'Falta una pieza');
    await waitFor(() => expect(field().props.value).toBe('Falta una pieza'));
    await waitFor(() =>
      expect(chip(`task:${r.task.id}`).props.accessibilityState).toMatchObject({ selected: true }),
    );
    expect(r.store.data.has(DRAFT_KEY)).toBe(false);
    expect(screen.queryByTestId('draft-notice')).toBeNull();
  });

  it('says so when its task is no longer active, and sends it to General only when asked', async () => {
    const r = await setUp();
    await idle(r);
    await r.h.admin('POST', `/tasks/${r.task.id}/cancel`, {});
    await handBack(r, r.task.id, 'Falta una pieza');
    const notice = `La tarea ${r.task.taskCode} ya no esta activa: el mensaje ira al chat General.`;
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(field().props.value).toBe('Falta una pieza');
    expect(chip('general').props.accessibilityState).toMatchObject({ selected: true });
    expect(posts(r)).toEqual([]);

    fireEvent.press(screen.getByTestId('chat-send-button'));
    await screen.findByText('Falta una pieza');
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    expect(posts(r).map((call) => call.body)).toEqual([{ body: 'Falta una pieza' }]);
  });

  it("names a task this screen never listed by its code among all of the worker's tasks", async () => {
    // The task was closed before the screen was created, with the draft waiting for it.
    const r = await setUp({
      beforeRender: (h, task) => h.admin('POST', `/tasks/${task.id}/cancel`, {}).then(() => undefined),
      storeContents: (task) => ({ [DRAFT_KEY]: JSON.stringify({ taskId: task.id, body: 'Hola' }) }),
    });
    expect(
      await screen.findByText(
        `La tarea ${r.task.taskCode} ya no esta activa: el mensaje ira al chat General.`,
      ),
    ).toBeTruthy();
    expect(field().props.value).toBe('Hola');
  });
});

describe('sending', () => {
  it('sends online to the general thread with no task field and an idempotency key, then shows it', async () => {
    const r = await setUp();
    await idle(r);
    await type('  Hola oficina  ');
    expect(await screen.findByText('Hola oficina')).toBeTruthy();
    await waitFor(() => expect(field().props.value).toBe(''));
    const [post] = posts(r);
    expect(post?.body).toStrictEqual({ body: 'Hola oficina' });
    expect(post?.options?.idempotencyKey).toMatch(/^msg-\d+-[0-9a-z]{1,6}$/);
    const stored = (await centralitaMessages(r)).filter((m) => m.body === 'Hola oficina');
    expect(stored).toMatchObject([{ taskId: null, direction: 'WORKER_TO_COMPANY', channel: 'APP' }]);
    expect(r.enqueued).toEqual([]);
  });

  it('queues the same text twice offline as one action: two pending bubbles, the notice once', async () => {
    const r = await setUp();
    await idle(r);
    fireEvent.press(chip(`task:${r.task.id}`));
    r.net.offline = true;
    await type('Llego tarde');
    await screen.findByText(QUEUED);
    await waitFor(() => expect(field().props.value).toBe(''));
    await type('Llego tarde');
    await waitFor(() => expect(screen.getAllByText('Llego tarde')).toHaveLength(2));
    expect(r.enqueued).toHaveLength(2);
    const queued = await r.queue.list();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      type: 'MESSAGE_SEND',
      payload: { body: 'Llego tarde', taskId: r.task.id },
    });
    // Each queued action carries the key its online attempt used.
    expect(r.enqueued.map((a) => a.id)).toEqual(posts(r).map((call) => call.options?.idempotencyKey));

    // The bubbles say they wait until a load brings the centralita's own list.
    expect(screen.getAllByText('Pendiente de envio')).toHaveLength(2);

    r.net.offline = false;
    expect(await r.queue.flush(r.h.url, r.w.token, r.w.publicId)).toEqual({
      processed: 1,
      remaining: 0,
      dropped: 0,
    });
    const stored = (await centralitaMessages(r)).filter((m) => m.body === 'Llego tarde');
    expect(stored).toMatchObject([{ taskId: r.task.id }]);
    await r.h.admin('POST', '/messages', {
      workerPublicId: r.w.publicId,
      taskId: r.task.id,
      body: 'Recibido',
    });
    await screen.findByText('Recibido');
    expect(screen.queryByText('Pendiente de envio')).toBeNull();
    expect(screen.getAllByText('Llego tarde')).toHaveLength(1);
  });

  it('shows no notice for a send whose duplicate is already queued, but still its bubble', async () => {
    const r = await setUp();
    await idle(r);
    await r.queue.enqueue(
      {
        id: 'msg-1-a',
        type: 'MESSAGE_SEND',
        createdAt: new Date().toISOString(),
        payload: { body: 'Ya voy' },
      },
      { apiBase: r.h.url, workerPublicId: r.w.publicId },
    );
    r.net.offline = true;
    await type('Ya voy');
    await screen.findByText('Ya voy');
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(screen.queryByText(QUEUED)).toBeNull();
    expect(await r.queue.list()).toHaveLength(1);
  });

  it('stores once a send that reached the centralita before its answer was lost', async () => {
    const r = await setUp();
    await idle(r);
    r.net.dropAfterSend = true;
    await type('Una sola vez');
    // The message's own announcement may reload the list (and clear the notice) first.
    await waitFor(async () => expect(await r.queue.list()).toHaveLength(1));
    r.net.dropAfterSend = false;
    const [action] = await r.queue.list();
    expect(action?.id).toBe(posts(r)[0]?.options?.idempotencyKey);
    await r.queue.flush(r.h.url, r.w.token, r.w.publicId);
    expect((await centralitaMessages(r)).filter((m) => m.body === 'Una sola vez')).toHaveLength(1);
  });

  it('shows a refusal, queues nothing and keeps the text', async () => {
    const r = await setUp();
    await idle(r);
    fireEvent.press(chip(`task:${r.task.id}`));
    await r.h.admin('POST', `/workers/${r.w.publicId}/unlink`, {});
    await type('Sobre la tarea');
    expect(
      await screen.findByText('No estas vinculado a ninguna empresa. Vinculate desde Configuracion.'),
    ).toBeTruthy();
    expect(r.enqueued).toEqual([]);
    expect(field().props.value).toBe('Sobre la tarea');
  });
});
