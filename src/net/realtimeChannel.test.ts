/*
 * Exercises the channel in two ways. The first group connects the real `ws` client to a local
 * server while the reconnect timers are moved by hand, so network events are awaited but the 2000
 * ms delay passes only when a test advances it. The second group replaces the socket with a
 * scripted one, which lets a test fire events on a socket the channel has already let go. In both,
 * arrays filled by the callbacks record what the channel reported and in which order.
 */
import { WebSocket } from 'ws';

import { createManualTimers } from '../testing/manualTimers';
import { type WsTestServer, startWsServer } from '../testing/wsTestServer';
import {
  RECONNECT_DELAY_MS,
  type RealtimeEvent,
  RealtimeChannel,
  type WebSocketConstructor,
} from './realtimeChannel';

let server: WsTestServer;

beforeEach(async () => {
  server = await startWsServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds a channel that has not been started, together with the lists that record its behaviour.
 * Each test starts it and should stop it at the end, or its socket stays open.
 */
function setup(options: { apiBase?: string; token?: string; onEvent?: (event: RealtimeEvent) => void } = {}) {
  const timers = createManualTimers();
  const events: RealtimeEvent[] = [];
  const connectedChanges: boolean[] = [];
  const opened: string[] = [];
  // The real client, counted: every socket the channel creates goes through here.
  class CountingWebSocket extends WebSocket {
    constructor(url: string) {
      // The URL is noted only after the real constructor returns, so an attempt that throws leaves
      // `opened` unchanged.
      super(url);
      opened.push(url);
    }
  }
  const channel = new RealtimeChannel({
    apiBase: options.apiBase ?? server.address,
    token: options.token ?? 'tok',
    onEvent: options.onEvent ?? ((event) => events.push(event)),
    onConnectedChange: (value) => connectedChanges.push(value),
    WebSocketImpl: CountingWebSocket satisfies WebSocketConstructor,
    timers,
  });
  return { channel, timers, events, connectedChanges, opened };
}

/**
 * A function rather than a value, because each reconnect appends a connection and the tests need
 * the newest one at the time of the call.
 */
const lastConnection = () => server.connections[server.connections.length - 1];

describe('RealtimeChannel', () => {
  it('connects to /ws with the encoded token and delivers only well-formed events', async () => {
    const t = setup({ token: 'a+b/c=' });
    t.channel.start();
    await server.waitFor(() => server.connections.length === 1, 'the connection');
    // The three reserved characters must be escaped: + becomes %2B, / becomes %2F and = becomes
    // %3D. A bare + in a query is commonly read as a space.
    expect(lastConnection()?.url).toBe('/ws?token=a%2Bb%2Fc%3D');
    await server.waitFor(() => t.channel.isConnected, 'open');

    const socket = lastConnection()?.socket;
    // Each text fails a different check: invalid JSON, no type, an empty type, a type that is not
    // a string, or a value that is not a plain record.
    for (const text of [
      'no es json',
      '{"id":1}',
      '{"type":""}',
      '{"type":5}',
      '{"type":{"name":"task.created"}}',
      '[{"type":"task.created"}]',
      '7',
      'null',
    ]) {
      socket?.send(text);
    }
    // Nothing sends binary frames; one is dropped like any malformed message.
    socket?.send(Buffer.from('{"type":"binary.frame"}'), { binary: true });
    // Sent last on the same connection, where order is kept. Once this event has arrived, the
    // malformed ones before it have been handled too, so a list of exactly one event shows they
    // were dropped.
    socket?.send('{"type":"task.created","taskId":"t1"}');
    await server.waitFor(() => t.events.length === 1, 'the valid event');
    expect(t.events).toEqual([{ type: 'task.created', taskId: 't1' }]);
    expect(t.connectedChanges).toEqual([true]);
    t.channel.stop();
  });

  it('survives a failing handler', async () => {
    const seen: string[] = [];
    const t = setup({
      onEvent: (event) => {
        // Recorded before the throw, so the failing event counts as delivered and the test can
        // wait for two.
        seen.push(event.type);
        if (event.type === 'boom') throw new Error('screen failed');
      },
    });
    t.channel.start();
    await server.waitFor(() => t.channel.isConnected, 'open');
    lastConnection()?.socket.send('{"type":"boom"}');
    lastConnection()?.socket.send('{"type":"message.new"}');
    await server.waitFor(() => seen.length === 2, 'both events');
    expect(t.channel.isConnected).toBe(true);
    t.channel.stop();
  });

  it('reconnects exactly 2000 ms after every server-side close, with one socket at a time', async () => {
    const t = setup();
    t.channel.start();
    for (let round = 1; round <= 3; round += 1) {
      await server.waitFor(() => t.channel.isConnected, `open ${round}`);
      lastConnection()?.socket.close(4001, 'token refused');
      await server.waitFor(() => !t.channel.isConnected, `close ${round}`);
      // Exactly one timer is waiting. In round 1, advancing 1999 ms leaves `opened` at 1 and one
      // more millisecond brings it to 2.
      expect(t.timers.pending()).toEqual([RECONNECT_DELAY_MS]);
      t.timers.advance(RECONNECT_DELAY_MS - 1);
      expect(t.opened).toHaveLength(round);
      t.timers.advance(1);
      expect(t.opened).toHaveLength(round + 1);
    }
    await server.waitFor(() => t.channel.isConnected, 'last open');
    expect(server.openCount()).toBe(1);
    // Three rounds of open and close give three true/false pairs, and the last open adds the
    // seventh value.
    expect(t.connectedChanges).toEqual([true, false, true, false, true, false, true]);
    t.channel.stop();
  });

  it('keeps retrying every 2000 ms while nothing listens', async () => {
    // Starting a server and closing it at once yields a well-formed address on which nothing
    // listens, so attempts fail at the network and not while the URL is built.
    const closed = await startWsServer();
    await closed.close();
    const t = setup({ apiBase: closed.address });
    t.channel.start();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await server.waitFor(() => t.timers.pending().length === 1, `failure ${attempt}`);
      expect(t.timers.pending()).toEqual([RECONNECT_DELAY_MS]);
      t.timers.advance(RECONNECT_DELAY_MS);
    }
    // The first attempt plus one for each of the three advances. None ever opened, so no change of
    // state was reported, not even by a false.
    expect(t.opened).toHaveLength(4);
    expect(t.connectedChanges).toEqual([]);
    t.channel.stop();
    expect(t.timers.pending()).toEqual([]);
  });

  it('opens nothing and never throws while the address cannot be normalised, trying again every 2000 ms', () => {
    const t = setup({ apiBase: 'http://' });
    // This attempt fails synchronously inside `start()`, so the retry timer can be checked
    // straight away, with no waiting.
    expect(() => t.channel.start()).not.toThrow();
    expect(t.opened).toEqual([]);
    expect(t.timers.pending()).toEqual([RECONNECT_DELAY_MS]);
    t.timers.advance(RECONNECT_DELAY_MS);
    expect(t.opened).toEqual([]);
    expect(t.timers.pending()).toEqual([RECONNECT_DELAY_MS]);
    t.channel.stop();
    expect(t.timers.pending()).toEqual([]);
  });

  it('stop cancels a pending reconnect', async () => {
    const t = setup();
    t.channel.start();
    await server.waitFor(() => t.channel.isConnected, 'open');
    lastConnection()?.socket.close();
    await server.waitFor(() => t.timers.pending().length === 1, 'the reconnect timer');
    t.channel.stop();
    expect(t.timers.pending()).toEqual([]);
    // Ten delays' worth of time shows that the timer was really cancelled and not just postponed.
    t.timers.advance(10 * RECONNECT_DELAY_MS);
    expect(t.opened).toHaveLength(1);
  });

  it('after stop, the late close of its socket changes nothing and schedules nothing', async () => {
    const t = setup();
    t.channel.start();
    await server.waitFor(() => t.channel.isConnected, 'open');
    t.channel.stop();
    expect(t.channel.isConnected).toBe(false);
    await server.waitFor(() => server.openCount() === 0, 'the server to see the close');
    // Give the client's own close event time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.timers.pending()).toEqual([]);
    expect(t.connectedChanges).toEqual([true, false]);

    // Stopped while still connecting: the socket is closed and nothing follows either.
    const early = setup();
    // Closing a `ws` socket during its handshake makes it emit an error and then a close. The
    // channel's empty error handler absorbs the first, and the second finds that the socket is no
    // longer current.
    early.channel.start();
    early.channel.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early.connectedChanges).toEqual([]);
    expect(early.timers.pending()).toEqual([]);
    expect(early.opened).toHaveLength(1);
  });
});

// A socket the test drives by hand, so late events of an old socket can be fired at will.
class ScriptedSocket {
  /**
   * Collects instances in order of creation, since the channel keeps its socket private. The list
   * is shared, so it is emptied before each test.
   */
  static made: ScriptedSocket[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }
  /**
   * Does nothing on purpose: no close event follows by itself, and the test decides when
   * `closed()` delivers it.
   */
  close() {}
  open() {
    // The handlers' parameter type is `never`, so no argument would be accepted without the cast.
    (this.onopen as ((event: unknown) => void) | null)?.({});
  }
  message(data: string) {
    (this.onmessage as ((event: unknown) => void) | null)?.({ data });
  }
  closed() {
    (this.onclose as ((event: unknown) => void) | null)?.({});
  }
}

describe('RealtimeChannel with sockets that outlive their turn', () => {
  beforeEach(() => {
    ScriptedSocket.made = [];
  });

  // The address serves only to build a URL here; a scripted socket never connects to it.
  function scripted() {
    const timers = createManualTimers();
    const events: string[] = [];
    const connectedChanges: boolean[] = [];
    const channel = new RealtimeChannel({
      apiBase: server.address,
      token: 'tok',
      onEvent: (event) => events.push(event.type),
      onConnectedChange: (value) => connectedChanges.push(value),
      WebSocketImpl: ScriptedSocket satisfies WebSocketConstructor,
      timers,
    });
    return { channel, timers, events, connectedChanges };
  }

  it.each([
    [
      'stopped',
      (t: ReturnType<typeof scripted>) => {
        // The socket had not opened yet, so stopping changes no state and the expected list of
        // changes is empty. Each `retire` function returns the list expected at that point.
        t.channel.stop();
        return [] as boolean[];
      },
    ],
    [
      'replaced after a close',
      (t: ReturnType<typeof scripted>) => {
        ScriptedSocket.made[0]?.open();
        ScriptedSocket.made[0]?.closed();
        // Runs the pending reconnect, which makes the second socket the current one. The first
        // one's earlier open and close account for the expected true and false.
        t.timers.advance(RECONNECT_DELAY_MS);
        expect(ScriptedSocket.made).toHaveLength(2);
        return [true, false];
      },
    ],
  ])('a socket %s delivers neither messages nor "connected" afterwards', (_name, retire) => {
    const t = scripted();
    t.channel.start();
    const first = ScriptedSocket.made[0];
    const afterRetire = retire(t);

    // Replays a whole life on the retired socket. The channel now holds null or the second socket,
    // so each handler's identity check fails and nothing more is recorded.
    first?.open();
    first?.message('{"type":"task.created"}');
    first?.closed();

    expect(t.events).toEqual([]);
    expect(t.connectedChanges).toEqual(afterRetire);
    expect(t.channel.isConnected).toBe(false);
    // Its late close schedules no reconnect either.
    expect(t.timers.pending()).toEqual([]);
  });

  it('opens one socket however often it is started, none once stopped, and reports the stop once', () => {
    const t = scripted();
    t.channel.start();
    t.channel.start();
    ScriptedSocket.made[0]?.open();
    t.channel.stop();
    t.channel.stop();
    // Stopping is final: a stopped channel refuses to start again, which is why a new token or
    // address needs a new channel.
    t.channel.start();
    expect(ScriptedSocket.made).toHaveLength(1);
    expect(t.connectedChanges).toEqual([true, false]);

    const stoppedFirst = scripted();
    stoppedFirst.channel.stop();
    stoppedFirst.channel.start();
    // Still 1, the socket of the first channel above; a channel stopped before its start never
    // creates one.
    expect(ScriptedSocket.made).toHaveLength(1);
  });

  it('works without the optional callbacks and timers', async () => {
    const events: string[] = [];
    const channel = new RealtimeChannel({
      apiBase: server.address,
      token: 'tok',
      onEvent: (event) => events.push(event.type),
      WebSocketImpl: WebSocket satisfies WebSocketConstructor,
    });
    channel.start();
    await server.waitFor(() => channel.isConnected, 'open');
    lastConnection()?.socket.send('{"type":"message.new"}');
    await server.waitFor(() => events.length === 1, 'the event');
    lastConnection()?.socket.close();
    await server.waitFor(() => !channel.isConnected, 'the close');
    // The close above scheduled a reconnect on the platform's real timers. Stopping cancels it, so
    // no socket opens 2000 ms later, after the test has ended.
    channel.stop();
    expect(events).toEqual(['message.new']);
  });
});
