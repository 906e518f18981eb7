import { apiRequest } from '../net/api';
import { createFakeNotifications, type FakeNotifications } from '../testing/fakeNotifications';
import {
  closedAddress,
  type RecordingServer,
  startRecordingServer,
} from '../../test-support/recordingServer';
import { createRegisterPushToken, PUSH_LOG } from './pushRegistration';

const ACCESS_TOKEN = 'access-7f3a9c';
const PUSH_TOKEN = 'ExponentPushToken[q8Zr2xLm]';
const DEVICE = 'dev-1';

let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

function setUp(notifications: FakeNotifications, projectId: string | null = 'project-1') {
  const lines: string[] = [];
  const register = createRegisterPushToken({
    notifications,
    projectId,
    request: apiRequest,
    log: {
      info: (line) => lines.push(`info ${line}`),
      warn: (line) => lines.push(`warn ${line}`),
      error: (line, detail) => lines.push(`error ${line} ${detail}`),
    },
  });
  return { register, lines };
}

function expectNoTokenIn(lines: string[]) {
  for (const line of lines) {
    expect(line).not.toContain(PUSH_TOKEN);
    expect(line).not.toContain(ACCESS_TOKEN);
  }
}

describe('registerPushToken', () => {
  it('posts the push token for the device with the access token', async () => {
    const notifications = createFakeNotifications({ pushToken: PUSH_TOKEN });
    const { register, lines } = setUp(notifications);

    await register(server.apiBase, ACCESS_TOKEN, DEVICE);

    expect(notifications.projectIdsAsked).toEqual(['project-1']);
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/api/worker/push-token',
        authorization: `Bearer ${ACCESS_TOKEN}`,
        body: JSON.stringify({ devicePublicId: DEVICE, pushToken: PUSH_TOKEN }),
      },
    ]);
    expect(lines).toEqual([`info ${PUSH_LOG.registering}`]);
  });

  it('asks for the permission when it is not granted yet, and registers once given', async () => {
    const notifications = createFakeNotifications({
      permission: 'undetermined',
      permissionAnswer: 'granted',
      pushToken: PUSH_TOKEN,
    });
    const { register } = setUp(notifications, null);

    await register(server.apiBase, ACCESS_TOKEN, DEVICE);

    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.projectIdsAsked).toEqual([null]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    [
      'permission refused',
      { permission: 'denied', permissionAnswer: 'denied', pushToken: PUSH_TOKEN },
      [`warn ${PUSH_LOG.permissionNotGranted}`],
    ],
    ['no token', { pushToken: null }, [`warn ${PUSH_LOG.noToken}`]],
    [
      'push service failing',
      { pushTokenError: new Error('push service unreachable') },
      [`error ${PUSH_LOG.failed} push service unreachable`],
    ],
  ] as const)('%s: logs one line and calls nothing', async (_name, fake, expected) => {
    const notifications = createFakeNotifications(fake);
    const { register, lines } = setUp(notifications);

    await expect(register(server.apiBase, ACCESS_TOKEN, DEVICE)).resolves.toBeUndefined();

    expect(lines).toEqual(expected);
    expectNoTokenIn(lines);
    expect(server.requests).toEqual([]);
  });

  it('logs the failure when the centralita is down, without the token', async () => {
    const { register, lines } = setUp(createFakeNotifications({ pushToken: PUSH_TOKEN }));

    await expect(register(await closedAddress(), ACCESS_TOKEN, DEVICE)).resolves.toBeUndefined();

    expect(lines).toEqual([
      `info ${PUSH_LOG.registering}`,
      `error ${PUSH_LOG.failed} No se pudo conectar con la centralita. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.`,
    ]);
  });

  it('keeps the tokens out of the log when the answer quotes them', async () => {
    server.reply = () => ({ status: 409, body: { error: `Dispositivo ya vinculado a ${ACCESS_TOKEN}` } });
    const { register, lines } = setUp(createFakeNotifications({ pushToken: PUSH_TOKEN }));

    await register(server.apiBase, ACCESS_TOKEN, DEVICE);

    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^error \[Push\] Registration failed: Dispositivo ya vinculado a \S+$/);
    expectNoTokenIn(lines);
  });

  it('does nothing without an access token or a device', async () => {
    const notifications = createFakeNotifications({ permission: 'undetermined', pushToken: PUSH_TOKEN });
    const { register, lines } = setUp(notifications);

    await register(server.apiBase, null, DEVICE);
    await register(server.apiBase, ACCESS_TOKEN, null);

    expect(notifications.permissionRequests).toBe(0);
    expect(lines).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
