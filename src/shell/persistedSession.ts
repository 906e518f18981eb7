import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecureStore } from '../platform/secureStore.types';
import type { WorkerRecord } from '../net/session';

export const SESSION_KEY = 'sv.worker_session';
export const REMEMBER_KEY = 'sv.remember_session';
export const ONBOARDING_KEY = 'sv.onboarding_seen';
export const LINKED_COMPANIES_CACHE_PREFIX = 'sv.linked_companies_cache.';

export type PersistedSession = {
  token: string;
  refreshToken: string | null;
  worker: WorkerRecord;
  devicePublicId: string;
  apiBase: string;
};

export type SessionStores = { keyValue: KeyValueStore; secure: SecureStore };

export function isPersistedSession(value: unknown): value is PersistedSession {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.token === 'string' &&
    (typeof record.refreshToken === 'string' || record.refreshToken === null) &&
    typeof record.apiBase === 'string' &&
    typeof record.devicePublicId === 'string' &&
    typeof record.worker === 'object' &&
    record.worker !== null &&
    !Array.isArray(record.worker)
  );
}

// Written field by field so the stored JSON keeps its documented order whatever the
// caller's object holds.
function serialize(record: PersistedSession): string {
  return JSON.stringify({
    token: record.token,
    refreshToken: record.refreshToken,
    worker: record.worker,
    devicePublicId: record.devicePublicId,
    apiBase: record.apiBase,
  });
}

// Writes for one store run one after another. An encrypted write can take longer than the
// removal that follows it: unchained, a sign-out (or a later keystroke in the address) could
// finish first and the older record would be left stored.
const writeChains = new WeakMap<SecureStore, Promise<void>>();

export function persistSession(
  record: PersistedSession | null | undefined,
  remember: boolean,
  stores: SessionStores,
): Promise<void> {
  const previous = writeChains.get(stores.secure) ?? Promise.resolve();
  const next = previous.then(() => writeSession(record, remember, stores));
  writeChains.set(stores.secure, next);
  return next;
}

async function writeSession(
  record: PersistedSession | null | undefined,
  remember: boolean,
  stores: SessionStores,
): Promise<void> {
  try {
    await stores.keyValue.setItem(REMEMBER_KEY, remember ? 'true' : 'false');
    if (remember && record) await stores.secure.setItem(SESSION_KEY, serialize(record));
    else await stores.secure.removeItem(SESSION_KEY);
  } catch {
    // Storage failures are not the worker's problem; the next change writes again.
  }
}

export type RestoredState = {
  remember: boolean;
  onboardingSeen: boolean;
  session: PersistedSession | null;
};

function parseRecord(text: string | null): PersistedSession | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPersistedSession(value) ? value : null;
  } catch {
    return null;
  }
}

// When the stores cannot be read nothing is restored, remember stays on and the tutorial
// counts as seen, so a broken store never traps the worker in the tutorial.
export async function readStoredSession(stores: SessionStores): Promise<RestoredState> {
  try {
    const [flags, sessionText] = await Promise.all([
      stores.keyValue.multiGet([REMEMBER_KEY, ONBOARDING_KEY]),
      stores.secure.getItem(SESSION_KEY),
    ]);
    const [rememberText, onboardingText] = flags;
    const remember = rememberText === null || rememberText === undefined ? true : rememberText === 'true';
    return {
      remember,
      onboardingSeen: onboardingText === 'true',
      session: remember ? parseRecord(sessionText) : null,
    };
  } catch {
    return { remember: true, onboardingSeen: true, session: null };
  }
}

// The stored session read once as the code loads, ahead of the first view. In the browser
// the storage then answers while the rest of the code is still being evaluated, and the
// first view starts from what was stored instead of drawing a restoring screen first.
export type EarlySessionRead = {
  // Starts the read; later calls do nothing.
  start(): void;
  // Resolves once the read has finished, or after `maxWaitMs` if it is slower; never
  // rejects. At once when the read was never started.
  settled(maxWaitMs: number): Promise<void>;
  // Hands the read over to the one view that restores from it: the result when it has
  // finished, else the read in flight. null when it was never started or was taken already,
  // so that a view mounted again reads the stores afresh.
  take(): EarlySession | null;
};

export type EarlySession = { result: RestoredState } | { pending: Promise<RestoredState> };

export function createEarlySessionRead(stores: SessionStores): EarlySessionRead {
  let reading: Promise<RestoredState> | null = null;
  let result: RestoredState | null = null;
  let taken = false;
  return {
    start() {
      if (reading) return;
      // readStoredSession never rejects: a store that fails reads as nothing stored.
      reading = readStoredSession(stores).then((restored) => {
        result = restored;
        return restored;
      });
    },
    settled(maxWaitMs) {
      if (!reading || result) return Promise.resolve();
      const read = reading;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, maxWaitMs);
        void read.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    take() {
      if (!reading || taken) return null;
      taken = true;
      return result ? { result } : { pending: reading };
    },
  };
}
