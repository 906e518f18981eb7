/*
 * Runs signIn and signOut over in-memory stores and hand-written endpoint stubs, and checks what a
 * sequence leaves behind when it fails or is overtaken. A fresh rig per test holds the stores, a
 * log of dispatched action types and the era counter. Passing `eras.begin()` as `isCurrent` makes
 * the sequence era 1; another `begin()` while it runs makes it stale. The assertions then compare
 * the return value, the dispatched types and the store contents, since a late step may still have
 * to clean up one worker's data without touching a newer session.
 */
import type { Endpoints } from '../net/endpoints';
import { createRefusalLog, refusalLogKey } from '../net/refusalLogCore';
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore, createFakeSecureStore } from '../testing/fakeStores';
import { LINKED_COMPANIES_CACHE_PREFIX, REMEMBER_KEY, SESSION_KEY } from './persistedSession';
import { createSessionEras, signIn, signOut } from './sessionSequences';
import type { SessionAction } from './sessionReducer';
import type { SignInForm } from './SignInScreen';

const FORM: SignInForm = {
  mode: 'login',
  fullName: '',
  email: 'ana@empresa.test',
  password: 'x',
  remember: true,
};
/**
 * Kept as text so that the tests can compare the stored record exactly: any rewrite of it, even
 * with a similar session, fails `toBe(STORED)`.
 */
const STORED = JSON.stringify({
  token: 't',
  refreshToken: null,
  worker: { publicId: 'W-1' },
  devicePublicId: 'D',
  apiBase: 'a',
});

/**
 * The refusal log is built over the same key-value and blob stores that the test inspects, so
 * whatever signOut clears through the log shows up in `stores` and `blobs`. Worker W-1 starts with
 * a stored session and a linked-companies cache.
 */
function rig() {
  const stores = {
    keyValue: createFakeKeyValueStore({ [`${LINKED_COMPANIES_CACHE_PREFIX}W-1`]: '[]' }),
    secure: createFakeSecureStore({ [SESSION_KEY]: STORED }),
  };
  const actions: SessionAction['type'][] = [];
  const dispatch = (action: SessionAction) => actions.push(action.type);
  const blobs = createFakeBlobStore();
  const refusals = createRefusalLog({ storage: stores.keyValue, blobs });
  return { stores, blobs, refusals, actions, dispatch, eras: createSessionEras() };
}

describe('sign-in', () => {
  // Both calls answer as W-2 while the stored session is W-1's, so a session saved by mistake
  // would differ from STORED. Device registration is the step each test controls.
  const api = (
    device: () => Promise<string>,
  ): Pick<Endpoints, 'registerWorker' | 'signInWorker' | 'registerDevice'> => ({
    registerWorker: async () => ({ token: 'new', worker: { publicId: 'W-2' } }),
    signInWorker: async () => ({ token: 'new', worker: { publicId: 'W-2' } }),
    registerDevice: device,
  });

  it('gives the failure text for the form and changes nothing', async () => {
    const r = rig();
    const failure = await signIn(
      {
        api: api(async () => {
          // The worker call has already succeeded here, but signIn dispatches `signedIn` only
          // after the device is registered, so the reducer hears nothing.
          throw new Error('Dispositivo no permitido');
        }),
        registerPushToken: async () => undefined,
        stores: r.stores,
        appVersion: '1',
        dispatch: r.dispatch,
        isCurrent: r.eras.begin(),
      },
      'a',
      FORM,
    );
    expect(failure).toBe('Dispositivo no permitido');
    expect(r.actions).toEqual([]);
    expect(r.stores.secure.data.get(SESSION_KEY)).toBe(STORED);
  });

  it('does nothing more once abandoned while the device registers, not even show its failure', async () => {
    const r = rig();
    // A placeholder until signIn calls registerDevice; the promise made there swaps in its own
    // `reject`.
    let failDevice: (error: Error) => void = () => undefined;
    const running = signIn(
      {
        api: api(() => new Promise<string>((_resolve, reject) => (failDevice = reject))),
        registerPushToken: async () => undefined,
        stores: r.stores,
        appVersion: '1',
        dispatch: r.dispatch,
        isCurrent: r.eras.begin(),
      },
      'a',
      FORM,
    );
    // Lets the pending promise steps run, so that signIn is really waiting in registerDevice.
    // Without this turn the new era would stop it at the check before that call, and `failDevice`
    // would still be the placeholder.
    await new Promise((resolve) => setTimeout(resolve, 0));
    r.eras.begin();
    failDevice(new Error('late'));
    // The rejection lands in signIn's catch, where the era is 2 and the sequence's own is 1, so it
    // gives null instead of "late".
    expect(await running).toBeNull();
    expect(r.actions).toEqual([]);
  });
});

describe('sign-out', () => {
  it('signs out offline: the call that ends the session at the centralita fails once, unheeded', async () => {
    const r = rig();
    let calls = 0;
    const done = await signOut(
      {
        endServerSession: async () => {
          calls += 1;
          throw new Error('No se pudo conectar con la centralita.');
        },
        tracking: { stop: async () => undefined, clearContext: async () => undefined },
        stores: r.stores,
        refusals: r.refusals,
        dispatch: r.dispatch,
        isCurrent: r.eras.begin(),
      },
      { publicId: 'W-1' },
    );
    expect(done).toBe(true);
    expect(calls).toBe(1);
    expect(r.actions).toEqual(['signedOut']);
    expect(r.stores.secure.data.has(SESSION_KEY)).toBe(false);
  });

  it('keeps the stored session when tracking cannot be stopped', async () => {
    const r = rig();
    const done = await signOut(
      {
        endServerSession: async () => undefined,
        tracking: {
          stop: async () => {
            // Ends signOut before it removes the session or the cache. The `signedOut` action went
            // out earlier, so the memory is signed out while the stored record remains.
            throw new Error('no');
          },
          clearContext: async () => undefined,
        },
        stores: r.stores,
        refusals: r.refusals,
        dispatch: r.dispatch,
        isCurrent: r.eras.begin(),
      },
      { publicId: 'W-1' },
    );
    expect(done).toBe(false);
    expect(r.actions).toEqual(['signedOut']);
    expect(r.stores.secure.data.get(SESSION_KEY)).toBe(STORED);
    expect(r.stores.keyValue.data.has(`${LINKED_COMPANIES_CACHE_PREFIX}W-1`)).toBe(true);
  });

  it("leaves a newer sign-in's session stored, and still removes the old worker's cache and refusals", async () => {
    const r = rig();
    r.blobs.data.set('blob-1-a-0', 'PHOTO');
    const photo = { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: { blobRef: 'blob-1-a-0' } };
    const completion = { id: 't', type: 'TASK_COMPLETE', createdAt: '2026-03-02T08:00:00.000Z' };
    await r.refusals.record('W-1', { ...completion, payload: { taskId: 'T1', attachments: [photo] } }, 'No');
    await r.refusals.record('W-2', { ...completion, id: 'other' }, 'No');
    // With the original blob gone, the later check for an empty blob store can fail only on blobs
    // the refusal log wrote.
    r.blobs.data.delete('blob-1-a-0');
    const done = await signOut(
      {
        endServerSession: async () => undefined,
        tracking: {
          // A new sign-in begins while tracking stops.
          stop: async () => void r.eras.begin(),
          clearContext: async () => undefined,
        },
        stores: r.stores,
        refusals: r.refusals,
        dispatch: r.dispatch,
        isCurrent: r.eras.begin(),
      },
      { publicId: 'W-1' },
    );
    // The era moved from 1 to 2 inside `stop`, so signOut skips clearing the session and reports
    // false, yet goes on to the clean-up tied to W-1's id.
    expect(done).toBe(false);
    expect(r.stores.secure.data.get(SESSION_KEY)).toBe(STORED);
    expect(r.stores.keyValue.data.has(REMEMBER_KEY)).toBe(false);
    expect(r.stores.keyValue.data.has(`${LINKED_COMPANIES_CACHE_PREFIX}W-1`)).toBe(false);
    expect(r.stores.keyValue.data.has(refusalLogKey('W-1'))).toBe(false);
    expect(r.blobs.data.size).toBe(0);
    // Refusals are cleared by worker id, so another worker's log must survive this sign-out.
    expect(r.stores.keyValue.data.has(refusalLogKey('W-2'))).toBe(true);
  });
});
