/*
 * Drives a centralita started by the harness through its HTTP API and admin socket, checking how a
 * phone's tracking report is accepted, stored and shown to the admin. Each test starts its own
 * harness, registers a worker, posts with that worker's token and then reads the result back from
 * the admin side. Time inside the server is moved by hand through the harness clock, so gaps of
 * many minutes need no real waiting.
 */
import { WebSocket } from 'ws';

import { startHarness, type Harness, type Worker } from '../../../test-support/centralitaHarness';
import { isObject } from '../../json';

/**
 * Shared by the helpers below, so a test must assign it before calling `report` or `lineOf`; the
 * hook closes it after each test.
 */
let h: Harness;
afterEach(() => h.close());

const MINUTE = 60_000;

/**
 * Polls in real time, not on the harness clock: every 10 ms, throwing after 5 seconds.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A valid report unless overridden. `fields` is spread last, so a given `items` replaces the whole
 * list rather than adding to it.
 */
function report(w: Worker, fields: Record<string, unknown> = {}) {
  return {
    devicePublicId: w.devicePublicId,
    state: 'blocked',
    platform: 'android',
    checkedAt: new Date(h.clock.now).toISOString(),
    items: [{ key: 'location-permission', state: 'blocked', text: 'Ubicacion: sin permiso.' }],
    ...fields,
  };
}

async function lineOf(w: Worker): Promise<Record<string, unknown>> {
  const workers = (await h.admin('GET', '/tracking-health')).body.workers;
  const line = Array.isArray(workers)
    ? workers.filter(isObject).find((x) => x.workerPublicId === w.publicId)
    : null;
  if (!line) throw new Error(`no line for ${w.publicId}`);
  return line;
}

describe('POST /api/worker/tracking-health', () => {
  // Each row spoils one field of an otherwise valid report, so the 400 can only come from that
  // field.
  it.each<[string, Record<string, unknown>]>([
    ['a state outside the three', { state: 'roto' }],
    ['an unknown platform', { platform: 'ios' }],
    ['a time that is not one', { checkedAt: 'ayer' }],
    ['too many items', { items: Array.from({ length: 17 }, () => ({ key: 'x', state: 'ok', text: 'y' })) }],
    ['a device of nobody', { devicePublicId: 'DEV_NADA' }],
  ])('refuses %s', async (_case, fields) => {
    h = await startHarness();
    const w = await h.register();
    const answer = await h.call('POST', '/api/worker/tracking-health', {
      token: w.token,
      body: report(w, fields),
    });
    expect(answer.status).toBe(400);
    // The status alone would not show whether the refused report was stored; a summary that is
    // still null does.
    expect((await lineOf(w)).summary).toBeNull();
  });

  it('answers a repeat of the same key with the first answer and stores it once', async () => {
    h = await startHarness();
    const w = await h.register();
    const send = (body: unknown) =>
      h.call('POST', '/api/worker/tracking-health', {
        token: w.token,
        body,
        headers: { 'Idempotency-Key': 'th-1' },
      });
    const first = await send(report(w));
    // This body equals the first only while the harness clock stands still, since `checkedAt` is
    // taken from it.
    const again = await send(report(w));
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.headers.get('idempotency-replayed')).toBe('true');
    // The same key with other data is another request, refused rather than answered as the first.
    expect((await send(report(w, { state: 'ok', items: [] }))).status).toBeGreaterThanOrEqual(400);
    // Still 'blocked', so the refused third request, which said 'ok', changed nothing.
    expect((await lineOf(w)).summary).toMatchObject({ state: 'blocked', platform: 'android' });
  });

  it('keeps the newest check when an older one arrives later', async () => {
    h = await startHarness();
    const w = await h.register();
    const older = report(w, {
      state: 'blocked',
      checkedAt: new Date(h.clock.now - 5 * MINUTE).toISOString(),
    });
    const newer = report(w, { state: 'ok', items: [] });
    await h.call('POST', '/api/worker/tracking-health', { token: w.token, body: newer });
    const late = await h.call('POST', '/api/worker/tracking-health', { token: w.token, body: older });
    // A late report is not an error: it is answered normally, with `current` false to say it did
    // not become the summary.
    expect(late.body).toEqual({ ok: true, current: false });
    expect((await lineOf(w)).summary).toMatchObject({ state: 'ok', items: [] });
  });
});

describe('the gap of an open shift', () => {
  // Columns after the name: clocked in, minutes since the last position (null for none), total
  // minutes to pass, expected text. Without a position the gap counts from the clock-in.
  it.each<[string, boolean, number | null, number, string | null]>([
    ['off shift, long silent', false, null, 60, null],
    ['on shift, position 10 min ago', true, 10, 12, null],
    ['on shift, position 25 min ago', true, 25, 30, 'sin posiciones desde hace 25 min'],
    ['on shift, no position since clock-in 20 min ago', true, null, 20, 'sin posiciones desde hace 20 min'],
  ])('%s', async (_case, clockIn, positionMinutesAgo, shiftMinutes, gapText) => {
    h = await startHarness();
    const w = await h.register();
    if (clockIn) {
      await h.call('POST', '/api/worker/time/start', { token: w.token });
      if (positionMinutesAgo !== null) {
        // The position carries no time of its own, so the clock must be moved before posting it.
        // For 25 and 30: advance 5, post, advance 25, which leaves a 30 minute shift with a 25
        // minute gap.
        h.clock.advance((shiftMinutes - positionMinutesAgo) * MINUTE);
        await h.call('POST', '/api/worker/location', {
          token: w.token,
          body: { devicePublicId: w.devicePublicId, latitude: 39.4, longitude: -0.3 },
        });
        h.clock.advance(positionMinutesAgo * MINUTE);
      } else h.clock.advance(shiftMinutes * MINUTE);
    } else h.clock.advance(shiftMinutes * MINUTE);
    const line = await lineOf(w);
    expect(line.onShift).toBe(clockIn);
    expect(line.gapText).toBe(gapText);
  });
});

describe('the admin feed', () => {
  it('carries the new summary with the gap of the moment', async () => {
    h = await startHarness();
    const w = await h.register();
    const events: Record<string, unknown>[] = [];
    // Replacing only the leading "http" also turns "https" into "wss".
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/ws/admin`);
    ws.on('message', (raw) => {
      const parsed: unknown = JSON.parse(String(raw));
      if (isObject(parsed)) events.push(parsed);
    });
    // `ws` throws if something is sent while the socket is still connecting.
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send(JSON.stringify({ type: 'admin.auth', data: { token: h.centralita.adminToken } }));
    // Posting before the socket is accepted as an admin could let the update go out with nobody
    // listening.
    await waitFor(() => events.some((e) => e.type === 'admin.ready'));
    await h.call('POST', '/api/worker/tracking-health', { token: w.token, body: report(w) });
    // The HTTP answer and the socket message travel on separate connections, so the answer does
    // not mean the event has arrived.
    await waitFor(() => events.some((e) => e.type === 'tracking.health.updated'));
    const event = events.find((e) => e.type === 'tracking.health.updated');
    // A partial match: the item's `text` may be left out, but the list must hold exactly one item.
    expect(event?.data).toMatchObject({
      workerPublicId: w.publicId,
      onShift: false,
      gapText: null,
      summary: { state: 'blocked', items: [{ key: 'location-permission', state: 'blocked' }] },
    });
    ws.close();
  });
});
