/*
 * Checks how `usePairing` turns server answers, token pairs and cached company lists into the
 * state a screen sees. Each test renders the hook with fake services, starts a pairing where it
 * needs one, moves the clock to trigger polls, then reads `result.current` and the recorded calls.
 * The recorders and prepared answers are file-level variables that the fakes read when called, so
 * a test can change an answer halfway through. `beforeEach` must reset them before `setUp` builds
 * the services, because the key-value store is picked up at that moment. Replies left open on
 * purpose let the later groups settle polls out of order.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Session } from '../net/session';
import type { PairingStarted, PairingStatus } from '../net/settingsRecords';
import { makeSession as makeFakeSession } from '../testing/fakeSession';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../testing/fakeStores';
import type { SettingsServices } from './settingsServices';
import { PAIRING_TEXTS, usePairing } from './usePairing';
import { advance } from '../testing/advanceTimers';

// The pairing request and its status poll under fake timers, against a stand-in for the
// centralita whose status answers the test gives when it chooses.

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void };

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell TypeScript what it cannot work out itself.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type StatusCall = { apiBase: string; requestId: string; reply: Deferred<PairingStatus> };

let statusCalls: StatusCall[];
// Answered at once when set; otherwise each call waits for the test.
let autoStatus: PairingStatus | Error | null;
/**
 * Used up from the front, one per start; once the queue is empty, a start gets the default request
 * R1 with 300 seconds.
 */
let startAnswers: (PairingStarted | Error)[];
let startBodies: unknown[];
let linkCalls: { apiBase: string; token: string | null }[];
/**
 * An Error here is thrown by the link request; anything else is returned as its answer.
 */
let links: unknown;
let alerts: { title: string; message?: string }[];
/**
 * Whole argument lists, so that a call with the access token alone can be told from one that also
 * passes a second argument.
 */
let tokenCalls: unknown[][];
let keyValue: FakeKeyValueStore;

/**
 * `null` plays an answer that leaves out the time left.
 */
const pending = (remaining: number | null): PairingStatus => ({ status: 'pending', remaining });
const accepted = (accessToken: string, refreshToken?: string): PairingStatus => ({
  status: 'accepted',
  tokens: { accessToken, refreshToken },
  binding: { empresaId: 'COMP_1', empresaNombre: 'Norte' },
});

function services(): SettingsServices {
  // Being async, it gives a rejected promise instead of throwing at the call.
  const none = async () => {
    throw new Error('not used');
  };
  return {
    endpoints: {
      startPairing: async (_apiBase, body) => {
        // Recorded before the answer is chosen, so starts that fail are counted too.
        startBodies.push(body);
        const answer = startAnswers.shift() ?? { requestId: 'R1', pairCode: '123456', expiresIn: 300 };
        if (answer instanceof Error) throw answer;
        return answer;
      },
      // `autoStatus` is looked at only when a poll is sent. Setting it later does not settle a
      // call already waiting; that one needs its own `reply`.
      fetchPairingStatus: (apiBase, requestId) => {
        const reply = deferred<PairingStatus>();
        statusCalls.push({ apiBase, requestId, reply });
        if (autoStatus instanceof Error) reply.reject(autoStatus);
        else if (autoStatus) reply.resolve(autoStatus);
        return reply.promise;
      },
      fetchLinkStatus: async (connection) => {
        // Pushed before the possible throw, so a load that fails still counts as an attempt.
        linkCalls.push(connection);
        if (links instanceof Error) throw links;
        return links;
      },
      refreshTokens: none,
      checkMobileUpdate: none,
    },
    keyValueStore: keyValue,
    showAlert: (title, message) => alerts.push({ title, message }),
    clipboard: { setText: none },
    locationPermission: { read: none, request: none },
    notificationPermission: { read: none, request: none },
    appLifecycle: {
      // `usePairing` uses no lifecycle member; these entries just complete the services object.
      currentState: () => 'active',
      onStateChange: () => () => undefined,
      onBackPress: () => () => undefined,
      openUrl: async () => undefined,
      openSettings: async () => undefined,
    },
  };
}

// Records every pair the hook hands the session.
function makeSession(fields: Partial<Session> = {}): Session {
  // `fields` is spread last, so a test can override any default, the token recorder included.
  return makeFakeSession({ setAuthTokens: (...args: unknown[]) => tokenCalls.push(args), ...fields });
}

/**
 * The services are built once, outside the render callback, so a rerender changes the session and
 * nothing else.
 */
function setUp(session = makeSession()) {
  const fakes = services();
  const hook = renderHook((props: { session: Session }) => usePairing(props.session, fakes), {
    initialProps: { session },
  });
  return { ...hook, fakes };
}

/**
 * Awaiting inside `act` lets the new request render and its timer effect run before this returns,
 * so the first poll is due 1500 ms of fake time after it.
 */
async function start(hook: ReturnType<typeof setUp>, input = 'COMP_1') {
  await act(async () => {
    await hook.result.current.startPairing(input);
  });
}

beforeEach(() => {
  // `nextTick` stays real, so callbacks queued through it run without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  statusCalls = [];
  autoStatus = null;
  startAnswers = [];
  startBodies = [];
  linkCalls = [];
  links = [];
  alerts = [];
  tokenCalls = [];
  keyValue = createFakeKeyValueStore();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('starting a pairing', () => {
  it('sends the trimmed company id with the ids of the session and shows the code', async () => {
    const hook = setUp();
    await start(hook, '  COMP_1 ');
    expect(startBodies).toEqual([
      {
        empresa_id: 'COMP_1',
        worker_id: 'W-1',
        device_id: 'D-1',
        device_name: 'android-terminal',
        os_version: 'android',
      },
    ]);
    expect(hook.result.current).toMatchObject({ state: 'pending', pairCode: '123456', remaining: 300 });
  });

  // This table is built while the tests are being collected, before any `beforeEach`. That works
  // because the session's `setAuthTokens` looks up `tokenCalls` when called, not when the session
  // is made.
  it.each([
    ['a blank company id', '   ', makeSession(), PAIRING_TEXTS.emptyCompanyId],
    ['no worker id', 'COMP_1', makeSession({ worker: {} }), PAIRING_TEXTS.missingIds],
    ['no device id', 'COMP_1', makeSession({ devicePublicId: null }), PAIRING_TEXTS.missingIds],
  ])('with %s shows why and sends nothing', async (_, input, session, text) => {
    const hook = setUp(session);
    await start(hook, input);
    expect(startBodies).toEqual([]);
    expect(hook.result.current).toMatchObject({ state: null, error: text });
  });

  // The failed start reaches `showError` but not `commitRequest`, so R1 stays the current request
  // beside the new error.
  it('keeps the earlier request when a new start fails', async () => {
    const hook = setUp();
    await start(hook);
    startAnswers = [new Error('No existe ninguna empresa con ese empresa_id')];
    await start(hook, 'COMP_9');
    expect(hook.result.current).toMatchObject({
      state: 'pending',
      requestId: 'R1',
      error: 'No existe ninguna empresa con ese empresa_id',
    });
  });
});

describe('the status poll', () => {
  it('asks every 1.5 s while pending, with no end of its own, and follows the time left', async () => {
    const hook = setUp();
    await start(hook);
    autoStatus = pending(120);
    await advance(1499);
    expect(statusCalls).toHaveLength(0);
    await advance(1);
    expect(statusCalls).toHaveLength(1);
    expect(hook.result.current.remaining).toBe(120);
    autoStatus = pending(null);
    // Far past the code's lifetime: only the centralita ends the request.
    await advance(600_000);
    // 600,000 ms at 1500 ms a tick gives 400 polls, plus the one before.
    expect(statusCalls).toHaveLength(401);
    expect(statusCalls.every((call) => call.requestId === 'R1')).toBe(true);
    // An answer without the time left keeps the last one.
    expect(hook.result.current.remaining).toBe(120);
  });

  // Leaving "pending" clears the timer, so the 15 seconds, room for ten ticks, add no call. The
  // new start sets the lowest accepted poll number to 1 + 1 = 2, which is exactly the number of
  // R2's first poll, so its answer is applied.
  it.each(['expired', 'rejected'] as const)('stops at %s, and a new start polls again', async (verdict) => {
    const hook = setUp();
    await start(hook);
    autoStatus = { status: verdict };
    await advance(1500);
    expect(hook.result.current).toMatchObject({ state: verdict, remaining: null });
    await advance(15_000);
    expect(statusCalls).toHaveLength(1);

    startAnswers = [{ requestId: 'R2', pairCode: '654321', expiresIn: 300 }];
    autoStatus = pending(299);
    await start(hook);
    await advance(1500);
    expect(hook.result.current).toMatchObject({ state: 'pending', pairCode: '654321', remaining: 299 });
    expect(statusCalls.at(-1)?.requestId).toBe('R2');
  });

  it('on acceptance passes both tokens, puts the company first once, tells the worker, reloads and stops', async () => {
    keyValue.data.set(
      'sv.linked_companies_cache.W-1',
      '[{"id":"COMP_0","name":"Vieja"},{"id":"COMP_1","name":"Norte"}]',
    );
    // The reload after the acceptance has to fail here; a successful one would replace the list
    // and hide the reordering under test.
    links = new Error('sin red');
    const hook = setUp();
    // Lets the cached list arrive first, since the acceptance reorders whatever list the hook
    // holds at that moment.
    await advance(0);
    const loadsBefore = linkCalls.length;
    await start(hook);
    autoStatus = accepted('a2', 'r2');
    await advance(1500);
    expect(tokenCalls).toEqual([['a2', 'r2']]);
    expect(hook.result.current.state).toBe('accepted');
    expect(hook.result.current.companies).toEqual([
      { id: 'COMP_1', name: 'Norte' },
      { id: 'COMP_0', name: 'Vieja' },
    ]);
    expect(alerts).toEqual([{ title: 'Vinculacion', message: 'Dispositivo vinculado correctamente.' }]);
    expect(linkCalls.length - loadsBefore).toBe(1);
    await advance(15_000);
    expect(statusCalls).toHaveLength(1);
  });

  it('keeps the refresh token of the session when the acceptance carries none', async () => {
    const hook = setUp();
    await start(hook);
    autoStatus = accepted('a2');
    await advance(1500);
    // One argument, not a second `undefined`: `toEqual` compares array lengths, so `['a2',
    // undefined]` would fail.
    expect(tokenCalls).toEqual([['a2']]);
  });

  it('never asks again while a slow status request is still running', async () => {
    const hook = setUp();
    await start(hook);
    await advance(1500);
    // The ticks at 3000, 4500, 6000 and 7500 ms all find the first request open and are skipped.
    await advance(6000);
    expect(statusCalls).toHaveLength(1);
    act(() => statusCalls[0]?.reply.resolve(pending(200)));
    // Gives the poll's `finally` a chance to clear the in-flight flag; the interval kept running,
    // so the next tick sends again.
    await advance(0);
    expect(hook.result.current.remaining).toBe(200);
    await advance(1500);
    expect(statusCalls).toHaveLength(2);
  });

  it('goes on after a failure, which stays shown until the next start', async () => {
    const hook = setUp();
    await start(hook);
    autoStatus = new Error('No se pudo conectar con la centralita.');
    await advance(1500);
    expect(hook.result.current).toMatchObject({
      state: 'pending',
      error: 'No se pudo conectar con la centralita.',
    });
    autoStatus = pending(100);
    // Two more ticks make three polls. Their good answers update the time left, but applying a
    // status does not touch the error.
    await advance(3000);
    expect(statusCalls).toHaveLength(3);
    expect(hook.result.current).toMatchObject({
      remaining: 100,
      error: 'No se pudo conectar con la centralita.',
    });
    await start(hook);
    expect(hook.result.current.error).toBeNull();
  });

  it('sends the following requests to an edited address', async () => {
    const hook = setUp();
    await start(hook);
    autoStatus = pending(100);
    await advance(1500);
    // The changed address replaces the timer, so a full 1500 ms must pass before the next poll.
    hook.rerender({ session: makeSession({ apiBase: 'http://127.0.0.1:10' }) });
    await advance(1500);
    expect(statusCalls.map((call) => call.apiBase)).toEqual(['http://127.0.0.1:9', 'http://127.0.0.1:10']);
  });

  it('stops when the screen goes', async () => {
    const hook = setUp();
    await start(hook);
    autoStatus = pending(100);
    hook.unmount();
    await advance(15_000);
    expect(statusCalls).toHaveLength(0);
  });
});

describe('late status answers', () => {
  it('of a replaced request change nothing', async () => {
    const hook = setUp();
    await start(hook);
    await advance(1500);
    startAnswers = [{ requestId: 'R2', pairCode: '654321', expiresIn: 300 }];
    await start(hook);
    // This reply belongs to R1 while the current request is R2, so the id check drops it before
    // any token is passed on.
    act(() => statusCalls[0]?.reply.resolve(accepted('a-old', 'r-old')));
    await advance(0);
    expect(tokenCalls).toEqual([]);
    expect(hook.result.current).toMatchObject({ state: 'pending', requestId: 'R2' });
    expect(alerts).toEqual([]);
  });

  it('after a verdict change nothing', async () => {
    const hook = setUp();
    await start(hook);
    await advance(1500);
    // A new address starts a new timer while the first request still runs.
    hook.rerender({ session: makeSession({ apiBase: 'http://127.0.0.1:10' }) });
    await advance(1500);
    // The in-flight flag belongs to each timer, so the new timer polls although the first request
    // is open. Poll 2 then applies "expired", and poll 1 is dropped because 1 < 2.
    expect(statusCalls).toHaveLength(2);
    act(() => statusCalls[1]?.reply.resolve({ status: 'expired' }));
    await advance(0);
    act(() => statusCalls[0]?.reply.resolve(pending(250)));
    await advance(0);
    expect(hook.result.current).toMatchObject({ state: 'expired', remaining: null });
  });

  // Answered as [1, 0], poll 2 is applied and poll 1 is dropped as older, leaving one token call.
  // Answered as [0, 1], both pairs are passed on, but the second finds the state already
  // "accepted" and hands over tokens without another alert. Hence the check on the last token call
  // and on a single alert.
  it.each([
    ['the later one answers first', [1, 0]],
    ['the earlier one answers first', [0, 1]],
  ])('of two acceptances keep the pair sent last when %s', async (_, order) => {
    const hook = setUp();
    await start(hook);
    await advance(1500);
    hook.rerender({ session: makeSession({ apiBase: 'http://127.0.0.1:10' }) });
    await advance(1500);
    const replies = [accepted('a-first', 'r-first'), accepted('a-last', 'r-last')];
    for (const index of order) {
      act(() => statusCalls[index]?.reply.resolve(replies[index] as PairingStatus));
      await advance(0);
    }
    expect(tokenCalls.at(-1)).toEqual(['a-last', 'r-last']);
    expect(alerts).toHaveLength(1);
    await advance(15_000);
    expect(statusCalls).toHaveLength(2);
  });
});

describe('the linked companies', () => {
  it('show the cached list of the worker first, and keep it when the centralita cannot be reached', async () => {
    keyValue.data.set('sv.linked_companies_cache.W-1', '[{"id":"COMP_1","name":"Norte"}]');
    links = new Error('sin red');
    const hook = setUp();
    await advance(0);
    await act(async () => {
      await hook.result.current.loadLinkedCompanies();
    });
    expect(hook.result.current.companies).toEqual([{ id: 'COMP_1', name: 'Norte' }]);
    // A failed load returns before the cache write, so the stored text is untouched.
    expect(keyValue.data.get('sv.linked_companies_cache.W-1')).toBe('[{"id":"COMP_1","name":"Norte"}]');
  });

  it('replace the cache with what the centralita sends, and never under a slow cache read', async () => {
    keyValue.data.set('sv.linked_companies_cache.W-1', '[{"id":"COMP_0","name":"Vieja"}]');
    const read = deferred<string | null>();
    const realGet = keyValue.getItem;
    // Replaced before `setUp`, because the hook reads the cache in an effect on mount.
    keyValue.getItem = () => read.promise;
    links = [{ isLinked: true, company: { publicId: 'COMP_1', displayName: 'Norte' } }];
    const hook = setUp();
    const load = hook.result.current.loadLinkedCompanies();
    await advance(0);
    // The load is still waiting for the cache read, so no link request has gone out. Once the read
    // ends, COMP_0 is laid down first and the server's COMP_1 then replaces it.
    expect(linkCalls).toHaveLength(0);
    read.resolve(await realGet('sv.linked_companies_cache.W-1'));
    await act(async () => {
      await load;
    });
    expect(hook.result.current.companies).toEqual([{ id: 'COMP_1', name: 'Norte' }]);
    expect(keyValue.data.get('sv.linked_companies_cache.W-1')).toBe('[{"id":"COMP_1","name":"Norte"}]');
  });

  it('read the key of another worker when the worker changes, and load nothing without a token', async () => {
    keyValue.data.set('sv.linked_companies_cache.W-2', '[{"id":"COMP_2","name":"Sur"}]');
    const hook = setUp(makeSession({ token: null }));
    // The new worker id changes the cache key, which starts another read and makes the hook ignore
    // a late result for W-1.
    hook.rerender({ session: makeSession({ token: null, worker: { publicId: 'W-2' } }) });
    await advance(0);
    await act(async () => {
      await hook.result.current.loadLinkedCompanies();
    });
    expect(hook.result.current.companies).toEqual([{ id: 'COMP_2', name: 'Sur' }]);
    // The load still waits for the cache read, then returns at the missing token before any
    // request.
    expect(linkCalls).toEqual([]);
  });
});
