import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import { discardOfflineAction, getOfflineQueue, type QueuedOfflineAction } from '../net/offlineQueue';
import { PENDING_COMPLETION_KEY, PENDING_MESSAGE_DRAFT_KEY } from '../net/outboxHandOvers';
import { refusalLog, type RefusedEntry, summarizeAction } from '../net/refusalLog';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { Button, TextButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { ErrorText } from '../ui/ErrorText';
import { SegmentedChoice } from '../ui/SegmentedChoice';
import { colors, spacing } from '../ui/theme';
import {
  ageText,
  followUpOf,
  lastTryText,
  otherServerOf,
  OUTBOX_TEXTS,
  type OutboxSection,
  type OutboxTab,
  pendingOf,
} from './outboxRules';

// Where a tapped task notification leaves its task for the tasks tab; the outbox opens a
// refused completion's task the same way.
const PENDING_TASK_KEY = 'sv.pending.task.id';

export type OutboxServices = {
  listQueue: () => Promise<QueuedOfflineAction[]>;
  discardQueued: (action: QueuedOfflineAction) => Promise<unknown>;
  refusals: Pick<typeof refusalLog, 'list' | 'dismiss' | 'markSeen'>;
  keyValueStore: Pick<KeyValueStore, 'setItem'>;
  now: () => number;
};

const defaultServices: OutboxServices = {
  listQueue: getOfflineQueue,
  discardQueued: discardOfflineAction,
  refusals: refusalLog,
  keyValueStore,
  now: Date.now,
};

type OutboxViewProps = {
  workerPublicId: string | null;
  // The server address of the session, as typed: queued actions made for another one wait.
  apiBase: string;
  section: OutboxSection;
  onSectionChange: (section: OutboxSection) => void;
  // Bumped by the shell after each flush.
  revision: number;
  isOnline: boolean;
  onRetry: () => Promise<void>;
  onClose: () => void;
  onOpenTab: (tab: OutboxTab) => void;
  // The worker has looked at the refusals.
  onSeen: () => void;
  services?: OutboxServices;
};

// The worker's offline actions: those still queued, and those the centralita refused, with
// the way to redo each one.
export function OutboxView({
  workerPublicId,
  apiBase,
  section,
  onSectionChange,
  revision,
  isOnline,
  onRetry,
  onClose,
  onOpenTab,
  onSeen,
  services = defaultServices,
}: OutboxViewProps) {
  const isMounted = useIsMounted();
  const [pending, setPending] = useState<QueuedOfflineAction[] | null>(null);
  const [refused, setRefused] = useState<RefusedEntry[] | null>(null);
  const [isRetrying, setIsRetrying] = useState(false);
  // Held with the revision it was given at: it goes with the next flush the shell reports.
  const [notice, setNotice] = useState<{ text: string; revision: number } | null>(null);
  const servicesRef = useLatest(services);

  const load = useCallback(async () => {
    const { listQueue, refusals } = servicesRef.current;
    const [queue, log] = await Promise.all([
      listQueue().catch(() => [] as QueuedOfflineAction[]),
      refusals.list(workerPublicId).catch(() => [] as RefusedEntry[]),
    ]);
    if (!isMounted()) return;
    setPending(pendingOf(queue, workerPublicId));
    setRefused(log);
  }, [workerPublicId, isMounted, servicesRef]);

  useEffect(() => {
    void load();
  }, [load, revision]);

  useEffect(() => {
    if (section !== 'refused') return;
    void servicesRef.current.refusals
      .markSeen(workerPublicId)
      .catch(() => undefined)
      .then(onSeen);
  }, [section, workerPublicId, onSeen, servicesRef]);

  const retry = async () => {
    if (!isOnline) {
      setNotice({ text: OUTBOX_TEXTS.offlineRetry, revision });
      return;
    }
    setNotice(null);
    setIsRetrying(true);
    try {
      await onRetry();
    } finally {
      if (isMounted()) setIsRetrying(false);
      await load();
    }
  };

  const discardQueued = async (action: QueuedOfflineAction) => {
    await servicesRef.current.discardQueued(action).catch(() => undefined);
    await load();
  };

  const dismiss = async (entry: RefusedEntry) => {
    await servicesRef.current.refusals.dismiss(workerPublicId, entry.id).catch(() => undefined);
    await load();
  };

  const followUp = async (entry: RefusedEntry) => {
    const next = followUpOf(entry);
    if (!next) return;
    const store = servicesRef.current.keyValueStore;
    try {
      if (next.tab === 'Mensajes') await store.setItem(PENDING_MESSAGE_DRAFT_KEY, JSON.stringify(next.draft));
      if (next.tab === 'Tareas') {
        await store.setItem(PENDING_COMPLETION_KEY, JSON.stringify(next.completion));
        await store.setItem(PENDING_TASK_KEY, next.completion.taskId);
      }
    } catch {
      // The tab still opens; the worker redoes the action by hand.
    }
    onOpenTab(next.tab);
  };

  const now = services.now();

  return (
    <View style={styles.screen} testID="outbox-view">
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {OUTBOX_TEXTS.title}
        </Text>
        <TextButton title={OUTBOX_TEXTS.close} onPress={onClose} testID="outbox-close" />
      </View>
      <View style={styles.choice}>
        <SegmentedChoice
          label={OUTBOX_TEXTS.sections}
          options={[
            { value: 'pending', label: OUTBOX_TEXTS.pending },
            { value: 'refused', label: OUTBOX_TEXTS.refused },
          ]}
          selected={section}
          onSelect={onSectionChange}
          testID="outbox-sections"
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {section === 'pending' ? (
          <>
            <Button
              title={isRetrying ? OUTBOX_TEXTS.retrying : OUTBOX_TEXTS.retry}
              onPress={() => void retry()}
              busy={isRetrying}
              testID="outbox-retry"
            />
            <ErrorText text={notice?.revision === revision ? notice.text : null} live="polite" />
            {pending?.length === 0 ? <Text style={styles.empty}>{OUTBOX_TEXTS.emptyPending}</Text> : null}
            {(pending ?? []).map((action) => {
              const summary = summarizeAction(action);
              const otherServer = otherServerOf(action, apiBase);
              return (
                <Card key={action.id || action.createdAt} style={styles.card} testID="outbox-pending-row">
                  <Text style={styles.summary}>{summary}</Text>
                  <Text style={styles.muted}>{ageText(action.createdAt, now)}</Text>
                  {otherServer === null ? (
                    <Text style={styles.muted}>{lastTryText(action)}</Text>
                  ) : (
                    <>
                      <Text style={styles.waiting}>{OUTBOX_TEXTS.otherServer(otherServer)}</Text>
                      <View style={styles.actions}>
                        <TextButton
                          title={OUTBOX_TEXTS.dismiss}
                          onPress={() => void discardQueued(action)}
                          color={colors.error}
                        />
                      </View>
                    </>
                  )}
                </Card>
              );
            })}
          </>
        ) : (
          <>
            {refused?.length === 0 ? <Text style={styles.empty}>{OUTBOX_TEXTS.emptyRefused}</Text> : null}
            {(refused ?? []).map((entry) => {
              const next = followUpOf(entry);
              return (
                <Card key={entry.id} style={styles.card} testID="outbox-refused-row">
                  <Text style={styles.summary}>{entry.summary}</Text>
                  <Text
                    style={styles.muted}
                  >{`${OUTBOX_TEXTS.refusedPrefix}${ageText(entry.refusedAt, now)}`}</Text>
                  <Text style={styles.reason}>{entry.reason}</Text>
                  <View style={styles.actions}>
                    {next ? (
                      <Button
                        title={next.label}
                        onPress={() => void followUp(entry)}
                        accessibilityLabel={`${next.label}: ${entry.summary}`}
                      />
                    ) : null}
                    <TextButton
                      title={OUTBOX_TEXTS.dismiss}
                      onPress={() => void dismiss(entry)}
                      color={colors.error}
                    />
                  </View>
                </Card>
              );
            })}
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  choice: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  content: { padding: spacing.lg, gap: spacing.md },
  card: { gap: spacing.xs },
  summary: { fontSize: 16, fontWeight: '600', color: colors.text },
  muted: { color: colors.mutedText },
  reason: { color: colors.error },
  waiting: { color: colors.warningText },
  empty: { color: colors.mutedText, textAlign: 'center', marginTop: spacing.lg },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
});
