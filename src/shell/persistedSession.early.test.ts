/*
 * Checks the session read that starts before the first view exists. The secure store is held
 * behind a gate, so each test decides whether the view asks before or after the read has finished.
 * What take returns depends on that moment: a finished result, the promise still in flight, or
 * null when there is nothing to hand over.
 */
import { createFakeKeyValueStore, createFakeSecureStore } from '../testing/fakeStores';
import { ONBOARDING_KEY, REMEMBER_KEY, SESSION_KEY, createEarlySessionRead } from './persistedSession';

const record = JSON.stringify({
  token: 't',
  refreshToken: null,
  worker: { publicId: 'W-1' },
  devicePublicId: 'D-1',
  apiBase: 'empresa.com',
});

// A secure store whose reads wait until the test lets them finish.
function heldStores() {
  const keyValue = createFakeKeyValueStore({ [REMEMBER_KEY]: 'true', [ONBOARDING_KEY]: 'true' });
  const secure = createFakeSecureStore({ [SESSION_KEY]: record });
  const reads = { count: 0 };
  // The promise executor runs at once, so this placeholder is replaced before the function
  // returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Keeps the fake's own read, since getItem is replaced on the next line and would otherwise call
  // itself.
  const read = secure.getItem;
  secure.getItem = async (key) => {
    reads.count += 1;
    await gate;
    return read(key);
  };
  return { stores: { keyValue, secure }, reads, release };
}

describe('the session read ahead of the first view', () => {
  // The limit in settled is a timer, so the clock is faked and moved by hand.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('reads the stores once and hands a finished read to one view only', async () => {
    const { stores, reads, release } = heldStores();
    const early = createEarlySessionRead(stores);
    early.start();
    early.start();
    release();
    // The clock does not move in this test, so the wait can only end because the read has
    // finished.
    await early.settled(1000);
    expect(reads.count).toBe(1);
    const taken = early.take();
    expect(taken && 'result' in taken ? taken.result : null).toEqual({
      remember: true,
      onboardingSeen: true,
      session: JSON.parse(record),
    });
    // The result is given away once; a later view gets null and has to read the stores itself.
    expect(early.take()).toBeNull();
  });

  it('hands over the read in flight when the view comes before it has finished', async () => {
    const { stores, release } = heldStores();
    const early = createEarlySessionRead(stores);
    early.start();
    const taken = early.take();
    expect(taken && 'pending' in taken).toBe(true);
    release();
    const restored = taken && 'pending' in taken ? await taken.pending : null;
    expect(restored?.session?.token).toBe('t');
  });

  it('stops waiting for a slow read after the given time', async () => {
    const { stores, release } = heldStores();
    const early = createEarlySessionRead(stores);
    early.start();
    let waited = false;
    // Not awaited, because the clock has to be moved while this wait is still open.
    void early.settled(250).then(() => (waited = true));
    // One millisecond short of the limit, so the next step pins the end of the wait to exactly
    // 250.
    await jest.advanceTimersByTimeAsync(249);
    expect(waited).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    release();
  });

  it('leaves the reading to the view when it was never started', async () => {
    const early = createEarlySessionRead(heldStores().stores);
    await expect(early.settled(250)).resolves.toBeUndefined();
    expect(early.take()).toBeNull();
  });
});
