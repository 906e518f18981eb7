import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { refusalLog } from '../net/refusalLog';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';

export const OUTBOX_ROW_TEXTS = {
  label: 'Cola offline',
  hint: 'Acciones pendientes y rechazadas',
  unseen: 'Rechazadas sin ver',
} as const;

export type OutboxRowSection = 'pending' | 'refused';

type OutboxRowProps = {
  workerPublicId: string | null;
  // Bumped by the shell after each flush and each look at the refusals.
  revision: number;
  onOpen: (section: OutboxRowSection) => void;
  hasUnseen?: (workerPublicId: string | null) => Promise<boolean>;
};

// The settings row that opens the outbox. A dot stays on it while the worker has refusals
// they have not yet looked at; the row then opens on them.
export function OutboxRow({
  workerPublicId,
  revision,
  onOpen,
  hasUnseen = refusalLog.hasUnseen,
}: OutboxRowProps) {
  const [isUnseen, setIsUnseen] = useState(false);
  useEffect(() => {
    let isCurrent = true;
    hasUnseen(workerPublicId).then(
      (unseen) => {
        if (isCurrent) setIsUnseen(unseen);
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [hasUnseen, workerPublicId, revision]);

  return (
    <Pressable
      role="button"
      // Named by its visible texts, so that what a voice user says matches what they read.
      onPress={() => onOpen(isUnseen ? 'refused' : 'pending')}
      style={styles.row}
      testID="settings-outbox-row"
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{OUTBOX_ROW_TEXTS.label}</Text>
        <Text style={styles.hint}>{OUTBOX_ROW_TEXTS.hint}</Text>
        {isUnseen ? <Text style={styles.unseen}>{OUTBOX_ROW_TEXTS.unseen}</Text> : null}
      </View>
      {isUnseen ? <View style={styles.dot} testID="settings-outbox-dot" /> : null}
      <Text style={styles.chevron} aria-hidden>
        {'>'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH_SIZE,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.md,
  },
  texts: { flex: 1 },
  label: { fontSize: 17, fontWeight: '700', color: colors.primary },
  hint: { color: colors.mutedText },
  unseen: { color: colors.error, fontWeight: '700' },
  chevron: { fontSize: 20, fontWeight: '700', color: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.unreadDot },
});
