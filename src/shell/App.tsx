import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_VERSION } from '../config';
import { useFirstFrameShown, useOnDemandModule } from '../lib/onDemand';
import { useIsMounted } from '../lib/useIsMounted';
import { DEFAULT_API_BASE, NO_CONNECTION_TEXT } from '../net/api';
import type { Branding } from '../net/accountRecords';
import { useConnectivity } from '../net/connectivity';
import type { Session } from '../net/session';
import { appLifecycle as platformAppLifecycle } from '../platform/appLifecycle';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { keyValueStore } from '../platform/keyValueStore';
import { pageOrigin as platformPageOrigin } from '../platform/pageOrigin';
import type { PageOrigin } from '../platform/pageOrigin.types';
import { reachability as platformReachability } from '../platform/reachability';
import { safeArea } from '../platform/safeArea';
import type { Reachability } from '../platform/reachability.types';
import { secureStore } from '../platform/secureStore';
import { DelayedSpinner } from './DelayedSpinner';
import { SafeArea } from '../ui/SafeArea';
import { colors } from '../ui/theme';
import { OnboardingScreen } from './OnboardingScreen';
import {
  type EarlySessionRead,
  ONBOARDING_KEY,
  type SessionStores,
  persistSession,
  readStoredSession,
} from './persistedSession';
import { createSessionEras } from './sessionEras';
import { initialSessionState, isSignedIn, persistedRecordOf, sessionReducer } from './sessionReducer';
import type { TabNavigatorHandle } from './shellTabs';
import { laterScreens } from './laterScreens';
import { signedInShell } from './signedInShell';
import './sharedScreenModules';
import type { SignInForm } from './SignInScreen';
import type { TabNavigatorRef } from './SignedInShell';
import { useApiAuthHandlers } from './useApiAuthHandlers';
import { earlySessionRead } from './earlySessionRead';

// Everything App reaches outside itself; tests hand in fakes.
export type AppPlatform = SessionStores & {
  reachability: Reachability;
  appLifecycle: AppLifecycle;
  // Where the web build was loaded from; the device's own when absent.
  pageOrigin?: PageOrigin;
  // The stored session as read ahead of the first view, from these same stores; App reads
  // them itself when absent.
  earlySession?: EarlySessionRead;
};

const DEFAULT_PLATFORM: AppPlatform = {
  keyValue: keyValueStore,
  secure: secureStore,
  reachability: platformReachability,
  appLifecycle: platformAppLifecycle,
  pageOrigin: platformPageOrigin,
  earlySession: earlySessionRead,
};

const INITIAL_FORM: SignInForm = { mode: 'register', fullName: '', email: '', password: '', remember: true };

export function App({ platform = DEFAULT_PLATFORM }: { platform?: AppPlatform }) {
  // A session read before the first view that has already finished is where App starts;
  // otherwise the restore below waits for the read (the early one if it is still running).
  const [early] = useState(() => platform.earlySession?.take() ?? null);
  const restoredEarly = early && 'result' in early ? early.result : null;
  // A session read ahead means the shell: its fetch starts with the first render rather than
  // after the first commit. (Fetched once, however often this runs.)
  if (restoredEarly?.session && !signedInShell.current()) signedInShell.load().catch(() => undefined);
  // Before anything is stored, the web build suggests the server that served it.
  const [state, dispatch] = useReducer(
    sessionReducer,
    (platform.pageOrigin ?? platformPageOrigin)() ?? DEFAULT_API_BASE,
    (apiBase: string) => {
      const initial = initialSessionState(apiBase);
      return restoredEarly
        ? sessionReducer(initial, { type: 'restored', session: restoredEarly.session })
        : initial;
    },
  );
  const { apiBase, token, refreshToken, worker, devicePublicId, trackingActive } = state;
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // Counts as seen until storage says otherwise, so a failed read never shows the tutorial.
  const [onboardingSeen, setOnboardingSeen] = useState(restoredEarly?.onboardingSeen ?? true);
  const [onboardingStep, setOnboardingStep] = useState(0);
  const [form, setForm] = useState<SignInForm>(() =>
    restoredEarly ? { ...INITIAL_FORM, remember: restoredEarly.remember } : INITIAL_FORM,
  );
  const isMounted = useIsMounted();
  // Read once: the provider follows later changes (a rotation, a window resized) itself.
  const [initialSafeArea] = useState(safeArea.initialMetrics);
  const eras = useRef(createSessionEras()).current;

  const isOnline = useConnectivity(platform.reachability);
  // Set by AppWork once it has arrived.
  const [branding, setBranding] = useState<Branding | null>(null);

  const navigationRef = useMemo<TabNavigatorRef>(() => ({ current: null }), []);
  const navigator = useMemo<TabNavigatorHandle>(
    () => ({
      isReady: () => navigationRef.current?.isReady() ?? false,
      getCurrentTab: () => navigationRef.current?.getCurrentTab(),
      navigate: (tab) => navigationRef.current?.navigate(tab),
    }),
    [navigationRef],
  );

  // Counted for AppWork, which routes notification taps once the navigator is up.
  const [navigatorReadyCount, setNavigatorReadyCount] = useState(0);
  const onNavigatorReady = useCallback(() => setNavigatorReadyCount((count) => count + 1), []);

  // Restore once at start; a teardown during the reads leaves state untouched.
  useEffect(() => {
    if (restoredEarly) return undefined;
    let alive = true;
    const reading = early && 'pending' in early ? early.pending : readStoredSession(platform);
    reading.then((restored) => {
      if (!alive) return;
      setForm((previous) => ({ ...previous, remember: restored.remember }));
      setOnboardingSeen(restored.onboardingSeen);
      dispatch({ type: 'restored', session: restored.session });
    });
    return () => {
      alive = false;
    };
  }, [platform, early, restoredEarly]);

  // The stored copy follows every change of the signed-in state, so a token renewal or an
  // edited address survives a restart. Nothing is written before the restore has run.
  const record = useMemo(
    () => persistedRecordOf({ token, refreshToken, worker, devicePublicId, apiBase }),
    [token, refreshToken, worker, devicePublicId, apiBase],
  );
  const remember = form.remember;
  useEffect(() => {
    if (state.isLoading || !record) return;
    void persistSession(record, remember, platform);
  }, [state.isLoading, record, remember, platform]);

  const setApiBase = useCallback((next: string) => dispatch({ type: 'apiBaseEdited', apiBase: next }), []);

  const setAuthTokens = useCallback((accessToken: string, nextRefreshToken?: string | null) => {
    dispatch({ type: 'tokensRenewed', token: accessToken, refreshToken: nextRefreshToken });
  }, []);

  // The session cannot go on (a failed refresh, or a refusal with nothing to renew it):
  // back to the sign-in screen with the address and the e-mail, ready to sign in again
  // (the worker has an account by now). Memory only: the stored session and the offline
  // queue stay.
  const endSession = useCallback(() => {
    eras.begin();
    dispatch({ type: 'sessionExpired' });
    const known = worker?.email;
    setForm((previous) => ({
      ...previous,
      mode: 'login',
      email: previous.email || (typeof known === 'string' ? known : ''),
    }));
  }, [eras, worker]);

  useApiAuthHandlers({ token, refreshToken, onTokens: setAuthTokens, onSessionEnded: endSession });

  const setTrackingActive = useCallback(
    (active: boolean) => dispatch({ type: 'trackingChanged', active }),
    [],
  );

  const authenticate = useCallback(async () => {
    const isCurrent = eras.begin();
    setBusy(true);
    setFormError(null);
    let failure: string | null;
    try {
      // Loaded with the sign-in screen, which is showing.
      const { sessionWork } = await laterScreens.load();
      const { signIn, endpoints, registerPushToken } = sessionWork;
      failure = await signIn(
        { api: endpoints, registerPushToken, stores: platform, appVersion: APP_VERSION, dispatch, isCurrent },
        apiBase,
        form,
      );
    } catch {
      failure = isCurrent() ? NO_CONNECTION_TEXT : null;
    }
    if (!isMounted()) return;
    setFormError(failure);
    setBusy(false);
  }, [apiBase, eras, form, isMounted, platform]);

  // The sign-in form keeps the address and the e-mail for the next sign-in, never the
  // password: on a shared phone one tap on "Entrar" would sign the last worker back in.
  const onLogout = useCallback(async () => {
    const isCurrent = eras.begin();
    setForm((previous) => ({ ...previous, password: '' }));
    // Loaded with the settings tab, where the worker signs out.
    const later = await laterScreens.load().catch(() => null);
    if (!later) return;
    const { signOut, endpoints, tracking, refusalLog } = later.sessionWork;
    const endServerSession = async () => {
      if (token) await endpoints.endSession({ apiBase, token });
    };
    const done = await signOut(
      { endServerSession, tracking, stores: platform, refusals: refusalLog, dispatch, isCurrent },
      worker,
    );
    if (done && isMounted()) setForm((previous) => ({ ...previous, remember: false }));
  }, [apiBase, eras, isMounted, platform, token, worker]);

  const completeOnboarding = useCallback(() => {
    setOnboardingSeen(true);
    platform.keyValue.setItem(ONBOARDING_KEY, 'true').catch(() => undefined);
  }, [platform]);

  const restartOnboarding = useCallback(() => {
    setOnboardingStep(0);
    setOnboardingSeen(false);
    platform.keyValue.setItem(ONBOARDING_KEY, 'false').catch(() => undefined);
  }, [platform]);

  const session = useMemo<Session>(
    () => ({
      token,
      refreshToken,
      worker,
      apiBase,
      devicePublicId,
      isOnline,
      locationTrackingActive: trackingActive,
      setApiBase,
      setAuthTokens,
    }),
    [
      token,
      refreshToken,
      worker,
      apiBase,
      devicePublicId,
      isOnline,
      trackingActive,
      setApiBase,
      setAuthTokens,
    ],
  );

  // The signed-in shell is fetched when a session needs it, and otherwise once the first
  // screen is up.
  const signedIn = isSignedIn(state);
  const shell = useOnDemandModule(signedInShell, signedIn, !state.isLoading);
  // The sign-in screen comes with the screens that the shell fetches after its first frame;
  // signed out, they are fetched once the first screen is up.
  const showsSignIn = !state.isLoading && !signedIn && (onboardingSeen || Boolean(token));
  // Fetched too once the first screen (the tutorial, or the shell) is on screen: AppWork comes
  // with them.
  const firstScreenShown = useFirstFrameShown(!state.isLoading && (!signedIn || Boolean(shell)));
  const screens = useOnDemandModule(laterScreens, showsSignIn || firstScreenShown);
  const work = screens ? (
    <screens.AppWork
      apiBase={apiBase}
      token={token}
      devicePublicId={devicePublicId}
      trackingActive={trackingActive}
      setTrackingActive={setTrackingActive}
      appLifecycle={platform.appLifecycle}
      navigator={navigator}
      navigatorReadyCount={navigatorReadyCount}
      store={platform.keyValue}
      onBrandingChange={setBranding}
    />
  ) : null;

  let content;
  if (state.isLoading) {
    content = <DelayedSpinner />;
  } else if (signedIn) {
    const Shell = shell?.default;
    content = Shell ? (
      <Shell
        navigatorRef={navigationRef}
        onNavigatorReady={onNavigatorReady}
        session={session}
        branding={branding}
        navigator={navigator}
        appLifecycle={platform.appLifecycle}
        onShiftTrackingChange={setTrackingActive}
        onLogout={onLogout}
      />
    ) : (
      <DelayedSpinner />
    );
  } else if (onboardingSeen || token) {
    const SignInScreen = screens?.SignInScreen;
    content = !SignInScreen ? (
      <DelayedSpinner />
    ) : (
      <SignInScreen
        apiBase={apiBase}
        onApiBaseChange={setApiBase}
        form={form}
        onFormChange={(change) => setForm((previous) => ({ ...previous, ...change }))}
        busy={busy}
        error={formError}
        branding={branding}
        onSubmit={authenticate}
        onRestartTutorial={restartOnboarding}
        InfoIcon={screens.InfoIcon}
      />
    );
  } else {
    content = (
      <OnboardingScreen
        step={onboardingStep}
        onStepChange={setOnboardingStep}
        onComplete={completeOnboarding}
      />
    );
  }

  // The signed-in shell places itself around the system bars (its tab bar and banners draw
  // under them, the map fills the screen); every other screen keeps clear of them.
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <View style={styles.root}>
        {work}
        {signedIn && !state.isLoading ? content : <SafeArea edges={ALL_EDGES}>{content}</SafeArea>}
        {screens ? <screens.AlertHost /> : null}
      </View>
    </SafeAreaProvider>
  );
}

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
