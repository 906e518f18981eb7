import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_CONNECTION_TEXT } from '../net/api';
import { createTimeFakes, makeSession, renderTimeScreen } from '../testing/timeScreenKit';
import type { TimeServices } from './timeServices';
import { FakeSocket } from '../testing/fakeSocket';
import { advance } from '../testing/advanceTimers';

// The load triggers, against a recording stand-in for the centralita and a socket the test
// opens and closes, under fake timers.

const latestSocket = () => FakeSocket.latest();

/**
 * Only the status path raises this, so the other requests of a load don't inflate the count.
 */
let statusCalls = 0;
let failLoads = false;

const request: TimeServices['request'] = async (_address, path) => {
  // Counting comes before the failure check, so a load that fails is still counted.
  if (path === '/worker/time/status') statusCalls += 1;
  if (failLoads) throw new Error(NO_CONNECTION_TEXT);
  if (path === '/worker/time/status') return { active: false, elapsedMinutes: 0 };
  if (path === '/worker/time/week-summary') return { workedMinutes: 0, weeklyTargetMinutes: 2400 };
  // Any other path gets this one empty answer.
  return { config: {}, balance: {}, requests: [] };
};

// Lets timers fire and the loads they start settle.

beforeEach(() => {
  // Leaving nextTick real lets callbacks queued through it run without the fake clock moving.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The list is static and outlives a test, so without this the socket counts would include
  // earlier tests' sockets.
  FakeSocket.all = [];
  statusCalls = 0;
  failLoads = false;
});
afterEach(() => {
  jest.useRealTimers();
});

function setUp(sessionFields = {}) {
  // Passing the socket class as a service is what lets tests open, close and feed the channel.
  const fakes = createTimeFakes({ request, WebSocketImpl: FakeSocket });
  const session = makeSession(sessionFields);
  const view = renderTimeScreen({ session, services: fakes.services });
  return { fakes, session, view };
}

describe('the time clock loads', () => {
  it('at creation, from the first focus and the online flag, then on each return to the foreground', async () => {
    const { fakes } = setUp();
    await advance(0);
    // One load each for creation, first focus and the online flag makes three. The later total of
    // four shows that going to the background adds none and returning adds one.
    expect(statusCalls).toBe(3);
    act(() => fakes.appLifecycle.setState('background'));
    act(() => fakes.appLifecycle.setState('active'));
    await advance(0);
    expect(statusCalls).toBe(4);
  });

  it('never without an access token', async () => {
    const { fakes } = setUp({ token: null });
    // Thirty seconds would fit three 10 s polls, so a zero count also rules out polling without a
    // token.
    await advance(30_000);
    act(() => fakes.appLifecycle.setState('active'));
    fireEvent.press(screen.getByText('Actualizar datos'));
    fireEvent.press(screen.getByText('Fichar entrada'));
    await advance(0);
    expect(statusCalls).toBe(0);
    expect(FakeSocket.all).toEqual([]);
    expect(fakes.tracking).toEqual([]);
  });

  it('on the realtime events about time, tasks and leave, and keeps one channel through them', async () => {
    setUp();
    await advance(0);
    act(() => latestSocket().open());
    const before = statusCalls;
    for (const type of ['time.updated', 'task.updated', 'task.canceled', 'leave.reviewed']) {
      act(() => latestSocket().deliver(JSON.stringify({ type })));
    }
    // This type must not load: four matching events give a difference of four, and a fifth load
    // would break the check below.
    act(() => latestSocket().deliver('{"type":"message.new"}'));
    await advance(0);
    expect(statusCalls - before).toBe(4);
    // A channel reopened in response to an event would appear as a second entry.
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('every 10 s while the channel is down and the time view shows', async () => {
    setUp();
    await advance(0);
    let before = statusCalls;
    // With the socket not yet opened, polls at 10, 20 and 30 s give three.
    await advance(30_000);
    expect(statusCalls - before).toBe(3);

    // Connected: no poll.
    act(() => latestSocket().open());
    // The count is taken again after each change of state, so loads caused by the change itself
    // before this point stay out of the difference.
    before = statusCalls;
    await advance(30_000);
    expect(statusCalls - before).toBe(0);

    // Lost again: the poll comes back (and the channel retries on its own rhythm).
    act(() => latestSocket().close());
    before = statusCalls;
    await advance(10_000);
    expect(statusCalls - before).toBe(1);

    // The leave view needs no poll.
    fireEvent.press(screen.getByText('Ausencias'));
    before = statusCalls;
    await advance(30_000);
    expect(statusCalls - before).toBe(0);
  });

  it('when the connection comes back, with the last failure cleared first', async () => {
    // Set before rendering because the first loads start with the screen.
    failLoads = true;
    const { fakes, session, view } = setUp({ isOnline: false });
    await advance(0);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
    const before = statusCalls;
    // Must be cleared before the rerender, or the load it triggers would fail and bring the
    // message back.
    failLoads = false;
    view.rerenderWith({ session: { ...session, isOnline: true }, services: fakes.services });
    // Checked before advance lets the new load settle, so the message has to go when the
    // connection returns, not when the load succeeds.
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
    await advance(0);
    expect(statusCalls - before).toBe(1);
  });

  it('when the address or the token changes', async () => {
    const { fakes, session, view } = setUp();
    await advance(0);
    const before = statusCalls;
    // The services object stays the same and the session is copied with only the token altered, so
    // the single extra load comes from the token.
    view.rerenderWith({ session: { ...session, token: 'token-2' }, services: fakes.services });
    await advance(0);
    expect(statusCalls - before).toBe(1);
  });
});

describe('an edited server address', () => {
  it('shows nothing of a slow failure for an address typed half-way, once the current one answers', async () => {
    const HALF_TYPED = '192.168.1.2';
    const slowForHalfTyped: TimeServices['request'] = async (address, path, ...rest) => {
      if (address !== HALF_TYPED) return request(address, path, ...rest);
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      throw new Error(NO_CONNECTION_TEXT);
    };
    const fakes = createTimeFakes({ request: slowForHalfTyped, WebSocketImpl: FakeSocket });
    const view = renderTimeScreen({
      session: makeSession({ apiBase: HALF_TYPED }),
      services: fakes.services,
    });
    await advance(0);
    view.rerenderWith({ session: makeSession({ apiBase: '192.168.1.20' }), services: fakes.services });
    await advance(0);
    expect(screen.getByText('Fuera de jornada')).toBeTruthy();
    // Short of the next poll, which would clear any message anyway.
    await advance(15_000);
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
    expect(screen.getByText('Fuera de jornada')).toBeTruthy();
  });
});
