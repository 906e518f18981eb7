import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startHarness, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { apiRequest, NO_CONNECTION_TEXT } from '../net/api';
import { createEndpoints, type RequestFn } from '../net/endpoints';
import { createOfflineQueue, type OfflineQueue } from '../net/offlineQueueCore';
import type { PickedImage } from '../platform/imagePicker.types';
import { createFakeBlobStore, type FakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../testing/fakeStores';
import { MAX_ATTACHMENT_BASE64_CHARS } from './attachments';
import { createTaskFakes, makeSession, renderTasksScreen, type TaskFakes } from '../testing/tasksScreenKit';
import { SilentSocket } from '../testing/fakeSocket';
import { asJpeg } from '../../test-support/photoFixtures';

// The task detail against the reference centralita, acting as the worker would: the gallery
// and the camera are fakes, the offline queue is the real one on in-memory stores. "Offline"
// makes every call fail with the API client's own no-connection error.

const QUEUED = 'Sin red: cierre de tarea encolado. Se sincronizara al reconectar.';

// A socket that never opens: no announced reload runs alongside the worker's actions.

type Rig = {
  h: Harness;
  w: Worker;
  fakes: TaskFakes;
  queue: OfflineQueue;
  queueStore: FakeKeyValueStore;
  blobs: FakeBlobStore;
  net: { offline: boolean; askedToggles: boolean[]; invertToggle: boolean; inFlight: number };
  tabs: () => { current(): string | undefined };
};

let rig: Rig | null = null;

// Every step waits for a real server; on a busy machine that takes longer than the default.
configure({ asyncUtilTimeout: 5_000 });

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(async () => {
  await rig?.h.close();
  rig = null;
});

async function setUp(): Promise<Rig> {
  const h = await startHarness({ accessTokenTtlSeconds: 7 * 24 * 3600, now: () => Date.now() });
  const w = await h.register();
  const net = { offline: false, askedToggles: [] as boolean[], invertToggle: false, inFlight: 0 };
  const request: RequestFn = async (address, path, method, token, body, options) => {
    if (net.offline) throw new Error(NO_CONNECTION_TEXT);
    net.inFlight += 1;
    let sent = body;
    if (path.endsWith('/toggle') && typeof body === 'object' && body !== null && 'isDone' in body) {
      net.askedToggles.push(body.isDone === true);
      // Stands in for a server that keeps another state than the one asked for.
      if (net.invertToggle) sent = { isDone: body.isDone !== true };
    }
    try {
      return await apiRequest(address, path, method, token, sent, options);
    } finally {
      net.inFlight -= 1;
    }
  };
  const queueStore = createFakeKeyValueStore();
  const blobs = createFakeBlobStore();
  const queue = createOfflineQueue({ storage: queueStore, blobs, request: apiRequest });
  const fakes = createTaskFakes({
    endpoints: createEndpoints(request),
    enqueueOfflineAction: (action, owner) => {
      fakes.enqueued.push(action);
      return queue.enqueue(action, owner);
    },
    getOfflineQueue: () => queue.list(),
    WebSocketImpl: SilentSocket,
    now: Date.now,
  });
  const session = makeSession({
    token: w.token,
    apiBase: h.url,
    devicePublicId: w.devicePublicId,
    worker: { publicId: w.publicId },
  });
  const view = renderTasksScreen({ session, services: fakes.services });
  rig = { h, w, fakes, queue, queueStore, blobs, net, tabs: view.tabs };
  await screen.findByText('Revision de bomba');
  return rig;
}

const button = (name: string) => screen.getByRole('button', { name });

// Opens a task and waits for the load that opening it starts, which clears the message line.
async function open(title: string) {
  fireEvent.press(await screen.findByText(title));
  await screen.findByText('<- Volver a tareas');
  await waitFor(() => expect(rig?.net.inFlight).toBe(0));
}

async function back() {
  fireEvent.press(screen.getByText('<- Volver a tareas'));
  await screen.findByText('Actualizar tareas');
}

async function serverTask(r: Rig, title: string): Promise<Record<string, unknown>> {
  const answer = await r.h.admin('GET', `/tasks?workerPublicId=${r.w.publicId}`);
  const tasks = answer.body.tasks as Record<string, unknown>[];
  const found = tasks.find((task) => task.title === title);
  if (!found) throw new Error(`no task ${title}`);
  return found;
}

// The bytes the centralita keeps for each photo of the task, as base64.
async function storedPhotos(r: Rig, title: string): Promise<{ fileName: string; base64: string }[]> {
  const task = await serverTask(r, title);
  const attachments = task.attachments as { id: string; fileName: string }[];
  return Promise.all(
    attachments.map(async (attachment) => {
      const response = await fetch(`${r.h.url}/api/admin/attachments/${attachment.id}`, {
        headers: { Authorization: `Bearer ${r.h.centralita.adminToken}` },
      });
      return {
        fileName: attachment.fileName,
        base64: Buffer.from(await response.arrayBuffer()).toString('base64'),
      };
    }),
  );
}

// Photo data as a picker returns it: real base64 of some distinct bytes.
const photoBytes = (seed: number, size = 600) =>
  asJpeg(Buffer.from(Array.from({ length: size - 4 }, (_, i) => (i * 31 + seed * 7) % 256))).toString(
    'base64',
  );

const picked = (fields: Partial<PickedImage>): PickedImage => ({
  uri: 'file:///none',
  fileName: null,
  mimeType: null,
  base64: null,
  ...fields,
});

describe('the task detail with the centralita', () => {
  it('starts the activity of an item and ticks items as the centralita answers', async () => {
    const r = await setUp();
    await open('Revision de bomba');
    // A task with a checklist starts per item, not as a whole.
    expect(screen.queryByText('Inicio de actividad')).toBeNull();
    const [first] = screen.getAllByTestId(/^checklist-/);
    if (!first) throw new Error('no checklist row');
    expect(within(first).getByText('Inicio: Sin fecha')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Inicio de actividad: Comprobar presion' }));
    await waitFor(() => expect(within(first).queryByText('Inicio: Sin fecha')).not.toBeOnTheScreen());
    expect(await serverTask(r, 'Revision de bomba')).toMatchObject({ status: 'IN_PROGRESS' });

    fireEvent.press(screen.getByRole('checkbox', { name: 'Comprobar presion' }));
    await screen.findByText('[x] Comprobar presion');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Revisar juntas' }));
    await screen.findByText('[x] Revisar juntas');
    expect(within(first).queryByText('Fin: Sin fecha')).toBeNull();

    // Asked to tick, the server keeps the item open: it shows open.
    r.net.invertToggle = true;
    fireEvent.press(screen.getByRole('checkbox', { name: 'Limpiar filtro' }));
    await waitFor(() => expect(r.net.askedToggles).toEqual([true, true, true]));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Limpiar filtro' })).toBeEnabled());
    expect(screen.getByText('[ ] Limpiar filtro')).toBeTruthy();

    const items = (await serverTask(r, 'Revision de bomba')).checklistItems as { isDone: boolean }[];
    expect(items.map((item) => item.isDone)).toEqual([true, true, false]);
  });

  it('completes with a note, the ticks and two photos, which the centralita keeps byte for byte', async () => {
    const r = await setUp();
    await open('Inspeccion de valvulas del Turia');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Valvula sur' }));
    await screen.findByText('[x] Valvula sur');

    r.fakes.imagePicker.files.set('file:///dcim/2.png', photoBytes(2));
    r.fakes.imagePicker.nextLibraryPick = [
      picked({ fileName: 'valvula.jpg', mimeType: 'image/jpeg', base64: photoBytes(1) }),
      // No data from the gallery: the file is read, and the name and type fall back.
      picked({ uri: 'file:///dcim/2.png' }),
    ];
    fireEvent.press(button('Galeria'));
    await screen.findByText('foto-2.jpg');
    expect(r.fakes.imagePicker.libraryOptions).toEqual([{ selectionLimit: 5, quality: 0.45 }]);
    fireEvent.changeText(screen.getByLabelText('Describe el trabajo realizado...'), 'Valvulas revisadas ');
    fireEvent.press(button('Actividad realizada'));

    await screen.findByText('Actualizar tareas');
    await waitFor(() => expect(screen.queryByText('Inspeccion de valvulas del Turia')).not.toBeOnTheScreen());
    const stored = await serverTask(r, 'Inspeccion de valvulas del Turia');
    expect(stored).toMatchObject({ status: 'DONE', completionText: 'Valvulas revisadas ' });
    expect(
      (stored.checklistItems as { label: string; isDone: boolean }[]).map((item) => item.isDone),
    ).toEqual([false, true]);
    expect(await storedPhotos(r, 'Inspeccion de valvulas del Turia')).toEqual([
      { fileName: 'valvula.jpg', base64: photoBytes(1) },
      { fileName: 'foto-2.jpg', base64: photoBytes(2) },
    ]);
  });

  it('queues a completion offline with its photos in the blob store, and the replay sends the same bytes', async () => {
    const r = await setUp();
    await open('Reparar cuadro electrico');
    const big = photoBytes(3, 300_000);
    r.fakes.imagePicker.nextCameraShot = [picked({ fileName: 'cuadro.jpg', base64: big })];
    fireEvent.press(button('Camara'));
    await screen.findByText('cuadro.jpg');
    fireEvent.changeText(
      screen.getByLabelText('Describe el trabajo realizado...'),
      'Cambiado el magnetotermico',
    );

    r.net.offline = true;
    fireEvent.press(button('Actividad realizada'));
    await screen.findByText(QUEUED);
    expect(screen.queryByText('Reparar cuadro electrico')).toBeNull();
    // The offline load that leaving the detail starts leaves the notice in place.
    await waitFor(() => expect(screen.queryByText(NO_CONNECTION_TEXT)).not.toBeOnTheScreen());
    expect(screen.getByText(QUEUED)).toBeTruthy();

    // Queued again from elsewhere, the same task keeps one action.
    expect(
      await r.queue.enqueue(
        { ...r.fakes.enqueued[0]!, id: 'task-again' },
        { apiBase: r.h.url, workerPublicId: r.w.publicId },
      ),
    ).toBe(false);
    const entry = r.queueStore.data.get('sv.offline.queue.v1') ?? '';
    expect(entry.length).toBeLessThan(2_000);
    expect((await r.queue.list())[0]?.workerPublicId).toBe(r.w.publicId);
    expect([...r.blobs.data.values()]).toEqual([big]);

    r.net.offline = false;
    expect(await r.queue.flush(r.h.url, r.w.token, r.w.publicId)).toEqual({
      processed: 1,
      remaining: 0,
      dropped: 0,
    });
    expect(await serverTask(r, 'Reparar cuadro electrico')).toMatchObject({
      completionText: 'Cambiado el magnetotermico',
    });
    expect(await storedPhotos(r, 'Reparar cuadro electrico')).toEqual([
      { fileName: 'cuadro.jpg', base64: big },
    ]);
  });

  it('keeps the note and photos of each task for that task only', async () => {
    const r = await setUp();
    await open('Reparar cuadro electrico');
    fireEvent.changeText(screen.getByLabelText('Describe el trabajo realizado...'), 'Nota del cuadro');
    r.fakes.imagePicker.nextLibraryPick = [picked({ fileName: 'cuadro.jpg', base64: photoBytes(4) })];
    fireEvent.press(button('Galeria'));
    await screen.findByText('cuadro.jpg');
    await back();

    await open('Revision de bomba');
    expect(screen.getByLabelText('Describe el trabajo realizado...').props.value).toBe('');
    expect(screen.queryByText('cuadro.jpg')).toBeNull();
    fireEvent.press(button('Actividad realizada'));
    await screen.findByText('Actualizar tareas');
    await waitFor(() => expect(screen.queryByText('Revision de bomba')).not.toBeOnTheScreen());
    expect(await serverTask(r, 'Revision de bomba')).toMatchObject({ completionText: null, attachments: [] });

    await open('Reparar cuadro electrico');
    expect(screen.getByLabelText('Describe el trabajo realizado...').props.value).toBe('Nota del cuadro');
    expect(screen.getByText('cuadro.jpg')).toBeTruthy();
  });

  it('tells the worker why photos were not added', async () => {
    const r = await setUp();
    await open('Reparar cuadro electrico');
    const picker = r.fakes.imagePicker;

    picker.libraryPermission = 'denied';
    fireEvent.press(button('Galeria'));
    await screen.findByText('Debes conceder permiso de galeria para adjuntar fotos.');
    picker.cameraPermission = 'denied';
    fireEvent.press(button('Camara'));
    await screen.findByText('Debes conceder permiso de camara para adjuntar fotos.');

    picker.cameraPermission = 'granted';
    picker.nextCameraShot = [picked({ uri: 'file:///unreadable' })];
    fireEvent.press(button('Camara'));
    await screen.findByText('No se pudo procesar la foto seleccionada.');

    // Six chosen: five read; one of them too big, one too small to be an image.
    picker.libraryPermission = 'granted';
    picker.nextLibraryPick = [
      picked({ fileName: 'a.jpg', base64: photoBytes(1) }),
      picked({ fileName: 'b.jpg', base64: 'A'.repeat(MAX_ATTACHMENT_BASE64_CHARS + 1) }),
      picked({ fileName: 'c.jpg', base64: 'QUJD' }),
      picked({ fileName: 'd.jpg', base64: photoBytes(4) }),
      picked({ fileName: 'e.jpg', base64: photoBytes(5) }),
      picked({ fileName: 'f.jpg', base64: photoBytes(6) }),
    ];
    fireEvent.press(button('Galeria'));
    await screen.findByText('1 adjunto(s) no se agregaron por tamano. Prueba fotos mas ligeras.');
    expect(screen.getByText('a.jpg')).toBeTruthy();
    expect(screen.getByText('e.jpg')).toBeTruthy();
    for (const name of ['b.jpg', 'c.jpg', 'f.jpg']) expect(screen.queryByText(name)).toBeNull();

    // A cancelled gallery changes nothing, not even the message.
    picker.nextLibraryPick = null;
    fireEvent.press(button('Galeria'));
    await waitFor(() => expect(picker.libraryOptions).toHaveLength(2));
    expect(
      screen.getByText('1 adjunto(s) no se agregaron por tamano. Prueba fotos mas ligeras.'),
    ).toBeTruthy();
  });

  it('shows a refusal and keeps the form; a closed task offers no form', async () => {
    const r = await setUp();
    await open('Reparar cuadro electrico');
    // Without a checklist the task starts as a whole.
    fireEvent.press(button('Inicio de actividad'));
    await waitFor(() => expect(screen.queryByText('Inicio: Sin fecha')).not.toBeOnTheScreen());
    expect(button('Inicio de actividad')).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Describe el trabajo realizado...'), 'Intento');
    const task = await serverTask(r, 'Reparar cuadro electrico');
    expect((await r.h.admin('POST', `/tasks/${String(task.id)}/cancel`)).status).toBe(200);

    fireEvent.press(button('Actividad realizada'));
    await screen.findByText('La tarea ya no esta activa');
    expect(screen.getByLabelText('Describe el trabajo realizado...').props.value).toBe('Intento');
    expect(r.fakes.enqueued).toEqual([]);

    // The next load brings the cancellation: the detail stays, without its form.
    await back();
    await r.fakes.keyValue.setItem('sv.pending.task.id', String(task.id));
    fireEvent.press(screen.getByTestId('stats-toggle'));
    await screen.findByText('Cancelada');
    expect(screen.queryByText('Actividad realizada')).toBeNull();
  });

  it('shows the task on the map', async () => {
    const r = await setUp();
    await open('Revision de bomba');
    const task = await serverTask(r, 'Revision de bomba');
    const [asset] = task.taskAssets as { id: string; name: string; assetCode: string }[];
    expect(screen.getByText(`Aparatos: ${asset?.name} (${asset?.assetCode})`)).toBeTruthy();
    fireEvent.press(button('Ver en mapa'));
    await screen.findByText('Pantalla del mapa');
    expect(r.tabs().current()).toBe('Mapa');
    expect(JSON.parse(r.fakes.keyValue.data.get('sv.pending.map.focus') ?? 'null')).toEqual({
      taskId: task.id,
      assetIds: [asset?.id],
      selectedAssetId: asset?.id,
    });
  });
});
