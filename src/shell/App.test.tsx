import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { WebSocket as NodeWebSocket } from 'ws';

import { startHarness, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { type RecordedRequest, type Reply, startRecordingServer } from '../../test-support/recordingServer';
import { notifications } from '../platform/notifications';
import { createFakeAppLifecycle, createFakeReachability } from '../testing/fakePlatform';
import { createFakeKeyValueStore, createFakeSecureStore } from '../testing/fakeStores';
import { App, type AppPlatform } from './App';
import { OFFLINE_BANNER_TEXT } from './MainShell';
import { ONBOARDING_KEY, REMEMBER_KEY, SESSION_KEY, createEarlySessionRead } from './persistedSession';

const storedSession = (apiBase: string) =>
  JSON.stringify({
    token: 'stored-token',
    refreshToken: null,
    worker: { publicId: 'W-1', fullName: 'Ana' },
    devicePublicId: 'D-1',
    apiBase,
  });

// Every call the app makes, in order, and a wait for the moment when each has been answered
// and what followed its answer has run: the point at which a test may check that nothing more
// was sent.
let recording: jest.SpyInstance | null = null;
afterEach(() => {
  recording?.mockRestore();
  recording = null;
});

function recordCalls() {
  const realFetch = globalThis.fetch;
  const calls: string[] = [];
  const waiting = new Set<Promise<unknown>>();
  recording = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    calls.push(`${init?.method ?? 'GET'} ${String(input)}`);
    const answer = realFetch(input, init);
    const settled = answer.then(
      (response) => response.clone().text(),
      () => undefined,
    );
    waiting.add(settled);
    void settled.finally(() => waiting.delete(settled));
    return answer;
  });
  return {
    calls,
    async answered() {
      await waitFor(() => expect(waiting.size).toBe(0), { timeout: 5000 });
      // One turn of the event loop for the steps that follow the last answer.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    },
  };
}

function flatColor(style: unknown): unknown {
  const flat: unknown[] = Array.isArray(style) ? style.flat(Infinity) : [style];
  let color: unknown;
  for (const entry of flat) {
    if (entry && typeof entry === 'object' && 'color' in entry) color = (entry as { color: unknown }).color;
  }
  return color;
}

function makePlatform(kv: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const platform = {
    keyValue: createFakeKeyValueStore(kv),
    secure: createFakeSecureStore(secure),
    reachability: createFakeReachability(),
    appLifecycle: createFakeAppLifecycle(),
  } satisfies AppPlatform;
  return platform;
}

// A small centralita stand-in with just the calls App makes by itself.
async function startFakeCentralita(
  overrides: Record<string, Reply> = {},
  // Consulted first, for replies that depend on the request (the token it carries) or that
  // come only when the test lets them.
  answer?: (request: RecordedRequest) => Reply | undefined | Promise<Reply | undefined>,
) {
  const routes: Record<string, Reply> = {
    'POST /api/auth/worker/register': {
      status: 201,
      body: { token: 'new-token', worker: { publicId: 'W-9' } },
    },
    'POST /api/auth/worker/login': {
      status: 200,
      body: { token: 'new-token', worker: { publicId: 'W-9' } },
    },
    'POST /api/auth/worker/devices': { status: 201, body: { device: { publicId: 'D-9' } } },
    'GET /api/worker/branding': { status: 200, body: { branding: null } },
    ...overrides,
  };
  const server = await startRecordingServer();
  server.reply = async (request) =>
    (await answer?.(request)) ??
    routes[`${request.method} ${request.path.split('?')[0]}`] ?? { status: 200, body: {} };
  return {
    address: server.apiBase.replace(/^http:\/\//, ''),
    seen: server.requests,
    close: () => server.close(),
  };
}

describe('App start-up', () => {
  it('shows the tutorial on a first start, then the register form with the default server', async () => {
    const platform = makePlatform();
    render(<App platform={platform} />);
    await screen.findByText('Paso 1 de 4');
    expect(screen.queryByText('Anterior')).toBeNull();
    fireEvent.press(screen.getByText('Siguiente'));
    expect(screen.getByText('Paso 2 de 4')).toBeTruthy();
    fireEvent.press(screen.getByText('Saltar'));
    await screen.findByText('Servidor centralita (dominio o IP)');
    expect(screen.getByLabelText('Servidor centralita (dominio o IP)').props.value).toBe(
      'http://localhost:8080',
    );
    expect(screen.getByText('Nombre completo')).toBeTruthy();
    await waitFor(() => expect(platform.keyValue.data.get(ONBOARDING_KEY)).toBe('true'));
  });

  it('restarts the tutorial at step 1 from the login information', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    render(<App platform={makePlatform({ [ONBOARDING_KEY]: 'true' })} />);
    fireEvent.press(await screen.findByLabelText('Informacion de acceso'));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Informacion');
    expect(message).toMatch(
      /^Para el uso de esta aplicacion se debe contar con una centralita, .+\n\nSi quiere realizar una prueba puede usar el servidor para demo con Dominio: .+$/,
    );
    expect(buttons?.map((button) => button.text)).toEqual(['Cerrar', 'Repetir tutorial']);
    act(() => buttons?.[1]?.onPress?.());
    await screen.findByText('Paso 1 de 4');
    alert.mockRestore();
  });

  it('goes to the shell with a remembered session, shows the offline banner and keeps back on Mapa', async () => {
    const platform = makePlatform(
      { [ONBOARDING_KEY]: 'false' },
      { [SESSION_KEY]: storedSession('127.0.0.1:9') },
    );
    render(<App platform={platform} />);
    await screen.findAllByText('Mapa', {}, { timeout: 5000 });
    for (const label of ['Mensajes', 'Fichar', 'Tareas', 'Configuracion'])
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);

    act(() => platform.reachability.emit({ isConnected: true, isInternetReachable: false }));
    expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeTruthy();
    act(() => platform.reachability.emit({ isConnected: true, isInternetReachable: true }));
    expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();

    fireEvent.press(screen.getByText('Configuracion'));
    await screen.findByText('Cerrar sesion');
    let handled = false;
    act(() => {
      handled = platform.appLifecycle.pressBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByText('Cerrar sesion')).toBeNull());
    act(() => {
      handled = platform.appLifecycle.pressBack();
    });
    expect(handled).toBe(true);
  });

  it('tints the active tab with the branding colour even when the brand name is empty', async () => {
    const server = await startFakeCentralita({
      'GET /api/worker/branding': {
        status: 200,
        body: { branding: { primaryColor: '#aa0000', secondaryColor: '#00aa00', brandName: '' } },
      },
    });
    try {
      render(<App platform={makePlatform({}, { [SESSION_KEY]: storedSession(server.address) })} />);
      await waitFor(() => {
        const [label] = screen
          .getAllByText('Mapa')
          .filter((node) => flatColor(node.props.style) === '#aa0000');
        expect(label).toBeTruthy();
      });
      expect(server.seen.find((r) => r.path === '/api/worker/branding')?.authorization).toBe(
        'Bearer stored-token',
      );
    } finally {
      await server.close();
    }
  });

  it('does not restore a stored session when remember is off', async () => {
    const platform = makePlatform(
      { [REMEMBER_KEY]: 'false', [ONBOARDING_KEY]: 'true' },
      { [SESSION_KEY]: storedSession('x') },
    );
    render(<App platform={platform} />);
    await screen.findByText('Servidor centralita (dominio o IP)');
    // The Android switch takes its state as `on`.
    expect(screen.getByLabelText('Recordarme sesion').props.on).toBe(false);
  });
});

describe('start-up from the session read ahead of the first view', () => {
  // The platform's stores with their reads counted, and an early read of the same stores.
  function withEarlyRead(kv: Record<string, string>, secure: Record<string, string> = {}) {
    const platform: AppPlatform = makePlatform(kv, secure);
    const reads = { count: 0 };
    const read = platform.secure.getItem;
    platform.secure.getItem = (key) => {
      reads.count += 1;
      return read(key);
    };
    const earlySession = createEarlySessionRead(platform);
    earlySession.start();
    return { platform: { ...platform, earlySession }, earlySession, reads };
  }

  it('draws the tutorial at once when the read has finished', async () => {
    const { platform, earlySession, reads } = withEarlyRead({});
    await earlySession.settled(1000);
    render(<App platform={platform} />);
    // No restoring screen first: the right screen is there from the first render.
    expect(screen.getAllByText('Paso 1 de 4').length).toBeGreaterThan(0);
    expect(reads.count).toBe(1);
  });

  it('goes straight to the sign-in form, with the switch as stored, when the read has finished', async () => {
    const { platform, earlySession, reads } = withEarlyRead({
      [ONBOARDING_KEY]: 'true',
      [REMEMBER_KEY]: 'false',
    });
    await earlySession.settled(1000);
    render(<App platform={platform} />);
    // The form comes with a module fetched on demand; until then no other screen shows.
    expect(screen.queryByText('Paso 1 de 4')).toBeNull();
    await screen.findAllByText('Entrar', {}, { timeout: 5000 });
    expect(screen.getByLabelText('Recordarme sesion').props.on).toBe(false);
    expect(reads.count).toBe(1);
  });

  it('restores a remembered session from the early read without reading the stores again', async () => {
    const { platform, earlySession, reads } = withEarlyRead(
      { [ONBOARDING_KEY]: 'true' },
      { [SESSION_KEY]: storedSession('127.0.0.1:9') },
    );
    await earlySession.settled(1000);
    render(<App platform={platform} />);
    await screen.findAllByText('Mapa', {}, { timeout: 5000 });
    expect(reads.count).toBe(1);
  });

  it('waits for an early read still running instead of starting another', async () => {
    const platform: AppPlatform = makePlatform({ [ONBOARDING_KEY]: 'true' });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reads = { count: 0 };
    const read = platform.secure.getItem;
    platform.secure.getItem = async (key) => {
      reads.count += 1;
      await gate;
      return read(key);
    };
    const earlySession = createEarlySessionRead(platform);
    earlySession.start();
    render(<App platform={{ ...platform, earlySession }} />);
    expect(screen.queryByText('Entrar')).toBeNull();
    release();
    await screen.findAllByText('Entrar');
    expect(reads.count).toBe(1);
  });
});

// The real centralita: it lets an access token expire, rotates refresh tokens and spends
// each one once, so several calls refused at once with the same token are what a start
// after a night away really looks like.
describe('token renewal and expiry against the centralita', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ autoLinkNewWorkers: false });
  });
  afterEach(() => h.close());

  type Paired = Worker & { refreshToken: string };

  // Pairing is what hands the app a refresh token.
  async function pairedWorker(): Promise<Paired> {
    const w = await h.register();
    const started = await h.call('POST', '/api/pairing/start', {
      body: {
        empresa_id: String(h.centralita.demoCompanyId),
        worker_id: w.publicId,
        device_id: w.devicePublicId,
        device_name: 'android-terminal',
        os_version: 'android',
      },
    });
    await h.admin('POST', '/pairing/approve', { pairCode: String(started.body.pair_code) });
    const accepted = await h.call(
      'GET',
      `/api/pairing/status?request_id=${encodeURIComponent(String(started.body.request_id))}`,
    );
    return {
      ...w,
      token: String(accepted.body.access_token),
      refreshToken: String(accepted.body.refresh_token),
    };
  }

  const stored = (w: Worker, refreshToken: string | null) =>
    JSON.stringify({
      token: w.token,
      refreshToken,
      worker: { publicId: w.publicId, email: w.email },
      devicePublicId: w.devicePublicId,
      apiBase: h.url,
    });

  const HOUR_MS = 3600 * 1000;

  // Every socket the app opens, with what it sent.
  let sockets: { url: string; sent: string[] }[] = [];
  const realWebSocket = globalThis.WebSocket;
  beforeEach(() => {
    sockets = [];
    class RecordingSocket extends NodeWebSocket {
      constructor(url: string) {
        super(url);
        const record = { url, sent: [] as string[] };
        sockets.push(record);
        const send = this.send.bind(this);
        this.send = ((data: string) => {
          record.sent.push(data);
          send(data);
        }) as typeof this.send;
      }
    }
    Object.defineProperty(globalThis, 'WebSocket', {
      value: RecordingSocket,
      configurable: true,
      writable: true,
    });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'WebSocket', {
      value: realWebSocket,
      configurable: true,
      writable: true,
    });
  });

  it('renews an expired token once for the calls refused together, stores the pair and reports the version with it', async () => {
    const w = await pairedWorker();
    h.clock.advance(2 * HOUR_MS);
    const platform = makePlatform({}, { [SESSION_KEY]: stored(w, w.refreshToken) });
    const calls = recordCalls();
    render(<App platform={platform} />);
    await waitFor(
      () => expect(JSON.parse(platform.secure.data.get(SESSION_KEY) ?? 'null')?.token).not.toBe(w.token),
      { timeout: 5000 },
    );
    const renewed = JSON.parse(platform.secure.data.get(SESSION_KEY) ?? 'null') as Record<string, string>;
    expect(renewed.refreshToken).not.toBe(w.refreshToken);

    // The renewed pair is the centralita's current one: both of its tokens work.
    expect((await h.call('GET', '/api/worker/branding', { token: renewed.token })).status).toBe(200);
    await waitFor(
      () =>
        expect(
          sockets.some(
            (socket) =>
              socket.url.endsWith(`token=${encodeURIComponent(renewed.token ?? '')}`) &&
              socket.sent.some((text) => JSON.parse(text).type === 'worker.app_version'),
          ),
        ).toBe(true),
      { timeout: 5000 },
    );
    // Still signed in once every call has been answered: no refused refresh has ended the
    // renewed session.
    await calls.answered();
    expect(screen.getAllByText('Mapa').length).toBeGreaterThan(0);
    const again = await h.call('POST', '/api/auth/refresh', {
      body: { refresh_token: renewed.refreshToken },
    });
    expect(again.status).toBe(200);
  });

  it('returns to the sign-in form without an error and keeps the stored session when renewal fails', async () => {
    const w = await pairedWorker();
    h.clock.advance(2 * HOUR_MS);
    const platform = makePlatform(
      { [ONBOARDING_KEY]: 'true' },
      { [SESSION_KEY]: stored(w, 'spent-refresh') },
    );
    render(<App platform={platform} />);
    await screen.findByText('Servidor centralita (dominio o IP)', {}, { timeout: 5000 });
    expect(screen.queryByText(/Sesion no valida/)).toBeNull();
    expect(platform.secure.data.get(SESSION_KEY)).toBe(stored(w, 'spent-refresh'));
    expect(platform.keyValue.data.get(REMEMBER_KEY)).toBe('true');
  });

  it('ends a session that has no refresh token once its token is refused, keeping the address and the e-mail', async () => {
    const w = await h.register();
    // Past any lifetime the centralita gives a sign-in token.
    h.clock.advance(8 * 24 * HOUR_MS);
    const platform = makePlatform({ [ONBOARDING_KEY]: 'true' }, { [SESSION_KEY]: stored(w, null) });
    render(<App platform={platform} />);
    await screen.findByText('Servidor centralita (dominio o IP)', {}, { timeout: 5000 });
    expect(screen.getByLabelText('Servidor centralita (dominio o IP)').props.value).toBe(h.url);
    expect(screen.getByLabelText('Email').props.value).toBe(w.email);
    // Ready to sign in again, not to create an account.
    expect(screen.queryByLabelText('Nombre completo')).toBeNull();
    expect(screen.queryByText(/Sesion no valida/)).toBeNull();
    // Memory only, as after a failed refresh.
    expect(platform.secure.data.get(SESSION_KEY)).toBe(stored(w, null));

    fireEvent.changeText(screen.getByLabelText('Contrasena'), w.password);
    fireEvent.press(screen.getByLabelText('Entrar'));
    await screen.findAllByText('Mapa', {}, { timeout: 5000 });
  });

  it('signs in an existing worker in login mode and stores a session the centralita accepts', async () => {
    const w = await h.register();
    const platform = makePlatform({ [ONBOARDING_KEY]: 'true' });
    render(<App platform={platform} />);
    fireEvent.changeText(await screen.findByLabelText('Servidor centralita (dominio o IP)'), h.url);
    fireEvent.press(screen.getByLabelText('Modo Entrar'));
    fireEvent.changeText(screen.getByLabelText('Email'), w.email);
    fireEvent.changeText(screen.getByLabelText('Contrasena'), w.password);
    fireEvent.press(screen.getByLabelText('Entrar'));
    await screen.findAllByText('Mapa', {}, { timeout: 5000 });
    await waitFor(() => expect(platform.secure.data.has(SESSION_KEY)).toBe(true));
    const session = JSON.parse(platform.secure.data.get(SESSION_KEY) ?? 'null') as Record<string, unknown>;
    expect(session).toMatchObject({ refreshToken: null, apiBase: h.url, worker: { publicId: w.publicId } });
    expect(session.devicePublicId).not.toBe(w.devicePublicId);
    const status = await h.call('GET', '/api/worker/time/status', { token: String(session.token) });
    expect(status.status).toBe(200);

    fireEvent.press(screen.getByText('Configuracion'));
    fireEvent.press(await screen.findByText('Cerrar sesion'));
    await screen.findByText('Servidor centralita (dominio o IP)');
    // Signed out on the phone, the session is ended at the centralita too.
    await waitFor(async () =>
      expect((await h.call('GET', '/api/worker/time/status', { token: String(session.token) })).status).toBe(
        401,
      ),
    );
  });
});

describe('sign-in and sign-out', () => {
  it('registers, registers the device, stores the session and signs out without waiting for the centralita', async () => {
    // The centralita answers the sign-out only when the test lets it: the phone must not wait for it.
    let answerLogout: () => void = () => undefined;
    const logoutAnswered = new Promise<undefined>((resolve) => {
      answerLogout = () => resolve(undefined);
    });
    const server = await startFakeCentralita({}, (request) =>
      request.path === '/api/auth/logout' ? logoutAnswered : undefined,
    );
    try {
      const platform = makePlatform({ [ONBOARDING_KEY]: 'true' });
      const calls = recordCalls();
      render(<App platform={platform} />);
      fireEvent.changeText(
        await screen.findByLabelText('Servidor centralita (dominio o IP)'),
        server.address,
      );
      fireEvent.changeText(screen.getByLabelText('Nombre completo'), ' Ana ');
      fireEvent.changeText(screen.getByLabelText('Email'), 'ana@empresa.test');
      fireEvent.changeText(screen.getByLabelText('Contrasena'), 'secreta');
      fireEvent.press(screen.getByLabelText('Crear cuenta'));
      await screen.findAllByText('Mapa', {}, { timeout: 5000 });

      const register = server.seen.find((r) => r.path === '/api/auth/worker/register');
      expect(JSON.parse(register?.body ?? '')).toEqual({
        fullName: ' Ana ',
        email: 'ana@empresa.test',
        password: 'secreta',
      });
      const device = server.seen.find((r) => r.path === '/api/auth/worker/devices');
      expect(device?.authorization).toBe('Bearer new-token');
      expect(JSON.parse(device?.body ?? '')).toEqual({
        platform: 'android',
        label: 'primary-device',
        appVersion: '0.3.4',
      });
      await waitFor(() =>
        expect(JSON.parse(platform.secure.data.get(SESSION_KEY) ?? 'null')).toEqual({
          token: 'new-token',
          refreshToken: null,
          worker: { publicId: 'W-9' },
          devicePublicId: 'D-9',
          apiBase: server.address,
        }),
      );

      fireEvent.press(screen.getByText('Configuracion'));
      const signOut = await screen.findByText('Cerrar sesion');
      // Counted where they are made: calls begun before the press are not the sign-out's.
      const callsBefore = calls.calls.length;
      fireEvent.press(signOut);
      await screen.findByText('Servidor centralita (dominio o IP)');
      await waitFor(() => expect(platform.secure.data.has(SESSION_KEY)).toBe(false));
      expect(platform.keyValue.data.get(REMEMBER_KEY)).toBe('false');
      expect(screen.getByLabelText('Servidor centralita (dominio o IP)').props.value).toBe(server.address);
      expect(screen.getByLabelText('Email').props.value).toBe('ana@empresa.test');
      expect(screen.getByLabelText('Contrasena').props.value).toBe('');
      // The Android switch takes its state as `on`.
      expect(screen.getByLabelText('Recordarme sesion').props.on).toBe(false);
      // One call ends the session at the centralita; nothing follows with the old token.
      answerLogout();
      await calls.answered();
      expect(calls.calls.slice(callsBefore)).toEqual([`POST http://${server.address}/api/auth/logout`]);
      expect(server.seen.find((r) => r.path === '/api/auth/logout')).toEqual({
        method: 'POST',
        path: '/api/auth/logout',
        body: '',
        authorization: 'Bearer new-token',
      });
    } finally {
      await server.close();
    }
  });

  it('stays signed out when the sign-out comes while the sign-in still registers for push', async () => {
    jest.spyOn(notifications, 'getPermission').mockResolvedValueOnce('granted');
    jest.spyOn(notifications, 'getPushToken').mockResolvedValueOnce('ExponentPushToken[test]');
    let releasePush = () => undefined as void;
    const pushHeld = new Promise<void>((resolve) => (releasePush = resolve));
    const server = await startFakeCentralita({}, async (request) => {
      if (request.path !== '/api/worker/push-token') return undefined;
      await pushHeld;
      return { status: 204, body: null };
    });
    try {
      const platform = makePlatform({ [ONBOARDING_KEY]: 'true' });
      const calls = recordCalls();
      render(<App platform={platform} />);
      fireEvent.changeText(
        await screen.findByLabelText('Servidor centralita (dominio o IP)'),
        server.address,
      );
      fireEvent.press(screen.getByLabelText('Crear cuenta'));
      await screen.findAllByText('Mapa', {}, { timeout: 5000 });
      await waitFor(() => expect(server.seen.some((r) => r.path === '/api/worker/push-token')).toBe(true));

      fireEvent.press(screen.getByText('Configuracion'));
      fireEvent.press(await screen.findByText('Cerrar sesion'));
      await screen.findByText('Servidor centralita (dominio o IP)');
      await waitFor(() => expect(platform.keyValue.data.get(REMEMBER_KEY)).toBe('false'));
      act(() => releasePush());
      // The held registration is answered and the sign-in runs to its end.
      await calls.answered();
      expect(platform.secure.data.has(SESSION_KEY)).toBe(false);
      expect(platform.keyValue.data.get(REMEMBER_KEY)).toBe('false');
    } finally {
      releasePush();
      await server.close();
    }
  });

  it('starts the server field at the address that served the web build', async () => {
    const platform = {
      ...makePlatform({ [ONBOARDING_KEY]: 'true' }),
      pageOrigin: () => 'http://192.168.1.20:8081',
    };
    render(<App platform={platform} />);
    expect((await screen.findByLabelText('Servidor centralita (dominio o IP)')).props.value).toBe(
      'http://192.168.1.20:8081',
    );
  });

  it('shows the centralita refusal under the form and keeps what was typed', async () => {
    const server = await startFakeCentralita({
      'POST /api/auth/worker/login': { status: 400, body: { error: 'Email o contrasena incorrectos' } },
    });
    try {
      render(<App platform={makePlatform({ [ONBOARDING_KEY]: 'true' })} />);
      fireEvent.changeText(
        await screen.findByLabelText('Servidor centralita (dominio o IP)'),
        server.address,
      );
      fireEvent.press(screen.getByLabelText('Modo Entrar'));
      fireEvent.changeText(screen.getByLabelText('Email'), 'ana@empresa.test');
      fireEvent.press(screen.getByLabelText('Entrar'));
      await screen.findByText('Email o contrasena incorrectos');
      expect(screen.getByLabelText('Email').props.value).toBe('ana@empresa.test');
    } finally {
      await server.close();
    }
  });
});
