import {
  openSocket,
  startHarness,
  type EventSocket,
  type Harness,
  type Worker,
} from '../../../test-support/centralitaHarness';

type Pair = { access: string; refresh: string };

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ autoLinkNewWorkers: false });
});
afterEach(() => h.close());

const DAY_MS = 24 * 3600 * 1000;

function pairOf(body: Record<string, unknown>): Pair {
  if (typeof body.access_token !== 'string' || typeof body.refresh_token !== 'string')
    throw new Error(`no token pair in ${JSON.stringify(body)}`);
  return { access: body.access_token, refresh: body.refresh_token };
}

/** A pairing with the demo company, approved: the only way to a refresh token. */
async function paired(worker?: Worker): Promise<{ w: Worker; poll(): Promise<Pair> }> {
  const w = worker ?? (await h.register());
  const started = await h.call('POST', '/api/pairing/start', {
    body: {
      empresa_id: h.centralita.demoCompanyId,
      worker_id: w.publicId,
      device_id: w.devicePublicId,
    },
  });
  await h.admin('POST', '/pairing/approve', { pairCode: started.body.pair_code });
  const requestId = encodeURIComponent(String(started.body.request_id));
  return {
    w,
    poll: async () => pairOf((await h.call('GET', `/api/pairing/status?request_id=${requestId}`)).body),
  };
}

const refresh = (token: string): ReturnType<Harness['call']> =>
  h.call('POST', '/api/auth/refresh', { body: { refresh_token: token } });

async function rotated(token: string): Promise<Pair> {
  const answer = await refresh(token);
  expect(answer.status).toBe(200);
  return pairOf(answer.body);
}

/** How the socket closed, or 'still open' when it outlives a revocation by more than a moment. */
const closing = (socket: EventSocket): Promise<{ code: number } | 'still open'> =>
  Promise.race([
    socket.closed,
    new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), 1000).unref()),
  ]);

const statusWith = async (token: string): Promise<number> =>
  (await h.call('GET', '/api/worker/branding', { token })).status;

describe('refresh token families', () => {
  it('revokes the whole family, and closes its sockets, when a spent refresh token comes back', async () => {
    const { w, poll } = await paired();
    const first = await poll();
    const second = await rotated(first.refresh);
    const third = await rotated(second.refresh);
    const sockets = [await openSocket(h.url, second.access), await openSocket(h.url, third.access)];

    // Someone replays the first refresh token, which the phone has long since traded.
    expect((await refresh(first.refresh)).status).toBe(401);

    expect(await statusWith(second.access)).toBe(401);
    expect(await statusWith(third.access)).toBe(401);
    expect((await refresh(third.refresh)).status).toBe(401);
    for (const socket of sockets) expect(await closing(socket)).toEqual({ code: 1008 });
    // The worker's other session, from the sign-in, is not part of the family.
    expect(await statusWith(w.token)).toBe(200);
  });

  it('leaves another family of the same worker alone', async () => {
    const one = await paired();
    const two = await paired(one.w);
    const spent = await one.poll();
    await rotated(spent.refresh);
    const other = await two.poll();

    expect((await refresh(spent.refresh)).status).toBe(401);
    expect(await statusWith(other.access)).toBe(200);
    expect((await refresh(other.refresh)).status).toBe(200);
  });
});

describe('pairing sessions', () => {
  it('revokes on a repeated status poll also the pairs rotated from the earlier poll, and their sockets', async () => {
    const { poll } = await paired();
    const earlier = await rotated((await poll()).refresh);
    const socket = await openSocket(h.url, earlier.access);

    const latest = await poll();

    expect(await statusWith(earlier.access)).toBe(401);
    expect((await refresh(earlier.refresh)).status).toBe(401);
    expect(await closing(socket)).toEqual({ code: 1008 });
    expect(await statusWith(latest.access)).toBe(200);
  });

  it('closes the socket of the pair that a repeated poll replaces', async () => {
    const { poll } = await paired();
    const socket = await openSocket(h.url, (await poll()).access);
    await poll();
    expect(await closing(socket)).toEqual({ code: 1008 });
  });
});

describe('refresh token lifetime', () => {
  // The default lifetime, 30 days, is given in seconds: a slip of units would end it after 43 minutes.
  it.each([
    ['a minute after it was handed out', 200, 60 * 1000],
    ['one millisecond before its end', 200, 30 * DAY_MS - 1],
    ['at its end', 401, 30 * DAY_MS],
    ['a day after its end', 401, 31 * DAY_MS],
  ])('answers a refresh %s with %i', async (_, expected, elapsedMs) => {
    const { poll } = await paired();
    const pair = await poll();
    h.clock.advance(elapsedMs);
    const answer = await refresh(pair.refresh);
    expect(answer.status).toBe(expected);
    if (expected === 401) expect(answer.body).not.toHaveProperty('access_token');
  });

  it('gives a renewed pair the short access lifetime of a pairing', async () => {
    const { poll } = await paired();
    const renewed = await refresh((await poll()).refresh);
    expect(renewed.body.expires_in).toBe(3600);
  });
});

describe('sign-out', () => {
  const logout = (token?: string): ReturnType<Harness['call']> =>
    h.call('POST', '/api/auth/logout', { token });

  it('ends a sign-in token and closes its socket, leaving the other sessions of the worker alone', async () => {
    const w = await h.register();
    const other = await h.call('POST', '/api/auth/worker/login', {
      body: { email: w.email, password: w.password },
    });
    const socket = await openSocket(h.url, w.token);
    expect(await logout(w.token)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await closing(socket)).toEqual({ code: 1008 });
    expect(await statusWith(w.token)).toBe(401);
    expect(await statusWith(String(other.body.token))).toBe(200);
    // A second sign-out with the same token is refused like any call with an ended session.
    expect((await logout(w.token)).status).toBe(401);
  });

  it('ends the whole family of a paired session: rotated access tokens and the refresh token', async () => {
    const { poll } = await paired();
    const first = await poll();
    const second = await rotated(first.refresh);
    const socket = await openSocket(h.url, first.access);
    expect((await logout(second.access)).status).toBe(200);
    expect(await closing(socket)).toEqual({ code: 1008 });
    expect(await statusWith(first.access)).toBe(401);
    expect(await statusWith(second.access)).toBe(401);
    expect((await refresh(second.refresh)).status).toBe(401);
  });

  it('refuses a sign-out without a session', async () => {
    expect((await logout()).status).toBe(401);
    expect((await logout('no-es-un-token')).status).toBe(401);
  });
});
