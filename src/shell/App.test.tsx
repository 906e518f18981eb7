import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Alert } from 'react-native';

import { createFakeAppLifecycle, createFakeReachability } from '../testing/fakePlatform';
import { createFakeKeyValueStore, createFakeSecureStore } from '../testing/fakeStores';
import { App, type AppPlatform } from './App';
import { OFFLINE_BANNER_TEXT } from './MainShell';
import { ONBOARDING_KEY, REMEMBER_KEY, SESSION_KEY } from './persistedSession';

const storedSession = (apiBase: string) =>
  JSON.stringify({
    token: 'stored-token',
    refreshToken: null,
    worker: { publicId: 'W-1', fullName: 'Ana' },
    devicePublicId: 'D-1',
    apiBase,
  });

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

type Seen = { method: string; url: string; body: string; authorization?: string };

// A small centralita stand-in with just the calls App makes by itself.
type Reply = { status: number; body: unknown };

async function startFakeCentralita(
  overrides: Record<string, Reply> = {},
  // Consulted first, for replies that depend on the request (the token it carries).
  answer?: (request: Seen) => Reply | undefined,
) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, body, authorization: req.headers.authorization });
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
      const reply = answer?.(seen[seen.length - 1]!) ??
        routes[`${req.method} ${url.split('?')[0]}`] ?? { status: 200, body: {} };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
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
      expect(server.seen.find((r) => r.url === '/api/worker/branding')?.authorization).toBe(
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

describe('token renewal', () => {
  const storedWithRefresh = (apiBase: string) =>
    JSON.stringify({ ...JSON.parse(storedSession(apiBase)), refreshToken: 'stored-refresh' });
  // The stored access token has expired: every call made with it gets 401.
  const expired = (refresh: Reply) => (request: Seen) => {
    if (request.url === '/api/auth/refresh') return refresh;
    if (request.authorization === 'Bearer stored-token') return { status: 401, body: { error: 'expired' } };
    return undefined;
  };

  it('stores the renewed pair at once', async () => {
    const server = await startFakeCentralita(
      {},
      expired({ status: 200, body: { access_token: 'renewed', refresh_token: 'renewed-refresh' } }),
    );
    try {
      const platform = makePlatform({}, { [SESSION_KEY]: storedWithRefresh(server.address) });
      render(<App platform={platform} />);
      await waitFor(() =>
        expect(JSON.parse(platform.secure.data.get(SESSION_KEY) ?? 'null')).toMatchObject({
          token: 'renewed',
          refreshToken: 'renewed-refresh',
        }),
      );
      expect(screen.getAllByText('Mapa').length).toBeGreaterThan(0);
      const refresh = server.seen.find((r) => r.url === '/api/auth/refresh');
      expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'stored-refresh' });
      expect(refresh?.authorization).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('returns to the sign-in form without an error and keeps the stored session when renewal fails', async () => {
    const server = await startFakeCentralita(
      {},
      expired({ status: 401, body: { error: 'refresh caducado' } }),
    );
    try {
      const platform = makePlatform(
        { [ONBOARDING_KEY]: 'true' },
        { [SESSION_KEY]: storedWithRefresh(server.address) },
      );
      render(<App platform={platform} />);
      await waitFor(() => expect(server.seen.some((r) => r.url === '/api/auth/refresh')).toBe(true));
      await screen.findByText('Servidor centralita (dominio o IP)', {}, { timeout: 5000 });
      expect(screen.queryByText(/Sesion no valida/)).toBeNull();
      expect(platform.secure.data.get(SESSION_KEY)).toBe(storedWithRefresh(server.address));
      expect(platform.keyValue.data.get(REMEMBER_KEY)).toBe('true');
    } finally {
      await server.close();
    }
  });
});

describe('sign-in and sign-out', () => {
  it('registers, registers the device, stores the session and signs out without a server call', async () => {
    const server = await startFakeCentralita();
    try {
      const platform = makePlatform({ [ONBOARDING_KEY]: 'true' });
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

      const register = server.seen.find((r) => r.url === '/api/auth/worker/register');
      expect(JSON.parse(register?.body ?? '')).toEqual({
        fullName: ' Ana ',
        email: 'ana@empresa.test',
        password: 'secreta',
      });
      const device = server.seen.find((r) => r.url === '/api/auth/worker/devices');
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

      const callsBefore = server.seen.length;
      fireEvent.press(screen.getByText('Configuracion'));
      fireEvent.press(await screen.findByText('Cerrar sesion'));
      await screen.findByText('Servidor centralita (dominio o IP)');
      await waitFor(() => expect(platform.secure.data.has(SESSION_KEY)).toBe(false));
      expect(platform.keyValue.data.get(REMEMBER_KEY)).toBe('false');
      expect(screen.getByLabelText('Servidor centralita (dominio o IP)').props.value).toBe(server.address);
      // The Android switch takes its state as `on`.
      expect(screen.getByLabelText('Recordarme sesion').props.on).toBe(false);
      expect(server.seen.slice(callsBefore).filter((r) => r.url.startsWith('/api/auth'))).toEqual([]);
    } finally {
      await server.close();
    }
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
