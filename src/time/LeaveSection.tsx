import { memo, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Session } from '../net/session';
import { Button } from '../ui/Button';
import { handOffFocus } from '../ui/focus';
import { Heading } from '../ui/Heading';
import { colors, spacing } from '../ui/theme';
import { NO_NARROWER_THAN_LONGEST_WORD } from '../ui/wrapping';
import { type LeaveData } from '../net/timeRecords';
import { LeaveFormView } from './LeaveFormView';
import { decidedRequests, LEAVE_COLORS, LEAVE_TEXTS, leaveUnitWord, pendingRequests } from './leaveRequests';
import { RequestCard } from './RequestCard';
import { defaultTimeServices, type TimeServices } from './timeServices';
import { useLeaveForm } from './useLeaveForm';

/**
 * The three figures are in the one unit named by `unit`; the label and the frame take separate
 * colours.
 */
type BalanceCardProps = {
  label: string;
  labelColor: string;
  available: number;
  total: number;
  used: number;
  unit: string;
  frame: string;
  testID: string;
};

function BalanceCard({ label, labelColor, available, total, used, unit, frame, testID }: BalanceCardProps) {
  return (
    <View style={[styles.balance, NO_NARROWER_THAN_LONGEST_WORD, { borderColor: frame }]} testID={testID}>
      <Text style={[styles.balanceLabel, { color: labelColor }]}>{label}</Text>
      {/* At the foot of the card: the two cards are as tall as the taller one, so a label that
          takes two lines on a narrow phone leaves the figures side by side. */}
      <View style={styles.balanceFigures}>
        <Text style={styles.balanceFigure}>{`${available} / ${total}`}</Text>
        <Text style={styles.balanceUnit}>{`${unit}${LEAVE_TEXTS.available}`}</Text>
        <Text style={styles.balanceUsed}>{`${LEAVE_TEXTS.usedPrefix}${used}`}</Text>
      </View>
    </View>
  );
}

type LeaveSectionProps = {
  session: Session;
  data: LeaveData;
  /**
   * memo compares props by identity, so a function made anew on each of the parent's renders would
   * undo the memoising.
   */
  onRefresh: () => void;
  services?: TimeServices;
};

// The leave view of the time clock: balances, the request form, pending requests with their
// cancel button and the latest decided ones. It loads nothing itself. Memoised: the screen
// above redraws every second while a shift is open.
export const LeaveSection = memo(function LeaveSection({
  session,
  data,
  onRefresh,
  services = defaultTimeServices,
}: LeaveSectionProps) {
  const state = useLeaveForm(session, data.config, onRefresh, services);
  const unit = leaveUnitWord(data.config.vacationUnit);
  const pending = pendingRequests(data.requests);
  const decided = decidedRequests(data.requests);
  const { balance } = data;

  // A cancelled request leaves the pending list with the button that had the focus; the
  // button that opens the form, just above the list, takes it over.
  const formToggleRef = useRef<View>(null);
  const pendingCount = useRef(pending.length);
  useEffect(() => {
    const hadMore = pending.length < pendingCount.current;
    pendingCount.current = pending.length;
    if (hadMore) handOffFocus(null, formToggleRef.current);
  }, [pending.length]);

  return (
    <View style={styles.section} testID="leave-section">
      <Heading level={2} style={styles.title}>
        {LEAVE_TEXTS.title}
      </Heading>
      <View style={styles.balances}>
        <BalanceCard
          label={LEAVE_TEXTS.vacation}
          labelColor={LEAVE_COLORS.vacationLabel}
          available={balance.vacationAvailable}
          total={balance.vacationTotal}
          used={balance.vacationUsed}
          unit={unit}
          frame={LEAVE_COLORS.vacationFrame}
          testID="leave-balance-vacation"
        />
        <BalanceCard
          label={LEAVE_TEXTS.personalBalance}
          labelColor={LEAVE_COLORS.personalLabel}
          available={balance.personalAvailable}
          total={balance.personalTotal}
          used={balance.personalUsed}
          unit={unit}
          frame={LEAVE_COLORS.personalFrame}
          testID="leave-balance-personal"
        />
      </View>
      <Button
        ref={formToggleRef}
        title={state.isOpen ? LEAVE_TEXTS.closeForm : LEAVE_TEXTS.openForm}
        onPress={state.toggleOpen}
      />
      {state.isOpen ? <LeaveFormView state={state} config={data.config} /> : null}
      {pending.length > 0 ? (
        <View style={styles.list} testID="leave-pending">
          <Heading level={3} style={styles.subtitle}>
            {LEAVE_TEXTS.pendingTitle}
          </Heading>
          {pending.map((request) => (
            <RequestCard
              key={request.id}
              request={request}
              onCancel={() => void state.cancelRequest(request.id)}
            />
          ))}
        </View>
      ) : null}
      {decided.length > 0 ? (
        <View style={styles.list} testID="leave-history">
          <Heading level={3} style={styles.subtitle}>
            {LEAVE_TEXTS.historyTitle}
          </Heading>
          {decided.map((request) => (
            <RequestCard key={request.id} request={request} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  title: { fontSize: 18, fontWeight: '700', color: colors.primary },
  // Side by side, or one under the other when a label's longest word does not fit.
  balances: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  balance: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    borderWidth: 2,
    borderRadius: 12,
    backgroundColor: colors.card,
    padding: spacing.md,
    gap: 2,
    justifyContent: 'space-between',
  },
  balanceLabel: { fontSize: 14, fontWeight: '700' },
  balanceFigures: { gap: 2 },
  balanceFigure: { fontSize: 22, fontWeight: '700', color: colors.text },
  balanceUnit: { fontSize: 12, color: colors.mutedText },
  balanceUsed: { fontSize: 12, color: colors.mutedText },
  list: { gap: spacing.sm },
  subtitle: { fontSize: 16, fontWeight: '700', color: colors.text },
});
