import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import { startHarness, type Harness } from '../../test-support/centralitaHarness';
import { startFaultProxy, type FaultProxy } from '../../test-support/faultProxy';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { createFakeAppLifecycle, createFakeReachability } from '../testing/fakePlatform';
import { App } from './App';
import { ONBOARDING_KEY, SESSION_KEY } from './persistedSession';

// The whole app runs against a real centralita through a proxy: give it time on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

// Every value the app writes anywhere but the secure store, and every log line: the test
// looks for the worker's tokens in them. The stores are the app's own adapters, replaced
// for the whole app (screens, queue and tracking use the modules directly).
type Written = { where: string; key: string; value: string };
const mockWritten: Written[] = [];
const mockSecureWrites: { key: string; value: string }[] = [];
const mockSecureData = new Map<string, string>();

jest.mock('../platform/keyValueStore', () => {
  const data = new Map<string, string>();
  const keyValueStore = {
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      mockWritten.push({ where: 'key-value store', key, value });
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
    multiGet: async (keys: readonly string[]) => keys.map((key) => data.get(key) ?? null),
  };
  return { keyValueStore };
});

jest.mock('../platform/blobStore', () => {
  const data = new Map<string, string>();
  const blobStore = {
    put: async (key: string, text: string) => {
      mockWritten.push({ where: 'blob store', key, value: text });
      data.set(key, text);
    },
    get: async (key: string) => data.get(key) ?? null,
    remove: async (key: string) => {
      data.delete(key);
    },
    keys: async () => [...data.keys()],
  };
  return { blobStore };
});

jest.mock('../platform/secureStore', () => ({
  secureStore: {
    getItem: async (key: string) => mockSecureData.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      mockSecureWrites.push({ key, value });
      mockSecureData.set(key, value);
    },
    removeItem: async (key: string) => {
      mockSecureData.delete(key);
    },
  },
}));

const LOG_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

let h: Harness;
let proxy: FaultProxy;

beforeAll(() => {
  // The app's realtime channel takes the platform's socket; here that is the ws client.
  Object.assign(globalThis, { WebSocket });
});

beforeEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Not linked to any company yet, so that the settings screen offers the pairing.
  h = await startHarness({ now: () => Date.now(), autoLinkNewWorkers: false });
  proxy = await startFaultProxy(h.url);
  for (const method of LOG_METHODS) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      mockWritten.push({ where: `console.${method}`, key: '', value: args.map(String).join(' ') });
    });
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  await proxy.close();
  await h.close();
});

function tokensIn(record: string): string[] {
  try {
    const parsed: unknown = JSON.parse(record);
    if (typeof parsed !== 'object' || parsed === null) return [];
    return ['token', 'refreshToken', 'accessToken', 'access_token', 'refresh_token']
      .map((name) => Reflect.get(parsed, name) as unknown)
      .filter((value): value is string => typeof value === 'string' && value.length > 0);
  } catch {
    return [];
  }
}

// Every token the centralita hands the app, read from the answers it receives: the search
// then covers also the tokens that the app was given and never stored.
const mockHandedTokens = new Set<string>();

function recordHandedTokens(): void {
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    void response
      .clone()
      .text()
      .then((text) => tokensIn(text).forEach((token) => mockHandedTokens.add(token)))
      .catch(() => undefined);
    return response;
  });
}

function storedSession(): Record<string, unknown> {
  return JSON.parse(mockSecureData.get(SESSION_KEY) ?? '{}') as Record<string, unknown>;
}

describe('what the app keeps at rest', () => {
  it('holds access and refresh tokens in the secure store only, through sign-in, pairing, renewals, offline clocking and sign-out', async () => {
    const worker = await h.register('Marta Vidal');
    const platform = {
      keyValue: keyValueStore,
      secure: secureStore,
      reachability: createFakeReachability(),
      appLifecycle: createFakeAppLifecycle(),
    };
    await keyValueStore.setItem(ONBOARDING_KEY, 'true');
    recordHandedTokens();

    // Sign-in through the form.
    const first = render(<App platform={platform} />);
    fireEvent.changeText(await screen.findByLabelText('Servidor centralita (dominio o IP)'), proxy.url);
    fireEvent.press(screen.getByLabelText('Modo Entrar'));
    fireEvent.changeText(screen.getByLabelText('Email'), worker.email);
    fireEvent.changeText(screen.getByLabelText('Contrasena'), worker.password);
    fireEvent.press(screen.getByLabelText('Entrar'));
    await screen.findByText('Fichar');
    await waitFor(() => expect(mockSecureData.get(SESSION_KEY)).toBeDefined());

    // Pairing through the settings screen: the worker types the company id and reads out the
    // code, the administrator approves it, and the status poll brings the token pair.
    fireEvent.press(screen.getByText('Configuracion'));
    fireEvent.changeText(await screen.findByLabelText('ID de empresa'), String(h.centralita.demoCompanyId));
    fireEvent.press(screen.getByText('Iniciar vinculacion'));
    const code = await screen.findByText(/^\d{6}$/);
    const approved = await h.admin('POST', '/pairing/approve', { pairCode: String(code.props.children) });
    expect(approved.status).toBe(200);
    await screen.findByText('Refresh token activo: si', {}, { timeout: 10_000 });
    await waitFor(() => expect(storedSession().refreshToken).toEqual(expect.any(String)));
    const paired = storedSession();

    // The worker renews the token by hand.
    fireEvent.press(screen.getByText('Renovar token'));
    await waitFor(() => expect(storedSession().refreshToken).not.toBe(paired.refreshToken));
    const renewed = storedSession();
    expect(renewed.token).not.toBe(paired.token);
    first.unmount();

    // The access token has expired meanwhile: after a restart the first call renews the pair
    // through the refresh token.
    await secureStore.setItem(SESSION_KEY, JSON.stringify({ ...renewed, token: 'expired-access-token' }));
    render(<App platform={platform} />);
    fireEvent.press(await screen.findByText('Fichar'));
    await waitFor(() => {
      const tokens = tokensIn(mockSecureData.get(SESSION_KEY) ?? '');
      expect(tokens).not.toContain('expired-access-token');
      expect(tokens).not.toContain(renewed.refreshToken);
    });

    // Offline: a clock-in and a clock-out go into the queue, then out when the network returns.
    const clockIn = () => screen.getByRole('button', { name: 'Fichar entrada' });
    await waitFor(() => expect(clockIn()).toBeEnabled());
    proxy.setDown(true);
    act(() => platform.reachability.emit({ isConnected: false, isInternetReachable: false }));
    await screen.findByText('Sin conexion. Se encolaran fichajes y cierres de tareas.');
    await waitFor(() => expect(clockIn()).toBeEnabled());
    fireEvent.press(clockIn());
    await screen.findByText('En jornada');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Fichar salida' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Fichar salida' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Fichar entrada' })).toBeEnabled());
    proxy.setDown(false);
    act(() => platform.reachability.emit({ isConnected: true, isInternetReachable: true }));
    await waitFor(async () => {
      const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${worker.publicId}`);
      expect(shifts.body.shifts).toHaveLength(1);
    });

    // Sign-out.
    fireEvent.press(screen.getByText('Configuracion'));
    fireEvent.press(await screen.findByText('Cerrar sesion'));
    await screen.findByLabelText('Modo Entrar');

    const tokens = new Set([
      worker.token,
      ...mockHandedTokens,
      ...mockSecureWrites.flatMap((entry) => tokensIn(entry.value)),
    ]);
    tokens.delete('expired-access-token');
    // The sign-in's token, and the pairs of the pairing, the renewal by hand and the
    // automatic renewal were all seen by the app.
    expect(tokens.size).toBeGreaterThanOrEqual(7);
    const leaks = mockWritten.flatMap((entry) =>
      [...tokens]
        .filter((token) => entry.value.includes(token) || entry.key.includes(token))
        .map(() => `${entry.where} ${entry.key}`),
    );
    expect(leaks).toEqual([]);
    // Something was written outside the secure store, so the search had material.
    expect(mockWritten.some((entry) => entry.where === 'key-value store')).toBe(true);
  });
});
