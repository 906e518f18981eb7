import { useCallback, useEffect, useRef, useState } from 'react';

import { useInterval } from '../lib/useInterval';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import { useOnAppActive } from '../lib/useOnAppActive';
import { createEndpoints, type TrackingHealthBody } from '../net/endpoints';
import { enqueueOfflineAction, failureOutcome, queueOwnerOf } from '../net/offlineQueue';
import { type Session, workerPublicId } from '../net/session';
import { showAlert } from '../platform/alert';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { trackingReads } from '../platform/trackingReads';
import {
  blockedItems,
  checkTrackingHealth,
  summarizeTrackingHealth,
  summaryFingerprint,
  type TrackingItem,
} from './trackingHealth';
import { readTrackingSignals } from './trackingSignals';

// Looked at again this often while the app is open: the age of the last position moves on.
const RECHECK_MS = 60_000;

export const TRACKING_NOTICE_TITLE = 'Seguimiento de la jornada';
export const TRACKING_NOTICE_INTRO = 'El seguimiento de tu jornada puede detenerse:';
export const TRACKING_NOTICE_CLOSE = 'Entendido';

export type TrackingHealthView = { items: TrackingItem[] | null; recheck: () => Promise<void> };

// Sends the check's summary to the centralita. Without a connection it goes to the offline
// queue, where a newer summary replaces it and the next flush delivers it; the centralita
// keeps the newest check made, so a queued one that arrives after a newer one changes
// nothing. Resolves true when it was sent or queued.
async function reportSummary(session: Session, body: TrackingHealthBody): Promise<boolean> {
  const now = Date.now();
  const id = `tracking-health-${now}`;
  // Taken now: by the time the call has failed another worker may have signed in.
  const owner = queueOwnerOf(session);
  if (session.isOnline) {
    try {
      await createEndpoints().sendTrackingHealth(session, body, { idempotencyKey: id });
      return true;
    } catch (error) {
      // A refusal is not queued: the same body would be refused again.
      if (failureOutcome(error) !== 'kept') return false;
    }
  }
  try {
    return await enqueueOfflineAction(
      { id, type: 'TRACKING_HEALTH', createdAt: new Date(now).toISOString(), payload: { ...body } },
      owner,
    );
  } catch {
    return false;
  }
}

// The tracking check for the signed-in worker, kept by the shell: read at start, at each
// return to the foreground, when the shift opens or closes, and every minute. Its summary
// goes to the centralita when it changes and at each clock-in (queued while offline); an item
// that turns blocked during a shift is told to the worker once, when the app comes back to
// the foreground.
export function useTrackingHealth(session: Session, appLifecycle: AppLifecycle): TrackingHealthView {
  const [items, setItems] = useState<TrackingItem[] | null>(null);
  const isMounted = useIsMounted();
  const sessionRef = useLatest(session);
  const sentRef = useRef<{ worker: string | null; print: string } | null>(null);
  const noticedRef = useRef<Set<string>>(new Set());
  const shiftOpen = session.locationTrackingActive;
  const publicId = workerPublicId(session.worker);

  const run = useCallback(
    async (fromForeground: boolean) => {
      const current = sessionRef.current;
      const worker = workerPublicId(current.worker);
      const open = current.locationTrackingActive;
      let next: TrackingItem[];
      try {
        next = checkTrackingHealth(await readTrackingSignals(open, worker));
      } catch {
        return;
      }
      if (!isMounted()) return;
      setItems(next);
      const blocked = blockedItems(next);
      // Items that are no longer blocked may be told again should they turn blocked later.
      for (const key of [...noticedRef.current])
        if (!blocked.some((item) => item.key === key)) noticedRef.current.delete(key);
      const fresh = blocked.filter((item) => !noticedRef.current.has(item.key));
      if (fromForeground && open && fresh.length > 0) {
        for (const item of fresh) noticedRef.current.add(item.key);
        showAlert(
          TRACKING_NOTICE_TITLE,
          [TRACKING_NOTICE_INTRO, ...fresh.map((item) => `- ${item.text}`)].join('\n'),
          [{ text: TRACKING_NOTICE_CLOSE }],
        );
      } else if (!open) {
        // Off shift the card tells; the notice is for blocks that begin during a shift.
        for (const item of blocked) noticedRef.current.add(item.key);
      }
      if (!current.token) return;
      const summary = summarizeTrackingHealth(trackingReads.kind, next);
      const print = `${open}:${summaryFingerprint(summary)}`;
      if (sentRef.current?.worker === worker && sentRef.current.print === print) return;
      const body: TrackingHealthBody = {
        devicePublicId: current.devicePublicId || null,
        state: summary.state,
        platform: summary.platform,
        checkedAt: new Date().toISOString(),
        items: summary.items,
      };
      if (await reportSummary(current, body)) sentRef.current = { worker, print };
    },
    [isMounted, sessionRef],
  );

  // The shift flag is part of the fingerprint, so each clock-in sends the check again.
  useEffect(() => {
    void run(false);
  }, [run, shiftOpen, publicId, session.token, session.apiBase]);
  useOnAppActive(appLifecycle, () => void run(true));
  const tick = useCallback(() => void run(false), [run]);
  useInterval(true, RECHECK_MS, tick);

  const recheck = useCallback(() => run(false), [run]);
  return { items, recheck };
}
