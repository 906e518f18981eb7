import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Session } from '../net/session';
import type { AlertButton } from '../platform/alert.types';
import { createFakeAppLifecycle, type FakeAppLifecycle } from '../testing/fakePlatform';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { colors } from '../ui/theme';
import { SettingsScreen } from './SettingsScreen';
import type { PermissionState, SettingsServices } from './settingsServices';
import { FakeSocket } from '../testing/fakeSocket';

// The settings tab as the worker uses it, with fakes of the platform and of the centralita.

type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

const LEGAL = {
  appVersion: '0.3.4',
  rightsHolder: 'Titular S.L.',
  copyrightYear: '2030',
  contactEmail: 'hola@x.test',
};

function createFakes() {
  const alerts: ShownAlert[] = [];
  const copied: string[] = [];
  const permission = {
    location: 'undetermined' as PermissionState,
    notifications: 'granted' as PermissionState,
  };
  const answers = { location: 'denied' as PermissionState };
  const calls = { links: 0, refresh: [] as string[], updates: [] as (string | null)[] };
  const state = {
    clipboardFails: false,
    refreshAnswer: { accessToken: 'a2', refreshToken: undefined as string | undefined } as
      { accessToken: string; refreshToken: string | undefined } | Error,
    update: null as unknown,
    links: [] as unknown,
  };
  const appLifecycle: FakeAppLifecycle = createFakeAppLifecycle();
  const services: SettingsServices = {
    endpoints: {
      startPairing: async () => ({ requestId: 'R1', pairCode: '482913', expiresIn: 29 }),
      fetchPairingStatus: async () => ({ status: 'pending', remaining: 29 }),
      fetchLinkStatus: async () => {
        calls.links += 1;
        return state.links;
      },
      refreshTokens: async (_apiBase, refreshToken) => {
        calls.refresh.push(refreshToken);
        if (state.refreshAnswer instanceof Error) throw state.refreshAnswer;
        return state.refreshAnswer;
      },
      checkMobileUpdate: async (connection) => {
        calls.updates.push(connection.token);
        if (state.update instanceof Error) throw state.update;
        return state.update as never;
      },
    },
    keyValueStore: createFakeKeyValueStore(),
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    clipboard: {
      setText: async (text) => {
        if (state.clipboardFails) throw new Error('refused');
        copied.push(text);
      },
    },
    locationPermission: {
      read: async () => permission.location,
      request: async () => {
        permission.location = answers.location;
        return permission.location;
      },
    },
    notificationPermission: {
      read: async () => permission.notifications,
      request: async () => permission.notifications,
    },
    appLifecycle,
    WebSocketImpl: FakeSocket,
  };
  return { services, alerts, copied, permission, calls, state, appLifecycle };
}

function makeSession(fields: Partial<Session> = {}): Session {
  return {
    token: 'token-1',
    refreshToken: null,
    worker: { publicId: '  W-1 ' },
    apiBase: 'http://127.0.0.1:9',
    devicePublicId: 'D-1',
    isOnline: true,
    locationTrackingActive: false,
    setApiBase: jest.fn(),
    setAuthTokens: jest.fn(),
    ...fields,
  };
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

type Fakes = ReturnType<typeof createFakes>;

// Renders and waits for the first loads; `prepare` adjusts the fakes before.
async function setUp(session = makeSession(), prepare: (fakes: Fakes) => void = () => undefined) {
  const fakes = createFakes();
  prepare(fakes);
  const onLogout = jest.fn();
  const view = render(
    <SettingsScreen session={session} onLogout={onLogout} services={fakes.services} legal={LEGAL} />,
  );
  await settle();
  return { ...fakes, onLogout, session, view };
}

beforeEach(() => {
  FakeSocket.all = [];
});

describe('the settings tab', () => {
  it('reads the permissions after showing them unread, and reads again after a request', async () => {
    let releaseReads: () => void = () => undefined;
    await setUp(makeSession(), ({ services }) => {
      const read = services.locationPermission.read;
      const held = new Promise<void>((resolve) => {
        releaseReads = resolve;
      });
      services.locationPermission.read = async () => {
        await held;
        return read();
      };
    });
    expect(screen.getAllByText('Sin comprobar')).toHaveLength(2);
    await act(async () => releaseReads());
    await settle();
    expect(screen.getByText('No concedido')).toBeTruthy();
    expect(screen.getByText('Concedido')).toBeTruthy();
    fireEvent.press(screen.getByText('Gestionar ubicacion'));
    await settle();
    expect(screen.getAllByText('No concedido')).toHaveLength(1);
  });

  it.each([
    [
      'the id without its blanks',
      makeSession(),
      false,
      ['W-1'],
      { title: 'Copiado', message: 'ID de trabajador copiado al portapapeles.' },
    ],
    [
      'nothing without an id',
      makeSession({ worker: { publicId: '  ' } }),
      false,
      [],
      { title: 'Copiar ID', message: 'No hay ID de trabajador disponible.' },
    ],
    [
      'nothing when the clipboard refuses',
      makeSession(),
      true,
      [],
      { title: 'Copiar ID', message: 'No se pudo copiar el ID de trabajador.' },
    ],
  ])('copies %s', async (_, session, clipboardFails, copied, alert) => {
    const fakes = await setUp(session);
    fakes.state.clipboardFails = clipboardFails;
    fireEvent.press(screen.getByLabelText('Copiar ID de trabajador'));
    await settle();
    expect(fakes.copied).toEqual(copied);
    expect(fakes.alerts).toEqual([expect.objectContaining(alert)]);
  });

  it('renews the token only with a refresh token, keeping it when the answer has none', async () => {
    const first = await setUp();
    expect(screen.getByText('Refresh token activo: no')).toBeTruthy();
    fireEvent.press(screen.getByText('Renovar token'));
    await settle();
    expect(first.calls.refresh).toEqual([]);
    expect(first.alerts).toEqual([
      expect.objectContaining({ title: 'Sesion', message: 'No hay refresh token activo.' }),
    ]);
    first.view.unmount();

    const second = await setUp(makeSession({ refreshToken: 'r1' }));
    fireEvent.press(screen.getByText('Renovar token'));
    await settle();
    expect(second.calls.refresh).toEqual(['r1']);
    expect(second.session.setAuthTokens).toHaveBeenCalledWith('a2');
    expect(second.alerts.at(-1)).toMatchObject({ title: 'Sesion', message: 'Access token renovado.' });

    second.state.refreshAnswer = new Error('Sesion no valida o expirada.');
    fireEvent.press(screen.getByText('Renovar token'));
    await settle();
    expect(second.alerts.at(-1)).toMatchObject({ title: 'Sesion', message: 'Sesion no valida o expirada.' });
    expect(second.session.setAuthTokens).toHaveBeenCalledTimes(1);
  });

  it('leaves a newer pair in place when the session changed while a renewal ran', async () => {
    const fakes = await setUp(makeSession({ refreshToken: 'r1' }));
    let answer = (_tokens: { accessToken: string; refreshToken: string | undefined }) => undefined as void;
    fakes.services.endpoints.refreshTokens = (_apiBase, refreshToken) => {
      fakes.calls.refresh.push(refreshToken);
      return new Promise((resolve) => (answer = resolve));
    };
    fireEvent.press(screen.getByText('Renovar token'));
    await settle();
    // A pairing accepted meanwhile handed the session a pair of another family.
    const paired = makeSession({ token: 'paired-a', refreshToken: 'paired-r' });
    fakes.view.rerender(
      <SettingsScreen session={paired} onLogout={fakes.onLogout} services={fakes.services} legal={LEGAL} />,
    );
    answer({ accessToken: 'a2', refreshToken: 'r2' });
    await settle();
    expect(fakes.calls.refresh).toEqual(['r1']);
    expect(paired.setAuthTokens).not.toHaveBeenCalled();
    expect(fakes.session.setAuthTokens).not.toHaveBeenCalled();
  });

  it('shows the update decision with a link to open, or the versions, and a failure', async () => {
    const fakes = await setUp(makeSession({ token: null }));
    fakes.state.update = {
      message: 'Hay una version nueva.',
      downloadUrl: 'https://descargas.test/app.apk',
      suggestedVersion: null,
      centralitaVersion: '1.0.0',
      mobileVersion: '0.3.4',
    };
    fireEvent.press(screen.getByText('Comprobar actualizacion'));
    expect(screen.getByText('Comprobando...')).toBeTruthy();
    await settle();
    const withLink = fakes.alerts.at(-1);
    expect(withLink).toMatchObject({
      title: 'Actualizacion',
      message: 'Hay una version nueva.\n\nVersion sugerida: -',
    });
    expect(withLink?.buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cerrar', 'cancel'],
      ['Abrir enlace', undefined],
    ]);
    withLink?.buttons?.[1]?.onPress?.();
    expect(fakes.appLifecycle.openedUrls).toEqual(['https://descargas.test/app.apk']);
    expect(fakes.calls.updates).toEqual([null]);

    fakes.state.update = { ...(fakes.state.update as object), downloadUrl: null, message: 'Al dia.' };
    fireEvent.press(screen.getByText('Comprobar actualizacion'));
    await settle();
    expect(fakes.alerts.at(-1)).toEqual({
      title: 'Actualizacion',
      message: 'Al dia.\n\nCentralita: 1.0.0\nMovil: 0.3.4',
      buttons: undefined,
    });

    fakes.state.update = new Error('Falta el parametro mobileVersion');
    fireEvent.press(screen.getByText('Comprobar actualizacion'));
    await settle();
    expect(fakes.alerts.at(-1)).toMatchObject({
      title: 'Actualizacion',
      message: 'Falta el parametro mobileVersion',
    });
    expect(screen.getByText('Comprobar actualizacion')).toBeTruthy();
  });

  it('signs out at the first touch, and the vibration switch starts on', async () => {
    const fakes = await setUp();
    // The Android switch takes its state as `on`.
    expect(screen.getByLabelText('Vibracion').props.on).toBe(true);
    fireEvent.press(screen.getByText('Cerrar sesion'));
    expect(fakes.onLogout).toHaveBeenCalledTimes(1);
    expect(fakes.onLogout).toHaveBeenCalledWith();
    expect(fakes.alerts).toEqual([]);
  });

  it('passes each keystroke of the address to the session', async () => {
    const fakes = await setUp();
    fireEvent.changeText(screen.getByLabelText('Servidor centralita (dominio o IP)'), '10.0.0.5:80');
    expect(fakes.session.setApiBase).toHaveBeenCalledWith('10.0.0.5:80');
  });

  it('reloads the companies on the link and branding events only', async () => {
    const fakes = await setUp();
    await settle();
    const before = fakes.calls.links;
    const socket = FakeSocket.all.at(-1);
    fakes.state.links = [
      { isLinked: true, company: { publicId: 'COMP_1', displayName: '', brandName: ' Norte ', name: 'N' } },
    ];
    act(() => socket?.announce('task.created'));
    act(() => socket?.announce('worker.link-status.updated'));
    act(() => socket?.announce('company.branding.updated'));
    await settle();
    expect(fakes.calls.links - before).toBe(2);
    expect(screen.getByText('Norte (COMP_1)')).toBeTruthy();
    expect(screen.getByText('Vinculado correctamente (Norte)')).toBeTruthy();
    expect(screen.queryByText('Iniciar vinculacion')).toBeNull();
  });

  it('opens no realtime channel without a token', async () => {
    await setUp(makeSession({ token: null }));
    expect(FakeSocket.all).toEqual([]);
  });

  it('shows the code with its expiry in red under 30 s', async () => {
    await setUp();
    fireEvent.changeText(screen.getByLabelText('ID de empresa'), 'COMP_1');
    fireEvent.press(screen.getByText('Iniciar vinculacion'));
    await settle();
    // Shown whole, and read out one character at a time.
    expect(screen.getByText('482913', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Codigo 4 8 2 9 1 3')).toBeTruthy();
    expect(screen.queryByText('482913')).toBeNull();
    const expiry = screen.getByText('Caduca en 29s');
    expect(StyleSheet.flatten(expiry.props.style).color).toBe(colors.pairingExpirySoonText);
  });

  it('shows the legal information with a single closing button', async () => {
    const fakes = await setUp();
    fireEvent.press(screen.getByLabelText('Informacion legal'));
    const shown = fakes.alerts.at(-1);
    expect(shown?.title).toBe('Informacion');
    expect(shown?.message).toContain('2030 Titular S.L.');
    expect(shown?.buttons).toEqual([{ text: 'Cerrar', style: 'cancel' }]);
  });
});
