import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { WebSocket } from 'ws';

import { startHarness, TEST_START, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { apiRequest, NO_CONNECTION_TEXT } from '../net/api';
import type { OfflineAction } from '../net/offlineQueue';
import { createOfflineQueue, type OfflineQueue } from '../net/offlineQueueCore';
import type { TrackingItem } from '../location/trackingHealth';
import type { TimeServices } from './timeServices';
import type { Session } from '../net/session';
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { createTimeFakes, makeSession, renderTimeScreen, type TimeFakes } from '../testing/timeScreenKit';
import { SilentSocket } from '../testing/fakeSocket';

// The time clock against the reference centralita, acting as the worker would. "Offline"
// makes every call fail with the API client's own no-connection error, as a phone without a
// network does; the realtime channel stays real unless a test says otherwise.

const MIN = 60_000;
const LONG_SESSION = { accessTokenTtlSeconds: 7 * 24 * 3600 };

const QUEUED_IN = 'Sin red: fichaje encolado. Se sincronizara al reconectar.';
const QUEUED_OUT = 'Sin red: fichaje de salida encolado. Se sincronizara al reconectar.';
const BACKGROUND_NOTICE =
  "La jornada se ha registrado, pero Android no tiene permiso para enviar ubicacion en segundo plano. Activa 'Permitir todo el tiempo' para que la centralita vea al trabajador con la app minimizada.";
const GUIDANCE_BODY =
  'Para que la centralita vea tu ubicacion en tiempo real con la app minimizada o cerrada:\n\n' +
  '- Da permiso de ubicacion en Permitir siempre\n' +
  '- Bateria de la app en Sin restricciones / Unrestricted';

// A socket that never opens: the screen then stays on its poll, which no test here waits for.

type Rig = {
  h: Harness;
  w: Worker;
  session: Session;
  fakes: TimeFakes;
  queue: OfflineQueue;
  // `hold`, while set, keeps every call waiting before it is decided.
  net: {
    offline: boolean;
    inFlight: number;
    statusLoads: number;
    hold: Promise<void> | null;
    // `holdAnswers`, while set, keeps every read's answer, once received, from its caller;
    // `heldAnswers` counts the answers it holds.
    holdAnswers: Promise<void> | null;
    heldAnswers: number;
  };
  trackingChanges: boolean[];
  rerender: (session: Session) => void;
};

let rig: Rig | null = null;

// The centralita pushes events whenever it likes, so updates arrive outside act() by design;
// the testing library still wraps its own renders and presses, and its waits poll.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

async function setUp(
  options: {
    fixedClock?: boolean;
    realtime?: boolean;
    offline?: boolean;
    services?: Partial<TimeServices>;
  } = {},
): Promise<Rig> {
  // The offline paths replay with the phone's clock, so the centralita runs on the same one
  // unless a test needs the harness's fixed mid-morning.
  const h = await startHarness(
    options.fixedClock ? LONG_SESSION : { ...LONG_SESSION, now: () => Date.now() },
  );
  const w = await h.register();
  const net: Rig['net'] = {
    offline: options.offline ?? false,
    inFlight: 0,
    statusLoads: 0,
    hold: null,
    holdAnswers: null,
    heldAnswers: 0,
  };
  const queue = createOfflineQueue({
    storage: createFakeKeyValueStore(),
    blobs: createFakeBlobStore(),
    request: apiRequest,
  });
  const enqueued: OfflineAction[] = [];
  const fakes = createTimeFakes({
    request: async (address, path, method, token, body, requestOptions) => {
      net.inFlight += 1;
      try {
        if (net.hold) await net.hold;
        if (net.offline) throw new Error(NO_CONNECTION_TEXT);
        const answer = await apiRequest(address, path, method, token, body, requestOptions);
        if (net.holdAnswers && method === 'GET') {
          net.heldAnswers += 1;
          await net.holdAnswers;
        }
        return answer;
      } finally {
        net.inFlight -= 1;
        if (path === '/worker/time/status') net.statusLoads += 1;
      }
    },
    enqueueOfflineAction: (action, owner) => {
      enqueued.push(action);
      return queue.enqueue(action, owner);
    },
    WebSocketImpl: options.realtime === false ? SilentSocket : WebSocket,
    ...options.services,
  });
  fakes.enqueued = enqueued;
  const session = makeSession({
    token: w.token,
    apiBase: h.url,
    devicePublicId: w.devicePublicId,
    worker: { publicId: w.publicId },
  });
  const trackingChanges: boolean[] = [];
  const onShiftTrackingChange = (active: boolean) => trackingChanges.push(active);
  const view = renderTimeScreen({ session, services: fakes.services, onShiftTrackingChange });
  const rerender = (next: Session) =>
    view.rerenderWith({ session: next, services: fakes.services, onShiftTrackingChange });
  rig = { h, w, session, fakes, queue, net, trackingChanges, rerender };
  return rig;
}

// The testing library unmounts the screen first, which stops its realtime channel.
afterEach(async () => {
  await rig?.h.close();
  rig = null;
});

// The three loads of the screen's creation (creation, first focus, online flag) are over.
async function idle(r: Rig) {
  await waitFor(() => {
    expect(r.net.statusLoads).toBeGreaterThanOrEqual(3);
    expect(r.net.inFlight).toBe(0);
  });
}

const atFixedClock = (hours: number, minutes = 0) =>
  new Date(TEST_START + ((hours - 10) * 60 + minutes) * MIN).toISOString();

const button = (name: string) => screen.getByRole('button', { name });
const gaugeLabel = () => screen.getByTestId('time-gauge-label').props.children as string;

async function adminStatus(r: Rig): Promise<Record<string, unknown>> {
  const answer = await r.h.admin('GET', `/time/status?workerPublicId=${r.w.publicId}`);
  return answer.body.status as Record<string, unknown>;
}

async function adminShifts(r: Rig): Promise<Record<string, unknown>[]> {
  const answer = await r.h.admin('GET', `/time/shifts?workerPublicId=${r.w.publicId}`);
  return answer.body.shifts as Record<string, unknown>[];
}

describe('clocking in and out with the centralita', () => {
  it('opens and closes the shift, tracking in step, with the guidance shown once and forced when tracking fails', async () => {
    // Without the channel, no announced reload runs alongside the clock path.
    const r = await setUp({ realtime: false });
    await idle(r);
    expect(screen.getByText('Fuera de jornada')).toBeTruthy();
    expect(button('Fichar salida')).toBeDisabled();

    fireEvent.press(button('Fichar entrada'));
    await screen.findByText('En jornada');
    expect(await adminStatus(r)).toMatchObject({ active: true });
    expect(r.fakes.tracking).toEqual([
      { call: 'start', options: { promptForPermissions: true } },
      { call: 'snapshot', options: { promptForPermissions: true } },
    ]);
    expect(r.fakes.haptics.played).toEqual(['success']);
    expect(r.trackingChanges).toEqual([true]);
    expect(gaugeLabel()).toMatch(/^00:00:0\d$/);
    expect(button('Fichar entrada')).toBeDisabled();
    await waitFor(() => expect(r.fakes.alerts).toHaveLength(1));
    const [guidance] = r.fakes.alerts;
    expect(guidance).toMatchObject({
      title: 'Permisos para ubicacion en tiempo real',
      message: GUIDANCE_BODY,
    });
    expect(guidance?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Ahora no', 'cancel'],
      ['Abrir ajustes', undefined],
    ]);
    const openSettings = jest.spyOn(r.fakes.appLifecycle, 'openSettings');
    guidance?.buttons?.[1]?.onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(r.fakes.keyValue.data.get('sv.android_tracking_guidance_seen')).toBe('true');

    fireEvent.press(button('Fichar salida'));
    await screen.findByText('Fuera de jornada');
    expect(await adminStatus(r)).toMatchObject({ active: false });
    expect(r.fakes.tracking.at(-1)).toEqual({ call: 'stop' });
    expect(r.trackingChanges).toEqual([true, false]);

    // Tracking that does not start: the shift stays open, the guidance is forced although
    // it was seen, and the notice stays until the next load.
    r.fakes.trackingResult = { started: false, reason: 'background-permission-denied' };
    fireEvent.press(button('Fichar entrada'));
    expect(await screen.findByText(BACKGROUND_NOTICE)).toBeTruthy();
    expect(screen.getByText('En jornada')).toBeTruthy();
    await waitFor(() => expect(r.fakes.alerts).toHaveLength(2));
    expect(r.fakes.alerts[1]?.title).toBe('Permisos para ubicacion en tiempo real');
  });

  it('shows a refusal and changes nothing else', async () => {
    const r = await setUp({ realtime: false });
    await idle(r);
    // Clocked in elsewhere since the last load.
    expect((await r.h.call('POST', '/api/worker/time/start', { token: r.w.token })).status).toBe(201);

    fireEvent.press(button('Fichar entrada'));
    expect(
      await screen.findByText('Ya tienes una jornada abierta. Ficha la salida antes de volver a entrar.'),
    ).toBeTruthy();
    expect(r.fakes.haptics.played).toEqual(['error']);
    expect(r.fakes.tracking).toEqual([]);
    expect(r.trackingChanges).toEqual([]);
    expect(r.fakes.enqueued).toEqual([]);
    expect(screen.getByText('Fuera de jornada')).toBeTruthy();
  });
});

describe('the tracking check at clock-in', () => {
  const BLOCKED: TrackingItem = {
    key: 'location-services',
    state: 'blocked',
    text: 'La ubicacion del telefono esta desactivada.',
    action: 'location-settings',
  };
  const WARNING: TrackingItem = {
    key: 'battery',
    state: 'warning',
    text: 'Bateria.',
    action: 'battery-optimization',
  };

  function checkServices(items: TrackingItem[], opened: string[]): Partial<TimeServices> {
    return {
      checkTracking: async () => items,
      openSystemScreen: async (screenName) => {
        opened.push(screenName);
      },
    };
  }

  const checkAlert = (r: Rig) => r.fakes.alerts.find((a) => a.title === 'Fichar entrada');

  it.each([
    ['online', false],
    ['offline', true],
  ])('asks before a blocked shift and "Fichar igualmente" still clocks in (%s)', async (_case, offline) => {
    const opened: string[] = [];
    const r = await setUp({ realtime: false, offline, services: checkServices([BLOCKED, WARNING], opened) });
    await idle(r);
    fireEvent.press(button('Fichar entrada'));
    await waitFor(() => expect(checkAlert(r)).toBeDefined());
    expect(checkAlert(r)?.message).toBe(
      'El seguimiento de tu jornada puede detenerse:\n- La ubicacion del telefono esta desactivada.',
    );
    expect(checkAlert(r)?.buttons?.map((b) => b.text)).toEqual(['Corregir', 'Fichar igualmente']);
    // Nothing is clocked until the worker answers.
    expect(r.fakes.tracking).toEqual([]);
    expect(r.fakes.enqueued).toEqual([]);
    checkAlert(r)?.buttons?.[1]?.onPress?.();
    if (offline) {
      expect(await screen.findByText(QUEUED_IN)).toBeTruthy();
      expect(r.fakes.enqueued.map((a) => a.type)).toEqual(['CLOCK_IN']);
    } else {
      await waitFor(async () => expect(await adminShifts(r)).toHaveLength(1));
    }
    expect(opened).toEqual([]);
  });

  it('"Corregir" opens the screen that fixes it and clocks nothing in', async () => {
    const opened: string[] = [];
    const r = await setUp({ realtime: false, services: checkServices([BLOCKED], opened) });
    await idle(r);
    fireEvent.press(button('Fichar entrada'));
    await waitFor(() => expect(checkAlert(r)).toBeDefined());
    checkAlert(r)?.buttons?.[0]?.onPress?.();
    await waitFor(() => expect(opened).toEqual(['location-settings']));
    expect(await adminShifts(r)).toEqual([]);
    expect(button('Fichar entrada')).toBeEnabled();
  });

  it.each([
    ['only warnings', async () => [WARNING]],
    ['a check that fails', async () => Promise.reject(new Error('no se pudo leer'))],
  ])('clocks in at once with %s', async (_case, checkTracking) => {
    const r = await setUp({ realtime: false, services: { checkTracking } });
    await idle(r);
    fireEvent.press(button('Fichar entrada'));
    await waitFor(async () => expect(await adminShifts(r)).toHaveLength(1));
    expect(checkAlert(r)).toBeUndefined();
  });
});

describe('the offline road', () => {
  it('draws the defaults when nothing could be loaded', async () => {
    await setUp({ offline: true });
    expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeTruthy();
    expect(gaugeLabel()).toBe('0.00 h');
    expect(screen.getByText('Fuera de jornada')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // The gauge's label, "Hoy regular" and "Hoy extra".
    expect(screen.getAllByText('0.00 h')).toHaveLength(3);
    expect(screen.getByText('8.00 h')).toBeTruthy();
    expect(screen.getByText('Tope continuo auto-stop: 12.00 h')).toBeTruthy();
    expect(button('Fichar entrada')).toBeEnabled();
    expect(button('Fichar salida')).toBeDisabled();
    fireEvent.press(screen.getByText('Ausencias'));
    expect(screen.getByText('No se pudo cargar la informacion de ausencias.')).toBeTruthy();
  });

  it('queues a clock-in and a clock-out, shows them at once, and the replay gives the centralita that shift', async () => {
    const r = await setUp({ offline: true });
    await screen.findByText(NO_CONNECTION_TEXT);

    const before = Date.now();
    fireEvent.press(button('Fichar entrada'));
    expect(await screen.findByText(QUEUED_IN)).toBeTruthy();
    expect(screen.getByText('En jornada')).toBeTruthy();
    expect(gaugeLabel()).toBe('00:00:00');
    await waitFor(() => expect(gaugeLabel()).toBe('00:00:01'), { timeout: 2500 });
    expect(button('Fichar entrada')).toBeDisabled();
    expect(button('Fichar salida')).toBeEnabled();
    expect(r.fakes.haptics.played).toEqual(['mediumImpact']);
    expect(r.trackingChanges).toEqual([true]);
    expect(r.fakes.tracking).toEqual([
      { call: 'start', options: { promptForPermissions: true } },
      { call: 'snapshot', options: { promptForPermissions: true } },
    ]);
    await waitFor(() =>
      expect(r.fakes.alerts.map((a) => a.title)).toEqual(['Permisos para ubicacion en tiempo real']),
    );
    const clockIn = r.fakes.enqueued[0];
    expect(clockIn?.type).toBe('CLOCK_IN');
    expect(clockIn?.id).toBe(`clockin-${Date.parse(clockIn?.createdAt ?? '')}`);
    expect(Date.parse(clockIn?.createdAt ?? '')).toBeGreaterThanOrEqual(before);

    fireEvent.press(button('Fichar salida'));
    expect(await screen.findByText(QUEUED_OUT)).toBeTruthy();
    expect(screen.getByText('Fuera de jornada')).toBeTruthy();
    // The held figure, not the live count.
    expect(gaugeLabel()).toBe('0.00 h');
    expect(r.fakes.tracking.at(-1)).toEqual({ call: 'stop' });
    expect(r.trackingChanges).toEqual([true, false]);

    // A second clock-in is refused by the queue as a duplicate, and shown as queued anyway.
    fireEvent.press(button('Fichar entrada'));
    expect(await screen.findByText(QUEUED_IN)).toBeTruthy();
    expect(screen.getByText('En jornada')).toBeTruthy();
    expect((await r.queue.list()).map((action) => action.type)).toEqual(['CLOCK_IN', 'CLOCK_OUT']);
    // The guidance was seen once; a queued clock-in does not force it.
    expect(r.fakes.alerts).toHaveLength(1);

    r.net.offline = false;
    expect(await r.queue.flush(r.h.url, r.w.token, r.w.publicId)).toEqual({
      processed: 2,
      remaining: 0,
      dropped: 0,
    });
    const [shift] = await adminShifts(r);
    expect(shift).toMatchObject({
      startAt: clockIn?.createdAt,
      endAt: r.fakes.enqueued[1]?.createdAt,
      source: 'OFFLINE',
    });
    // The first load after the replay shows the centralita's state.
    fireEvent.press(button('Actualizar datos'));
    await screen.findByText('Fuera de jornada');
    await waitFor(() => expect(screen.queryByText(QUEUED_IN)).toBeNull());
    expect(r.trackingChanges.at(-1)).toBe(false);
  });

  it('keeps a queued clock-in when a reload begun before it, answered before the network went, ends after it', async () => {
    const r = await setUp();
    await idle(r);
    let release = () => {};
    r.net.holdAnswers = new Promise<void>((resolve) => {
      release = resolve;
    });
    fireEvent.press(button('Actualizar datos'));
    // The status, week and leave answers are in; the screen has not seen them yet.
    await waitFor(() => expect(r.net.heldAnswers).toBe(3));
    r.net.offline = true;
    fireEvent.press(button('Fichar entrada'));
    expect(await screen.findByText(QUEUED_IN)).toBeTruthy();
    expect(screen.getByText('En jornada')).toBeTruthy();

    r.net.holdAnswers = null;
    release();
    await waitFor(() => expect(r.net.inFlight).toBe(0));
    expect(screen.getByText('En jornada')).toBeTruthy();
    expect(screen.getByText(QUEUED_IN)).toBeTruthy();
    expect(button('Fichar salida')).toBeEnabled();
    expect(r.trackingChanges).toEqual([true]);
  });

  it('queues a clock-in for the worker who pressed, even when another has signed in before it failed', async () => {
    const r = await setUp();
    await idle(r);
    let release = () => undefined as void;
    r.net.hold = new Promise((resolve) => (release = resolve));
    fireEvent.press(button('Fichar entrada'));
    await waitFor(() => expect(r.net.inFlight).toBeGreaterThanOrEqual(1));

    const other = await r.h.register('Otra persona');
    r.rerender({
      ...r.session,
      token: other.token,
      worker: { publicId: other.publicId },
      devicePublicId: other.devicePublicId,
    });
    r.net.offline = true;
    r.net.hold = null;
    release();
    await waitFor(() => expect(r.fakes.enqueued).toHaveLength(1));

    expect(await r.queue.list()).toEqual([
      expect.objectContaining({ type: 'CLOCK_IN', workerPublicId: r.w.publicId }),
    ]);
    r.net.offline = false;
    expect(await r.queue.flush(r.h.url, other.token, other.publicId)).toEqual({
      processed: 0,
      remaining: 1,
      dropped: 0,
    });
    const theirs = await r.h.admin('GET', `/time/shifts?workerPublicId=${other.publicId}`);
    expect(theirs.body.shifts).toEqual([]);
  });

  it('counts a queued clock-in on from the worked time already held', async () => {
    const r = await setUp({ fixedClock: true });
    await idle(r);
    // 2 h 05 min worked this morning.
    const shift = await r.h.admin('POST', '/time/shifts', {
      workerPublicId: r.w.publicId,
      startAt: atFixedClock(7),
      endAt: atFixedClock(9, 5),
    });
    expect(shift.status).toBe(201);
    // The insert is announced over the realtime channel and the screen loads again.
    await waitFor(() => expect(gaugeLabel()).toBe('2.08 h'));

    r.net.offline = true;
    fireEvent.press(button('Fichar entrada'));
    await screen.findByText(QUEUED_IN);
    expect(gaugeLabel()).toMatch(/^02:05:0\d$/);
  });
});

describe('the shift alerts', () => {
  const LONG_SHIFT = 'Fichaje activo mucho tiempo';

  it('warn once per shift, and a second shift of the day at its own automatic stop', async () => {
    const r = await setUp({ fixedClock: true });
    await screen.findByText('Fuera de jornada');
    // 8 h this morning and a shift open since 09:30: 510 worked minutes at 10:00.
    await r.h.admin('POST', '/time/shifts', {
      workerPublicId: r.w.publicId,
      startAt: atFixedClock(1),
      endAt: atFixedClock(9),
    });
    await r.h.admin('POST', '/time/shifts', { workerPublicId: r.w.publicId, startAt: atFixedClock(9, 30) });

    fireEvent.press(button('Actualizar datos'));
    await screen.findByText('En jornada');
    await waitFor(() => expect(r.fakes.notifications.map((n) => n.title)).toEqual(['Fin de la jornada']));
    expect(r.fakes.notifications[0]?.body).toBe(
      'Has alcanzado el limite diario. Ficha para salir o el tiempo adicional contara como horas extra.',
    );
    expect(
      screen.getByText('Has alcanzado la jornada diaria. El tiempo adicional cuenta como horas extra.'),
    ).toBeTruthy();
    const overtime = within(screen.getByTestId('time-figure-overtime')).getByText('0.50 h');
    // Amber, dark enough to read on the white card.
    expect(StyleSheet.flatten(overtime.props.style)).toMatchObject({ color: '#a46705' });
    expect(gaugeLabel()).toMatch(/^08:30:0\d$/);

    // A cap of 560 minutes stops this shift at 18:50, at 1040 minutes on the day's count: 510
    // is far from it, though it lies in the last tenth of the cap itself.
    await r.h.admin('PUT', '/settings', { maxContinuousMinutes: 560 });
    fireEvent.press(button('Actualizar datos'));
    await screen.findByText('Tope continuo auto-stop: 9.33 h');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(r.fakes.notifications.map((n) => n.title)).toEqual(['Fin de la jornada']);

    // 17:55, 985 minutes worked: inside the last 56 minutes before the stop.
    r.h.clock.advance((7 * 60 + 55) * MIN);
    fireEvent.press(button('Actualizar datos'));
    await waitFor(() => expect(r.fakes.notifications).toHaveLength(2));
    expect(r.fakes.notifications[1]).toEqual({
      title: LONG_SHIFT,
      body: 'Llevas 16h fichado. El sistema parara automaticamente a las 17h. Sigues trabajando?',
    });
    expect(r.fakes.haptics.played).toEqual([{ vibrate: [0, 500, 200, 500] }]);
    expect(screen.getByText('Tope continuo auto-stop: 9.33 h')).toBeTruthy();

    fireEvent.press(button('Actualizar datos'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(r.fakes.notifications).toHaveLength(2);
  });

  it('warn a night shift after midnight, before its automatic stop the next morning', async () => {
    const r = await setUp({ fixedClock: true });
    await screen.findByText('Fuera de jornada');
    r.h.clock.advance(10 * 60 * MIN);
    await r.h.admin('POST', '/time/shifts', { workerPublicId: r.w.publicId, startAt: atFixedClock(20) });

    // 23:00: three hours into the shift, nine before its stop at 08:00.
    r.h.clock.advance(3 * 60 * MIN);
    fireEvent.press(button('Actualizar datos'));
    await screen.findByText('En jornada');
    await screen.findByText('Tope continuo auto-stop: 12.00 h');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(r.fakes.notifications).toEqual([]);

    // 06:50 the next day: the day's count started again at midnight and reads 410 minutes, while
    // the stop falls at 480 on it.
    r.h.clock.advance((7 * 60 + 50) * MIN);
    fireEvent.press(button('Actualizar datos'));
    await waitFor(() => expect(r.fakes.notifications).toHaveLength(1));
    expect(r.fakes.notifications[0]).toEqual({
      title: LONG_SHIFT,
      body: 'Llevas 6h fichado. El sistema parara automaticamente a las 8h. Sigues trabajando?',
    });
    expect(screen.getByText('Tope continuo auto-stop: 12.00 h')).toBeTruthy();
  });
});

describe('leave requests', () => {
  async function adminLeave(r: Rig): Promise<Record<string, unknown>[]> {
    const answer = await r.h.admin('GET', `/leave/requests?workerPublicId=${r.w.publicId}`);
    return answer.body.requests as Record<string, unknown>[];
  }

  const localDate = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

  it('sends, cancels and queues requests, and follows their review', async () => {
    const r = await setUp();
    await screen.findByText('Fuera de jornada');
    fireEvent.press(screen.getByText('Ausencias'));
    expect(await screen.findByText('Vacaciones y ausencias')).toBeTruthy();
    const vacation = within(screen.getByTestId('leave-balance-vacation'));
    expect(vacation.getByText('22 / 22')).toBeTruthy();
    expect(vacation.getByText('dias disponibles')).toBeTruthy();
    expect(vacation.getByText('Usados: 0')).toBeTruthy();
    expect(within(screen.getByTestId('leave-balance-personal')).getByText('Asuntos propios')).toBeTruthy();

    fireEvent.press(button('Solicitar ausencia'));
    const today = localDate(new Date());
    expect(screen.getByText(`Desde: ${today}`)).toBeTruthy();
    expect(screen.getByTestId('leave-summary').props.children).toBe(`${today} -> ${today}`);
    fireEvent.press(screen.getByRole('radio', { name: 'Por horas' }));
    expect(screen.getByText('Inicio: 09:00')).toBeTruthy();
    expect(screen.getByTestId('leave-summary').props.children).toBe(`${today} 09:00 - 18:00`);
    fireEvent.press(screen.getByRole('radio', { name: 'Dia completo' }));
    fireEvent.changeText(screen.getByPlaceholderText('Motivo (opcional)'), '  medico  ');

    fireEvent.press(button('Enviar solicitud'));
    await waitFor(() =>
      expect(r.fakes.alerts.at(-1)).toEqual({ title: 'Exito', message: 'Solicitud enviada correctamente.' }),
    );
    const [sent] = await adminLeave(r);
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    expect(sent).toMatchObject({
      type: 'VACATION',
      status: 'PENDING',
      startAt: midnight.toISOString(),
      quantityMinutes: 480,
      reason: 'medico',
    });
    const pending = within(await screen.findByTestId('leave-pending'));
    expect(pending.getByText('Pendiente')).toBeTruthy();
    expect(pending.getByText('medico')).toBeTruthy();
    expect(button('Solicitar ausencia')).toBeTruthy();

    // A cancel without a connection is an error, never queued.
    r.net.offline = true;
    fireEvent.press(button('Cancelar solicitud'));
    await waitFor(() =>
      expect(r.fakes.alerts.at(-1)).toEqual({ title: 'Error', message: NO_CONNECTION_TEXT }),
    );
    expect(await r.queue.list()).toEqual([]);
    r.net.offline = false;
    fireEvent.press(button('Cancelar solicitud'));
    expect(await within(await screen.findByTestId('leave-history')).findByText('Cancelada')).toBeTruthy();
    expect(screen.queryByTestId('leave-pending')).toBeNull();

    // Offline: queued once however often it is sent, and each time the worker is told so.
    r.net.offline = true;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.press(button('Solicitar ausencia'));
      fireEvent.press(button('Enviar solicitud'));
      await waitFor(() =>
        expect(r.fakes.alerts.at(-1)).toEqual({
          title: 'Sin conexion',
          message: 'Solicitud encolada. Se enviara al recuperar conexion.',
        }),
      );
      await screen.findByText('Solicitar ausencia');
    }
    expect(r.fakes.alerts.filter((a) => a.title === 'Sin conexion')).toHaveLength(2);
    const queued = await r.queue.list();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      type: 'LEAVE_REQUEST',
      workerPublicId: r.w.publicId,
      payload: { type: 'VACATION', startAt: midnight.toISOString(), quantityMinutes: 480 },
    });
    expect(queued[0]?.id).toMatch(/^leave-\d+-[0-9a-z]{1,6}$/);

    r.net.offline = false;
    expect(await r.queue.flush(r.h.url, r.w.token, r.w.publicId)).toMatchObject({ processed: 1, dropped: 0 });
    const replayed = (await adminLeave(r)).find((request) => request.status === 'PENDING');
    expect(replayed).toBeDefined();
    await r.h.admin('POST', `/leave/requests/${String(replayed?.id)}/review`, { status: 'APPROVED' });
    // The review arrives over the realtime channel and the screen loads again.
    expect(await within(screen.getByTestId('leave-history')).findByText('Aprobada')).toBeTruthy();
  });

  it("shows the company's note under a rejected request in the history", async () => {
    const r = await setUp();
    const sent = await r.h.call('POST', '/api/worker/leave/requests', {
      token: r.w.token,
      body: {
        type: 'PERSONAL',
        startAt: '2025-03-10T08:00:00.000Z',
        endAt: '2025-03-10T16:00:00.000Z',
        quantityMinutes: 480,
      },
    });
    const id = String((sent.body.request as Record<string, unknown>).id);
    await r.h.admin('POST', `/leave/requests/${id}/review`, { status: 'REJECTED', note: 'Cierre de obra' });
    await screen.findByText('Fuera de jornada');
    fireEvent.press(screen.getByText('Ausencias'));
    const history = within(await screen.findByTestId('leave-history'));
    expect(history.getByText('Rechazada')).toBeTruthy();
    expect(history.getByText('Nota de la empresa: Cierre de obra')).toBeTruthy();
  });

  it('keeps the form open with its values when the centralita refuses', async () => {
    const r = await setUp();
    await screen.findByText('Fuera de jornada');
    fireEvent.press(screen.getByText('Ausencias'));
    fireEvent.press(await screen.findByRole('button', { name: 'Solicitar ausencia' }));
    fireEvent.press(button('Enviar solicitud'));
    await waitFor(() => expect(r.fakes.alerts.at(-1)?.title).toBe('Exito'));

    // The same day again clashes with the pending request.
    fireEvent.press(await screen.findByRole('button', { name: 'Solicitar ausencia' }));
    fireEvent.changeText(screen.getByPlaceholderText('Motivo (opcional)'), 'otra vez');
    fireEvent.press(button('Enviar solicitud'));
    await waitFor(() =>
      expect(r.fakes.alerts.at(-1)).toEqual({
        title: 'Error',
        message: 'Ya tienes una solicitud de ausencia que coincide con esas fechas',
      }),
    );
    expect(screen.getByPlaceholderText('Motivo (opcional)').props.value).toBe('otra vez');
    expect(button('Enviar solicitud')).toBeEnabled();
    expect(r.fakes.enqueued).toEqual([]);
  });
});
