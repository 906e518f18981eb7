import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import { useAnswerGuard } from '../lib/useScreenLoad';
import { type Session, workerPublicId } from '../net/session';
import type { PairingStatus, TokenPair } from '../net/settingsRecords';
import {
  acceptPairing,
  type LinkedCompany,
  linkedCompaniesCacheKey,
  linkedCompaniesFromLinks,
  parseLinkedCompaniesCache,
  serializeLinkedCompanies,
} from './linkedCompanies';
import type { SettingsServices } from './settingsServices';

export const PAIRING_POLL_INTERVAL_MS = 1500;

export const PAIRING_TEXTS = {
  emptyCompanyId: 'Debes indicar el empresa_id.',
  missingIds: 'Falta worker_id o device_id en la sesion actual.',
  acceptedTitle: 'Vinculacion',
  acceptedMessage: 'Dispositivo vinculado correctamente.',
} as const;

export type PairingState = 'pending' | 'accepted' | 'expired' | 'rejected' | null;

export type PairingRequest = {
  state: PairingState;
  requestId: string | null;
  pairCode: string | null;
  // Seconds, as the centralita last told them.
  remaining: number | null;
};

const NO_REQUEST: PairingRequest = { state: null, requestId: null, pairCode: null, remaining: null };

export type Pairing = PairingRequest & {
  error: string | null;
  companies: LinkedCompany[];
  // Stable for the screen's whole life, so triggers can hold on to them.
  startPairing: (companyIdInput: string) => Promise<void>;
  loadLinkedCompanies: () => Promise<void>;
};

function passTokens(session: Session, tokens: TokenPair): void {
  // Without a refresh token in the answer the session keeps the one it has.
  if (tokens.refreshToken === undefined) session.setAuthTokens(tokens.accessToken);
  else session.setAuthTokens(tokens.accessToken, tokens.refreshToken);
}

// The company link of the settings tab: the pairing request and its status poll, and the
// linked companies with their per-worker cache. The screen decides when the list loads
// (`loadLinkedCompanies`); call this hook before the screen's load triggers, so that the
// cache of a worker is read before that worker's first load from the centralita.
export function usePairing(session: Session, services: SettingsServices): Pairing {
  const [request, setRequest] = useState<PairingRequest>(NO_REQUEST);
  const [error, setError] = useState<string | null>(null);
  const [companies, setCompanies] = useState<LinkedCompany[]>([]);

  const sessionRef = useLatest(session);
  const servicesRef = useLatest(services);
  // A list from an address the worker has since edited away is neither shown nor cached.
  const forAddress = useAnswerGuard(session.apiBase);

  const isMounted = useIsMounted();

  // Status answers may arrive back to back before a render, so the refs are the source and
  // the state follows them.
  const requestRef = useRef<PairingRequest>(NO_REQUEST);
  const commitRequest = useCallback(
    (next: PairingRequest) => {
      requestRef.current = next;
      if (isMounted()) setRequest(next);
    },
    [isMounted],
  );
  const companiesRef = useRef<LinkedCompany[]>([]);
  const commitCompanies = useCallback(
    (next: LinkedCompany[]) => {
      companiesRef.current = next;
      if (isMounted()) setCompanies(next);
    },
    [isMounted],
  );
  const showError = useCallback(
    (text: string | null) => {
      if (isMounted()) setError(text);
    },
    [isMounted],
  );

  const cacheKey = linkedCompaniesCacheKey(workerPublicId(session.worker));
  const cacheKeyRef = useLatest(cacheKey);

  // Loads wait for the cache read of their worker, so a slow read never lays the cached
  // list over a newer one from the centralita.
  const cacheReadRef = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    let isCurrent = true;
    cacheReadRef.current = (async () => {
      let text: string | null;
      try {
        text = await servicesRef.current.keyValueStore.getItem(cacheKey);
      } catch {
        return;
      }
      // Gone, or another worker's key by now.
      if (!isCurrent) return;
      const cached = parseLinkedCompaniesCache(text);
      if (cached) commitCompanies(cached);
    })();
    return () => {
      isCurrent = false;
    };
  }, [cacheKey, servicesRef, commitCompanies]);

  // Failures leave the list and the cache as they were, without a word: the cached list
  // stays on show while the centralita cannot be reached.
  const loadLinkedCompanies = useCallback(async () => {
    await cacheReadRef.current;
    const { apiBase, token } = sessionRef.current;
    if (!token) return;
    const key = cacheKeyRef.current;
    let list: LinkedCompany[] | null;
    try {
      list = linkedCompaniesFromLinks(
        await forAddress(apiBase, servicesRef.current.endpoints.fetchLinkStatus({ apiBase, token })),
      );
    } catch {
      return;
    }
    if (!list || !isMounted()) return;
    commitCompanies(list);
    servicesRef.current.keyValueStore.setItem(key, serializeLinkedCompanies(list)).catch(() => undefined);
  }, [cacheKeyRef, commitCompanies, forAddress, isMounted, servicesRef, sessionRef]);

  // Polls are numbered in the order they are sent. An answer older than one already applied
  // is stale: after an approval the centralita hands out a fresh token pair at each poll and
  // revokes the one before, so only the pair sent last is still good.
  const pollSeqRef = useRef(0);
  const lastAppliedSeqRef = useRef(0);
  const startSeqRef = useRef(0);

  const applyStatus = useCallback(
    async (seq: number, requestId: string, answer: PairingStatus) => {
      const current = requestRef.current;
      // A request that was replaced, or an answer overtaken by a later one.
      if (!isMounted() || current.requestId !== requestId || seq < lastAppliedSeqRef.current) return;
      if (current.state === 'accepted') {
        if (answer.status !== 'accepted') return;
        lastAppliedSeqRef.current = seq;
        passTokens(sessionRef.current, answer.tokens);
        return;
      }
      if (current.state !== 'pending') return;
      switch (answer.status) {
        case 'pending':
          lastAppliedSeqRef.current = seq;
          // An answer without the remaining time keeps the last one shown.
          if (answer.remaining !== null) commitRequest({ ...current, remaining: answer.remaining });
          return;
        case 'expired':
        case 'rejected':
          lastAppliedSeqRef.current = seq;
          commitRequest({ ...current, state: answer.status, remaining: null });
          return;
        case 'accepted':
          lastAppliedSeqRef.current = seq;
          passTokens(sessionRef.current, answer.tokens);
          commitRequest({ ...current, state: 'accepted', remaining: null });
          commitCompanies(acceptPairing(companiesRef.current, answer.binding));
          servicesRef.current.showAlert(PAIRING_TEXTS.acceptedTitle, PAIRING_TEXTS.acceptedMessage);
          await loadLinkedCompanies();
          return;
        default:
          // Nothing the app knows: ask again at the next tick.
          return;
      }
    },
    [commitCompanies, commitRequest, isMounted, loadLinkedCompanies, servicesRef, sessionRef],
  );

  const pollOnce = useCallback(
    async (requestId: string) => {
      pollSeqRef.current += 1;
      const seq = pollSeqRef.current;
      // The address of this moment: an edited address takes effect at the next tick.
      const { apiBase } = sessionRef.current;
      let answer: PairingStatus;
      try {
        answer = await servicesRef.current.endpoints.fetchPairingStatus(apiBase, requestId);
      } catch (failure) {
        const current = requestRef.current;
        const isCurrent = current.requestId === requestId && current.state === 'pending';
        if (isCurrent && seq >= lastAppliedSeqRef.current) showError(errorText(failure));
        return;
      }
      await applyStatus(seq, requestId, answer);
    },
    [sessionRef, servicesRef, applyStatus, showError],
  );

  // One timer per request and address, restarted when either changes and stopped when the
  // request leaves "pending". The centralita alone ends a request: there is no expiry here.
  const polledRequestId = request.state === 'pending' ? request.requestId : null;
  const { apiBase } = session;
  useEffect(() => {
    if (!polledRequestId) return undefined;
    // A tick that finds the previous status request of this timer still running is skipped,
    // so a slow centralita is never asked twice at once. The flag belongs to the timer: a
    // request stuck on an address the worker has since corrected does not hold up the polls
    // to the new one.
    let isInFlight = false;
    const timer = setInterval(() => {
      if (isInFlight) return;
      isInFlight = true;
      void pollOnce(polledRequestId).finally(() => {
        isInFlight = false;
      });
    }, PAIRING_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [polledRequestId, apiBase, pollOnce]);

  const startPairing = useCallback(
    async (companyIdInput: string) => {
      showError(null);
      const empresaId = companyIdInput.trim();
      if (!empresaId) {
        showError(PAIRING_TEXTS.emptyCompanyId);
        return;
      }
      const current = sessionRef.current;
      const workerId = workerPublicId(current.worker);
      if (!workerId || !current.devicePublicId) {
        showError(PAIRING_TEXTS.missingIds);
        return;
      }
      startSeqRef.current += 1;
      const seq = startSeqRef.current;
      try {
        const started = await servicesRef.current.endpoints.startPairing(current.apiBase, {
          empresa_id: empresaId,
          worker_id: workerId,
          device_id: current.devicePublicId,
          device_name: 'android-terminal',
          os_version: 'android',
        });
        // The centralita keeps only the newest request of a device, so an earlier start
        // that answers late is dropped.
        if (seq !== startSeqRef.current) return;
        // Answers to polls sent so far belong to the request this one replaces.
        lastAppliedSeqRef.current = pollSeqRef.current + 1;
        commitRequest({
          state: 'pending',
          requestId: started.requestId,
          pairCode: started.pairCode,
          remaining: started.expiresIn,
        });
      } catch (failure) {
        if (seq === startSeqRef.current) showError(errorText(failure));
      }
    },
    [sessionRef, servicesRef, commitRequest, showError],
  );

  return { ...request, error, companies, startPairing, loadLinkedCompanies };
}
