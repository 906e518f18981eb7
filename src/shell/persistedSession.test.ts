/*
 * Checks how a session is validated, written and read back. The record goes to secure storage,
 * while the remember and tutorial flags are plain text values in the key-value store, so every
 * test looks at two fakes. Besides the normal cases, the tests fix what happens when writes
 * overlap, when a store fails and when the stored text cannot be used.
 */
import { createFakeKeyValueStore, createFakeSecureStore } from '../testing/fakeStores';
import {
  ONBOARDING_KEY,
  REMEMBER_KEY,
  SESSION_KEY,
  isPersistedSession,
  persistSession,
  readStoredSession,
} from './persistedSession';

/**
 * The spaces around the address are deliberate input: reading must return the record as it was
 * stored, without trimming.
 */
const record = {
  token: 'tok',
  refreshToken: null,
  worker: { publicId: 'W1', fullName: 'Ana' },
  devicePublicId: 'D1',
  apiBase: ' 192.168.1.20:8080 ',
};

function stores(kv: Record<string, string> = {}, secure: Record<string, string> = {}) {
  return { keyValue: createFakeKeyValueStore(kv), secure: createFakeSecureStore(secure) };
}

describe('isPersistedSession', () => {
  // A refresh token may be null but not absent, so a record with the field undefined is refused
  // although null is accepted.
  it.each([
    ['a complete record', record, true],
    ['a text refresh token', { ...record, refreshToken: 'r' }, true],
    ['a missing refresh token', { ...record, refreshToken: undefined }, false],
    ['a null worker', { ...record, worker: null }, false],
    ['a worker that is text', { ...record, worker: 'W1' }, false],
    ['a numeric device id', { ...record, devicePublicId: 7 }, false],
    ['a missing address', { ...record, apiBase: undefined }, false],
    ['null', null, false],
    ['an array', [record], false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isPersistedSession(value)).toBe(expected);
  });
});

describe('persistSession', () => {
  it('stores the record in secure storage, fields in their order, and remember in plain storage', async () => {
    const s = stores();
    // The fields are passed in reverse order. The exact text expected below therefore shows that
    // the stored order is set by persistSession and not by the caller.
    await persistSession(
      { apiBase: 'x', devicePublicId: 'D', worker: {}, refreshToken: 'r', token: 't' },
      true,
      s,
    );
    expect(s.keyValue.data.get(REMEMBER_KEY)).toBe('true');
    expect(s.secure.data.get(SESSION_KEY)).toBe(
      '{"token":"t","refreshToken":"r","worker":{},"devicePublicId":"D","apiBase":"x"}',
    );
    expect(s.keyValue.data.has(SESSION_KEY)).toBe(false);
  });

  // Either condition is enough to remove the record. The remember flag is stored as given even
  // without a record, so the second row leaves 'true' beside an empty secure store.
  it.each([
    ['remember off', record, false],
    ['no record', null, true],
  ])('removes the stored record with %s', async (_name, given, remember) => {
    const s = stores({}, { [SESSION_KEY]: JSON.stringify(record) });
    await persistSession(given, remember, s);
    expect(s.secure.data.has(SESSION_KEY)).toBe(false);
    expect(s.keyValue.data.get(REMEMBER_KEY)).toBe(remember ? 'true' : 'false');
  });

  // The encrypted write of the first call is held back while the later call runs.
  it.each([
    ['a sign-out', null, false, undefined],
    ['a newer record', { ...record, apiBase: 'nuevo' }, true, 'nuevo'],
  ])(
    'leaves the state of the last call stored when %s follows a slow write',
    async (_name, last, remember, apiBase) => {
      const s = stores();
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const setItem = s.secure.setItem;
      let calls = 0;
      s.secure.setItem = async (key, value) => {
        calls += 1;
        // Only the first secure write is held; a later one goes straight through. If the two calls
        // were not kept in order, the second would finish first and the released write would then
        // put the old record back, undoing a sign-out.
        if (calls === 1) await gate;
        return setItem(key, value);
      };
      const first = persistSession(record, true, s);
      const second = persistSession(last, remember, s);
      // A timer turn lets everything that can run without the gate do so, giving the second call
      // its chance to overtake.
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
      await Promise.all([first, second]);
      const stored = s.secure.data.get(SESSION_KEY);
      // After a sign-out there is no text to parse, so undefined stands for a record that is
      // absent.
      expect(stored === undefined ? undefined : JSON.parse(stored).apiBase).toBe(apiBase);
      expect(s.keyValue.data.get(REMEMBER_KEY)).toBe(remember ? 'true' : 'false');
    },
  );

  it('swallows a failing write and skips the following step', async () => {
    const s = stores({}, { [SESSION_KEY]: 'old' });
    // The flag is written before the record is touched. When that write fails the removal is not
    // attempted, so the old record is still there, and the caller sees a normal return.
    s.keyValue.failOn.add('setItem');
    await expect(persistSession(null, false, s)).resolves.toBeUndefined();
    expect(s.secure.data.get(SESSION_KEY)).toBe('old');
  });
});

describe('readStoredSession', () => {
  const stored = JSON.stringify(record);

  // Each row lists the plain values, the secure values and the result. An absent remember flag
  // counts as on, and only the stored text 'false' blocks the restore. Bad JSON and an incomplete
  // record both give a null session while the flags are still reported as read.
  it.each([
    [
      'empty storage: remember on, tutorial not seen',
      {},
      {},
      { remember: true, onboardingSeen: false, session: null },
    ],
    [
      'a remembered record',
      { [REMEMBER_KEY]: 'true', [ONBOARDING_KEY]: 'true' },
      { [SESSION_KEY]: stored },
      { remember: true, onboardingSeen: true, session: record },
    ],
    [
      'remember absent still restores',
      {},
      { [SESSION_KEY]: stored },
      { remember: true, onboardingSeen: false, session: record },
    ],
    [
      'remember "false" restores nothing',
      { [REMEMBER_KEY]: 'false' },
      { [SESSION_KEY]: stored },
      { remember: false, onboardingSeen: false, session: null },
    ],
    [
      'a record that does not parse',
      { [ONBOARDING_KEY]: 'false' },
      { [SESSION_KEY]: '{token' },
      { remember: true, onboardingSeen: false, session: null },
    ],
    [
      'a record without refreshToken',
      {},
      { [SESSION_KEY]: JSON.stringify({ ...record, refreshToken: undefined }) },
      { remember: true, onboardingSeen: false, session: null },
    ],
  ])('%s', async (_name, kv, secure, expected) => {
    await expect(readStoredSession(stores(kv, secure))).resolves.toEqual(expected);
  });

  it('treats a failed read as nothing stored, remember on and the tutorial seen', async () => {
    // The stored flag is 'false', yet the expected result has remember on: one failed read
    // discards the values that were read as well. The tutorial then counts as seen, the opposite
    // of what empty storage gives.
    const s = stores({ [REMEMBER_KEY]: 'false' }, { [SESSION_KEY]: stored });
    s.secure.failOn.add('getItem');
    await expect(readStoredSession(s)).resolves.toEqual({
      remember: true,
      onboardingSeen: true,
      session: null,
    });
  });
});
