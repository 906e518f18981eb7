import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type RefObject, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import { startHarness, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { ApiError, apiRequest, NO_CONNECTION_TEXT } from '../net/api';
import { createEndpoints, type RequestFn } from '../net/endpoints';
import { type ApiRequestFn, createOfflineQueue, type OfflineQueue } from '../net/offlineQueueCore';
import { createRefusalLog } from '../net/refusalLogCore';
import type { Session } from '../net/session';
import { MessagesScreen } from '../messages/MessagesScreen';
import type { MessagesServices } from '../messages/messagesServices';
import { TabNavigator, type TabNavigatorRef } from '../shell/TabNavigator';
import { TasksScreen } from '../tasks/TasksScreen';
import { createFakeBlobStore, type FakeBlobStore } from '../testing/fakeBlobStore';
import { makeSession } from '../testing/fakeSession';
import { SilentSocket } from '../testing/fakeSocket';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../testing/fakeStores';
import { createTaskFakes, type TaskFakes } from '../testing/tasksScreenKit';
import { OutboxView, type OutboxServices } from './OutboxView';
import { OUTBOX_TEXTS, type OutboxSection } from './outboxRules';
import { asJpeg } from '../../test-support/photoFixtures';

// The whole redo of refused actions, as the worker lives it: a completion and a message made
// offline, refused by the centralita when the queue replays them, listed by the outbox, and
// done again from its follow-ups in the tasks and messages tabs. The centralita is the
// reference one; one key-value store and one blob store hold the queue, the refusal log and
// the hand-overs, as on the phone.

const TASK = 'Revision de bomba';
const COMPLETION_REFUSED = 'La empresa ha bloqueado los cierres de esta tarea';
const MESSAGE_REFUSED = 'Mensaje rechazado por la empresa';

configure({ asyncUtilTimeout: 5_000 });

type Rig = {
  h: Harness;
  w: Worker;
  store: FakeKeyValueStore;
  blobs: FakeBlobStore;
  queue: OfflineQueue;
  fakes: TaskFakes;
  net: { offline: boolean; inFlight: number };
  showRefused(): void;
};

let rig: Rig | null = null;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(async () => {
  await rig?.h.close();
  rig = null;
});

type ShellProps = {
  session: Session;
  tasks: TaskFakes['services'];
  messages: MessagesServices;
  outbox: OutboxServices;
  handle: RefObject<{ showRefused(): void } | null>;
};

// The tabs with the outbox above them, which opens the tab its follow-up names.
function Shell({ session, tasks, messages, outbox, handle }: ShellProps) {
  const [navigator] = useState<TabNavigatorRef>(() => ({ current: null }));
  const [shown, setShown] = useState<{ section: OutboxSection; revision: number } | null>(null);
  useImperativeHandle(handle, () => ({
    showRefused: () => setShown((now) => ({ section: 'refused', revision: (now?.revision ?? 0) + 1 })),
  }));
  return (
    <View style={{ flex: 1 }}>
      {shown ? (
        <OutboxView
          workerPublicId={String(session.worker?.publicId)}
          apiBase={session.apiBase}
          section={shown.section}
          onSectionChange={(section) => setShown((now) => ({ section, revision: now?.revision ?? 0 }))}
          revision={shown.revision}
          isOnline
          onRetry={async () => undefined}
          onClose={() => setShown(null)}
          onOpenTab={(tab) => {
            setShown(null);
            navigator.current?.navigate(tab);
          }}
          onSeen={() => undefined}
          services={outbox}
        />
      ) : null}
      <TabNavigator
        tabs={[{ name: 'Tareas' }, { name: 'Mensajes' }]}
        initialTab="Tareas"
        navigatorRef={navigator}
        renderScreen={(tab) =>
          tab === 'Tareas' ? (
            <TasksScreen session={session} services={tasks} />
          ) : (
            <MessagesScreen session={session} services={messages} />
          )
        }
      />
    </View>
  );
}

async function setUp(): Promise<Rig> {
  const h = await startHarness({ accessTokenTtlSeconds: 7 * 24 * 3600, now: () => Date.now() });
  const w = await h.register();
  const net = { offline: false, inFlight: 0 };
  const request: RequestFn = async (address, path, method, token, body, options) => {
    if (net.offline) throw new Error(NO_CONNECTION_TEXT);
    net.inFlight += 1;
    try {
      return await apiRequest(address, path, method, token, body, options);
    } finally {
      net.inFlight -= 1;
    }
  };
  // When the queue replays them, the centralita refuses the completion and the message.
  const replay: ApiRequestFn = async (address, path, method, token, body, options) => {
    if (path.endsWith('/complete')) throw new ApiError(COMPLETION_REFUSED, 409, true);
    if (path === '/worker/messages') throw new ApiError(MESSAGE_REFUSED, 409, true);
    return apiRequest(address, path, method, token, body, options);
  };
  const store = createFakeKeyValueStore();
  const blobs = createFakeBlobStore();
  const refusals = createRefusalLog({ storage: store, blobs });
  const queue = createOfflineQueue({
    storage: store,
    blobs,
    request: replay,
    onDropped: (action, worker, reason) => refusals.record(worker, action, reason),
  });
  const fakes = createTaskFakes({
    endpoints: createEndpoints(request),
    enqueueOfflineAction: (action, owner) => queue.enqueue(action, owner),
    getOfflineQueue: () => queue.list(),
    keyValueStore: store,
    readBlob: (key) => blobs.get(key),
    WebSocketImpl: SilentSocket,
    now: Date.now,
  });
  const messages: MessagesServices = {
    request,
    enqueueOfflineAction: (action, owner) => queue.enqueue(action, owner),
    keyValueStore: store,
    postNotification: async () => undefined,
    WebSocketImpl: SilentSocket,
    now: Date.now,
    random: Math.random,
  };
  const outbox: OutboxServices = {
    listQueue: () => queue.list(),
    discardQueued: (action) => queue.discard(action),
    refusals,
    keyValueStore: store,
    now: Date.now,
  };
  const session = makeSession({
    token: w.token,
    apiBase: h.url,
    devicePublicId: w.devicePublicId,
    worker: { publicId: w.publicId },
  });
  const handle: ShellProps['handle'] = { current: null };
  render(
    <Shell session={session} tasks={fakes.services} messages={messages} outbox={outbox} handle={handle} />,
  );
  rig = {
    h,
    w,
    store,
    blobs,
    queue,
    fakes,
    net,
    showRefused: () => handle.current?.showRefused(),
  };
  await screen.findByText(TASK);
  return rig;
}

const button = (name: string) => screen.getByRole('button', { name });
const noteField = () => screen.getByLabelText('Describe el trabajo realizado...');
const messageField = () => screen.getByPlaceholderText('Escribe un mensaje...');

async function serverTask(r: Rig): Promise<Record<string, unknown>> {
  const answer = await r.h.admin('GET', `/tasks?workerPublicId=${r.w.publicId}`);
  const found = (answer.body.tasks as Record<string, unknown>[]).find((task) => task.title === TASK);
  if (!found) throw new Error(`no task ${TASK}`);
  return found;
}

const photoBytes = asJpeg(Buffer.from(Array.from({ length: 596 }, (_, i) => (i * 17) % 256))).toString(
  'base64',
);

// Follows the outbox's button for the refused action whose reason is given.
async function followUp(r: Rig, reason: string) {
  r.showRefused();
  const row = (await screen.findAllByTestId('outbox-refused-row')).find((card) =>
    within(card).queryByText(reason),
  );
  if (!row) throw new Error(`no refused row for ${reason}`);
  const label = reason === COMPLETION_REFUSED ? OUTBOX_TEXTS.openTask : OUTBOX_TEXTS.rewrite;
  fireEvent.press(within(row).getByText(label));
  await waitFor(() => expect(screen.queryByTestId('outbox-view')).not.toBeOnTheScreen());
}

describe('redoing refused actions from the outbox', () => {
  it('puts a refused message back in its thread, and opens a refused completion with its ticks, note and photo', async () => {
    const r = await setUp();
    const task = await serverTask(r);
    const chip = () => screen.getByTestId(`thread-chip-task:${String(task.id)}`);

    // The worker ticks two items and attaches a photo online, then completes offline.
    fireEvent.press(screen.getByText(TASK));
    await screen.findByText('<- Volver a tareas');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Comprobar presion' }));
    await screen.findByText('[x] Comprobar presion');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Revisar juntas' }));
    await screen.findByText('[x] Revisar juntas');
    r.fakes.imagePicker.nextCameraShot = [
      { uri: 'file:///none', fileName: 'bomba.jpg', mimeType: 'image/jpeg', base64: photoBytes },
    ];
    fireEvent.press(button('Camara'));
    await screen.findByText('bomba.jpg');
    fireEvent.changeText(noteField(), 'Presion correcta');
    await waitFor(() => expect(r.net.inFlight).toBe(0));
    r.net.offline = true;
    fireEvent.press(button('Actividad realizada'));
    await screen.findByText('Sin red: cierre de tarea encolado. Se sincronizara al reconectar.');

    // And writes in the task's thread, still offline.
    fireEvent.press(screen.getByRole('tab', { name: 'Mensajes' }));
    r.net.offline = false;
    await waitFor(() => expect(chip()).toBeOnTheScreen());
    fireEvent.press(chip());
    await waitFor(() => expect(r.net.inFlight).toBe(0));
    r.net.offline = true;
    fireEvent.changeText(messageField(), 'Falta una junta');
    fireEvent.press(screen.getByTestId('chat-send-button'));
    await screen.findByText('Sin red: mensaje encolado. Se enviara al recuperar conexion.');

    // Back online, the replay is refused: both actions leave the queue for the outbox.
    r.net.offline = false;
    expect(await r.queue.flush(r.h.url, r.w.token, r.w.publicId)).toMatchObject({
      processed: 0,
      remaining: 0,
      dropped: 2,
    });

    // From the tasks tab, the message goes back to its own thread's input.
    fireEvent.press(screen.getByRole('tab', { name: 'Tareas' }));
    await followUp(r, MESSAGE_REFUSED);
    await waitFor(() => expect(messageField().props.value).toBe('Falta una junta'));
    expect(chip().props.accessibilityState).toMatchObject({ selected: true });
    await waitFor(() => expect(r.net.inFlight).toBe(0));
    fireEvent.press(screen.getByTestId('chat-send-button'));
    await waitFor(async () => {
      const answer = await r.h.call('GET', '/api/worker/messages', { token: r.w.token });
      const sent = (answer.body.messages as { body: string; taskId: string | null }[]).filter(
        (message) => message.body === 'Falta una junta',
      );
      expect(sent).toEqual([expect.objectContaining({ taskId: String(task.id) })]);
    });

    // From the messages tab, the completion opens its task with the form as it was sent.
    await followUp(r, COMPLETION_REFUSED);
    await screen.findByText('<- Volver a tareas');
    await waitFor(() => expect(noteField().props.value).toBe('Presion correcta'));
    expect(screen.getByText('bomba.jpg')).toBeTruthy();
    expect(screen.getByText('[x] Comprobar presion')).toBeTruthy();
    expect(screen.getByText('[x] Revisar juntas')).toBeTruthy();
    expect(screen.getByText('[ ] Limpiar filtro')).toBeTruthy();
    // Done again, the centralita gets the whole completion.
    await waitFor(() => expect(r.net.inFlight).toBe(0));
    fireEvent.press(button('Actividad realizada'));
    await screen.findByText('Actualizar tareas');
    await waitFor(async () => expect(await serverTask(r)).toMatchObject({ status: 'DONE' }));
    const done = await serverTask(r);
    expect(done.completionText).toBe('Presion correcta');
    expect((done.checklistItems as { isDone: boolean }[]).map((item) => item.isDone)).toEqual([
      true,
      true,
      false,
    ]);
    expect((done.attachments as { fileName: string }[]).map((photo) => photo.fileName)).toEqual([
      'bomba.jpg',
    ]);
  });
});
