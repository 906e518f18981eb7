import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { APP_VERSION } from '../config';
import { clearTrackingContext, stopShiftLocationTracking } from '../location/shiftTracking';
import { DEFAULT_API_BASE, apiRequest, setApiAuthHandlers } from '../net/api';
import { useConnectivity } from '../net/connectivity';
import { type Session, type WorkerRecord, workerPublicId } from '../net/session.types';
import { AlertHost } from '../platform/alert';
import { appLifecycle as platformAppLifecycle } from '../platform/appLifecycle';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { keyValueStore } from '../platform/keyValueStore';
import { reachability as platformReachability } from '../platform/reachability';
import type { Reachability } from '../platform/reachability.types';
import { secureStore } from '../platform/secureStore';
import { removeLinkedCompaniesCaches } from '../settings/linkedCompaniesCache';
import { colors } from '../ui/theme';
import { registerPushToken } from './notifications';
import { OnboardingScreen } from './OnboardingScreen';
import { MainShell } from './MainShell';
import { ONBOARDING_KEY, type SessionStores, persistSession, readStoredSession } from './session';
import { type TabName, type TabNavigatorHandle } from './shellTabs';
import { type SignInForm, SignInScreen } from './SignInScreen';
import { parseSignInAnswer, parseDeviceAnswer } from './signInAnswers';
import { useBranding } from './useBranding';
import { useNotificationRouting } from './useNotificationRouting';
import { usePushRegistration } from './usePushRegistration';
import { useShiftTrackingSync } from './useShiftTrackingSync';

// Everything App reaches outside itself; tests hand in fakes.
export type AppPlatform = SessionStores & {
  reachability: Reachability;
  appLifecycle: AppLifecycle;
};

const DEFAULT_PLATFORM: AppPlatform = {
  keyValue: keyValueStore,
  secure: secureStore,
  reachability: platformReachability,
  appLifecycle: platformAppLifecycle,
};

type AuthState = {
  token: string | null;
  refreshToken: string | null;
  worker: WorkerRecord | null;
  devicePublicId: string | null;
};

const SIGNED_OUT: AuthState = { token: null, refreshToken: null, worker: null, devicePublicId: null };

const INITIAL_FORM: SignInForm = { mode: 'register', fullName: '', email: '', password: '', remember: true };

type TabParamList = { [Name in TabName]: undefined };

export function App({ platform = DEFAULT_PLATFORM }: { platform?: AppPlatform }) {
  const [apiBase, setApiBase] = useState(DEFAULT_API_BASE);
  const [auth, setAuth] = useState<AuthState>(SIGNED_OUT);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // Counts as seen until storage says otherwise, so a failed read never shows the tutorial.
  const [onboardingSeen, setOnboardingSeen] = useState(true);
  const [onboardingStep, setOnboardingStep] = useState(0);
  const [form, setForm] = useState<SignInForm>(INITIAL_FORM);
  const [trackingActive, setTrackingActive] = useState(false);

  const isOnline = useConnectivity(platform.reachability);
  const branding = useBranding(apiBase, auth.token);

  const navigationRef = useMemo(() => createNavigationContainerRef<TabParamList>(), []);
  const navigator = useMemo<TabNavigatorHandle>(
    () => ({
      isReady: () => navigationRef.isReady(),
      getCurrentTab: () => navigationRef.getCurrentRoute()?.name,
      navigate: (tab) => navigationRef.navigate(tab),
    }),
    [navigationRef],
  );

  // Taps on notifications (also the one that opened the app) lead to their tab once the
  // navigator is up, after sign-in if need be.
  const { onNavigatorReady } = useNotificationRouting({ navigator, store: platform.keyValue });

  // Restore once at start; a teardown during the reads leaves state untouched.
  useEffect(() => {
    let alive = true;
    readStoredSession(platform).then((restored) => {
      if (!alive) return;
      setForm((previous) => ({ ...previous, remember: restored.remember }));
      setOnboardingSeen(restored.onboardingSeen);
      const stored = restored.session;
      if (stored) {
        setAuth({
          token: stored.token,
          refreshToken: stored.refreshToken,
          worker: stored.worker,
          devicePublicId: stored.devicePublicId,
        });
        setApiBase(stored.apiBase);
      }
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [platform]);

  // The stored copy follows every change of the signed-in state, so a token renewal or an
  // edited address survives a restart. Nothing is written before the restore has run.
  const remember = form.remember;
  useEffect(() => {
    if (loading || !auth.token || !auth.worker || !auth.devicePublicId) return;
    void persistSession(
      {
        token: auth.token,
        refreshToken: auth.refreshToken,
        worker: auth.worker,
        devicePublicId: auth.devicePublicId,
        apiBase,
      },
      remember,
      platform,
    );
  }, [loading, auth, apiBase, remember, platform]);

  const setAuthTokens = useCallback((accessToken: string, refreshToken?: string | null) => {
    setAuth((previous) => ({
      ...previous,
      token: accessToken,
      refreshToken: refreshToken === undefined ? previous.refreshToken : refreshToken,
    }));
  }, []);

  // A fresh record for every token pair, withdrawn when the pair changes, so the client
  // always refreshes with the refresh token of the moment.
  useEffect(() => {
    if (!auth.token) {
      setApiAuthHandlers(null);
      return undefined;
    }
    const refreshToken = auth.refreshToken;
    setApiAuthHandlers({
      getRefreshToken: () => refreshToken,
      onTokens: (accessToken, nextRefreshToken) =>
        nextRefreshToken === undefined
          ? setAuthTokens(accessToken)
          : setAuthTokens(accessToken, nextRefreshToken),
      // Only the memory is cleared: the stored session stays, so a restart restores it.
      onRefreshFailed: () => setAuth(SIGNED_OUT),
    });
    return () => setApiAuthHandlers(null);
  }, [auth.token, auth.refreshToken, setAuthTokens]);

  useShiftTrackingSync({
    apiBase,
    token: auth.token,
    devicePublicId: auth.devicePublicId,
    trackingActive,
    setTrackingActive,
    appLifecycle: platform.appLifecycle,
  });

  usePushRegistration({
    apiBase,
    token: auth.token,
    devicePublicId: auth.devicePublicId,
    appLifecycle: platform.appLifecycle,
  });

  const authenticate = useCallback(async () => {
    setBusy(true);
    setFormError(null);
    try {
      const isRegister = form.mode === 'register';
      const answer = await apiRequest(
        apiBase,
        isRegister ? '/auth/worker/register' : '/auth/worker/login',
        'POST',
        null,
        isRegister
          ? { fullName: form.fullName, email: form.email, password: form.password }
          : { email: form.email, password: form.password },
      );
      const signedIn = parseSignInAnswer(answer);
      const deviceAnswer = await apiRequest(apiBase, '/auth/worker/devices', 'POST', signedIn.token, {
        platform: 'android',
        label: 'primary-device',
        appVersion: APP_VERSION,
      });
      const devicePublicId = parseDeviceAnswer(deviceAnswer);
      setAuth({ token: signedIn.token, refreshToken: null, worker: signedIn.worker, devicePublicId });
      await registerPushToken(apiBase, signedIn.token, devicePublicId);
      await persistSession(
        { token: signedIn.token, refreshToken: null, worker: signedIn.worker, devicePublicId, apiBase },
        form.remember,
        platform,
      );
    } catch (error) {
      setFormError(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  }, [apiBase, form, platform]);

  const onLogout = useCallback(async () => {
    const publicId = workerPublicId(auth.worker);
    setAuth(SIGNED_OUT);
    setTrackingActive(false);
    try {
      await stopShiftLocationTracking();
      await clearTrackingContext();
    } catch {
      // Tracking could not be stopped: keep the stored session so nothing is half undone.
      return;
    }
    await persistSession(null, false, platform);
    await removeLinkedCompaniesCaches(platform.keyValue, publicId);
    setForm((previous) => ({ ...previous, remember: false }));
  }, [auth.worker, platform]);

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
      token: auth.token,
      refreshToken: auth.refreshToken,
      worker: auth.worker,
      apiBase,
      devicePublicId: auth.devicePublicId,
      isOnline,
      locationTrackingActive: trackingActive,
      setApiBase,
      setAuthTokens,
    }),
    [auth, apiBase, isOnline, trackingActive, setAuthTokens],
  );

  let content;
  if (loading) {
    content = (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  } else if (onboardingSeen || auth.token) {
    content =
      auth.token && auth.worker ? (
        <NavigationContainer ref={navigationRef} onReady={onNavigatorReady}>
          <MainShell
            session={session}
            branding={branding}
            navigator={navigator}
            appLifecycle={platform.appLifecycle}
            onShiftTrackingChange={setTrackingActive}
            onLogout={onLogout}
          />
        </NavigationContainer>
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

  return (
    <View style={styles.root}>
      {content}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
