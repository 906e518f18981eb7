/*
 * Draws one leave request as a card with its type, status badge and dates, plus the reason and the
 * review note when there are any. The cancel button needs both a PENDING status and an onCancel
 * callback, so a list that offers no cancelling simply leaves the callback out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../net/api';
import { Card } from '../ui/Card';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import { type LeaveRequest } from '../net/timeRecords';
import { LEAVE_COLORS, LEAVE_TEXTS, leaveStatusBadge, leaveTypeLabel } from './leaveRequests';

type RequestCardProps = { request: LeaveRequest; onCancel?: () => void };

export function RequestCard({ request, onCancel }: RequestCardProps) {
  const badge = leaveStatusBadge(request.status);
  // The conditions end in null rather than using && alone: an empty reason or note would otherwise
  // put an empty string outside a Text, which React Native does not accept. A note is held back
  // while the request is still pending.
  return (
    <Card style={styles.card} testID={`leave-request-${request.id}`}>
      <View style={styles.header}>
        <Text style={styles.type}>{leaveTypeLabel(request.type)}</Text>
        <View style={[styles.badge, { backgroundColor: badge.color }]}>
          <Text style={[styles.badgeText, { color: badge.textColor }]}>{badge.label}</Text>
        </View>
      </View>
      <Text style={styles.dates}>{`${formatDate(request.startAt)} - ${formatDate(request.endAt)}`}</Text>
      {request.reason ? <Text style={styles.reason}>{request.reason}</Text> : null}
      {request.status !== 'PENDING' && request.reviewNote ? (
        <Text style={styles.reviewNote}>{`${LEAVE_TEXTS.reviewNotePrefix}${request.reviewNote}`}</Text>
      ) : null}
      {onCancel && request.status === 'PENDING' ? (
        <Pressable
          role="button"
          aria-label={LEAVE_TEXTS.cancelRequest}
          onPress={onCancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>{LEAVE_TEXTS.cancelRequest}</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * The cancel button has a minimum in both directions because its small text would not fill a touch
 * target, and flex-start stops it from stretching across the card.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.xs, padding: spacing.md },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  type: { fontSize: 15, fontWeight: '700', color: colors.text },
  badge: { borderRadius: 10, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  dates: { fontSize: 13, color: colors.mutedText },
  reason: { fontSize: 13, fontStyle: 'italic', color: colors.text },
  reviewNote: { fontSize: 13, color: colors.text },
  cancel: {
    alignSelf: 'flex-start',
    backgroundColor: LEAVE_COLORS.cancel,
    borderRadius: 8,
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    marginTop: spacing.xs,
  },
  cancelText: { color: colors.white, fontSize: 13, fontWeight: '700' },
});
