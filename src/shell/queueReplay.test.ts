import type { FlushResult } from '../net/offlineQueueCore';
import { createManualTimers } from '../testing/manualTimers';
import { type ReplayConnection, createQueueReplay } from './queueReplay';

const UP: ReplayConnection = { apiBase: 'empresa.com', token: 't1', workerPublicId: 'W1', isOnline: true };
const SENT_ONE: FlushResult = { processed: 1, remaining: 0, dropped: 0 };
const NOTHING: FlushResult = { processed: 0, remaining: 2, dropped: 0 };

const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const timers = createManualTimers();
  const flushes: {
    args: unknown[];
    resolve: (result: FlushResult) => void;
    reject: (error: Error) => void;
  }[] = [];
  const summaries: (string | null)[] = [];
  const replay = createQueueReplay({
    flush: (...args) =>
      new Promise<FlushResult>((resolve, reject) => {
        flushes.push({ args, resolve, reject });
      }),
    onSummary: (text) => summaries.push(text),
    timers,
  });
  const finish = async (index: number, result: FlushResult) => {
    flushes[index]?.resolve(result);
    await settle();
  };
  return { timers, flushes, summaries, replay, finish };
}

describe('queue replay', () => {
  it('flushes when token and connection are up, and again on each change while they stay up', () => {
    const t = setup();
    t.replay.update({ ...UP, isOnline: false });
    t.replay.update({ ...UP, token: null });
    expect(t.flushes).toHaveLength(0);
    t.replay.update(UP);
    t.replay.update(UP);
    t.replay.update({ ...UP, token: 't2' });
    t.replay.update({ ...UP, token: 't2', apiBase: 'otra.com' });
    t.replay.update({ ...UP, token: 't2', apiBase: 'otra.com', isOnline: false });
    t.replay.update({ ...UP, token: 't2', apiBase: 'otra.com' });
    expect(t.flushes.map((flush) => flush.args)).toEqual([
      ['empresa.com', 't1', 'W1'],
      ['empresa.com', 't2', 'W1'],
      ['otra.com', 't2', 'W1'],
      ['otra.com', 't2', 'W1'],
    ]);
  });

  it('shows the summary for 5000 ms, and nothing for a flush that sent and dropped nothing', async () => {
    const t = setup();
    t.replay.update(UP);
    await t.finish(0, NOTHING);
    expect(t.summaries).toEqual([]);

    t.replay.becameActive();
    await t.finish(1, { processed: 2, remaining: 0, dropped: 1 });
    expect(t.summaries).toEqual(['Cola offline: 2 sincronizados, 1 descartados']);
    t.timers.advance(4999);
    expect(t.summaries).toHaveLength(1);
    t.timers.advance(1);
    expect(t.summaries).toEqual(['Cola offline: 2 sincronizados, 1 descartados', null]);
  });

  it('drops the summary of a connection flush superseded before it ended, never that of an activation', async () => {
    const t = setup();
    t.replay.update(UP);
    t.replay.becameActive();
    t.replay.update({ ...UP, isOnline: false });
    await t.finish(0, SENT_ONE);
    expect(t.summaries).toEqual([]);
    await t.finish(1, SENT_ONE);
    expect(t.summaries).toEqual(['Cola offline: 1 sincronizados']);
  });

  it('clears whichever summary is held when an earlier timer fires', async () => {
    const t = setup();
    t.replay.update(UP);
    t.replay.becameActive();
    await t.finish(0, SENT_ONE);
    t.timers.advance(3000);
    await t.finish(1, { processed: 0, remaining: 0, dropped: 1 });
    t.timers.advance(2000);
    expect(t.summaries).toEqual(['Cola offline: 1 sincronizados', 'Cola offline: 1 descartados', null]);
  });

  it('ignores activation without a token, failed flushes and everything after dispose', async () => {
    const t = setup();
    t.replay.becameActive();
    t.replay.update({ ...UP, token: null });
    t.replay.becameActive();
    expect(t.flushes).toHaveLength(0);

    t.replay.update(UP);
    t.flushes[0]?.reject(new Error('fake storage: getItem failed'));
    t.replay.becameActive();
    await t.finish(1, SENT_ONE);
    t.replay.dispose();
    expect(t.timers.pending()).toEqual([]);
    t.replay.becameActive();
    expect(t.flushes).toHaveLength(2);
    expect(t.summaries).toEqual(['Cola offline: 1 sincronizados']);
  });

  it('retries on request only while token and connection are up, and resolves when that flush is over', async () => {
    const t = setup();
    await t.replay.retryNow();
    t.replay.update({ ...UP, isOnline: false });
    await t.replay.retryNow();
    expect(t.flushes).toHaveLength(0);
    t.replay.update(UP);
    let isDone = false;
    const retry = t.replay.retryNow().then(() => {
      isDone = true;
    });
    expect(t.flushes).toHaveLength(2);
    await settle();
    expect(isDone).toBe(false);
    await t.finish(1, SENT_ONE);
    await retry;
    expect(t.summaries).toEqual(['Cola offline: 1 sincronizados']);
  });
});
