import { errorText } from '../lib/errorText';
import type { Endpoints } from '../net/endpoints';
import type { RefusalLog } from '../net/refusalLogCore';
import { workerPublicId, type WorkerRecord } from '../net/session';
import { removeLinkedCompaniesCaches } from '../settings/linkedCompaniesCache';
import { persistSession, type SessionStores } from './persistedSession';
import type { RegisterPushToken } from './pushRegistration';
import type { SessionAction } from './sessionReducer';
import type { SignInForm } from './SignInScreen';

// Sign-in and sign-out as plain sequences over injected stores and calls; App runs them and
// feeds their events to the session reducer.

export { createSessionEras, type SessionEras } from './sessionEras';

export type SignInDeps = {
  api: Pick<Endpoints, 'registerWorker' | 'signInWorker' | 'registerDevice'>;
  registerPushToken: RegisterPushToken;
  stores: SessionStores;
  appVersion: string;
  dispatch: (action: SessionAction) => void;
  isCurrent: () => boolean;
};

// The device this phone registers as.
export const DEVICE_PLATFORM = 'android';
export const DEVICE_LABEL = 'primary-device';

// Resolves with the failure text for the form, or null when the worker is signed in or the
// sign-in was abandoned (nothing is left to show then).
export async function signIn(deps: SignInDeps, apiBase: string, form: SignInForm): Promise<string | null> {
  const { api, dispatch, isCurrent } = deps;
  try {
    // Sent exactly as typed: the form does no checks of its own.
    const signedIn =
      form.mode === 'register'
        ? await api.registerWorker(apiBase, {
            fullName: form.fullName,
            email: form.email,
            password: form.password,
          })
        : await api.signInWorker(apiBase, { email: form.email, password: form.password });
    if (!isCurrent()) return null;
    const devicePublicId = await api.registerDevice(
      { apiBase, token: signedIn.token },
      { platform: DEVICE_PLATFORM, label: DEVICE_LABEL, appVersion: deps.appVersion },
    );
    if (!isCurrent()) return null;
    const { token, worker } = signedIn;
    dispatch({ type: 'signedIn', apiBase, token, worker, devicePublicId });
    await deps.registerPushToken(apiBase, token, devicePublicId);
    // A sign-out while the push registration ran must stay a sign-out: storing the session
    // now would bring it back at the next start.
    if (!isCurrent()) return null;
    await persistSession(
      { token, refreshToken: null, worker, devicePublicId, apiBase },
      form.remember,
      deps.stores,
    );
    return null;
  } catch (error) {
    return isCurrent() ? errorText(error) : null;
  }
}

export type SignOutDeps = {
  // Ends the session at the centralita. Sign-out does not wait for it and works offline: a
  // call that fails is not sent again, and the token then simply runs out at its time.
  endServerSession: () => Promise<unknown>;
  tracking: { stop(): Promise<void>; clearContext(): Promise<void> };
  stores: SessionStores;
  // The refusal log of the worker's offline actions, with the photos it kept.
  refusals: Pick<RefusalLog, 'clear'>;
  dispatch: (action: SessionAction) => void;
  isCurrent: () => boolean;
};

// Resolves true once the stored session has been removed. When tracking cannot be stopped,
// the stored session stays so that nothing is half undone; when a new sign-in began while
// tracking stopped, its session is left alone.
export async function signOut(deps: SignOutDeps, worker: WorkerRecord | null): Promise<boolean> {
  const publicId = workerPublicId(worker);
  deps.endServerSession().catch(() => undefined);
  deps.dispatch({ type: 'signedOut' });
  try {
    await deps.tracking.stop();
    await deps.tracking.clearContext();
  } catch {
    return false;
  }
  const isCurrent = deps.isCurrent();
  if (isCurrent) await persistSession(null, false, deps.stores);
  // The cache was this worker's whatever came since.
  await removeLinkedCompaniesCaches(deps.stores.keyValue, publicId);
  // So are the refusals of their offline actions, and the photos those kept.
  await deps.refusals.clear(publicId).catch(() => undefined);
  return isCurrent && deps.isCurrent();
}
