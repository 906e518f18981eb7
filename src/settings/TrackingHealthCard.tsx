import { StyleSheet, Text, View } from 'react-native';

import type { TrackingItem, TrackingState } from '../location/trackingHealth';
import { trackingReads } from '../platform/trackingReads';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { colors, spacing } from '../ui/theme';

export const TRACKING_CARD_TITLE = 'Seguimiento de la jornada';

const STATE_LABEL: Record<TrackingState, string> = {
  ok: 'Correcto',
  warning: 'Aviso',
  blocked: 'Bloqueado',
};

const STATE_COLOR: Record<TrackingState, string> = {
  ok: colors.primary,
  warning: colors.warningText,
  blocked: colors.error,
};

const ignore = () => undefined;

// The tracking check, item by item, with the way to each system screen that puts one right.
export function TrackingHealthCard({ items }: { items: readonly TrackingItem[] | null }) {
  return (
    <Card style={styles.card} testID="tracking-health-card">
      <Text style={styles.title} role="heading" aria-level={2}>
        {TRACKING_CARD_TITLE}
      </Text>
      {items === null ? <Text style={styles.text}>Sin comprobar</Text> : null}
      {(items ?? []).map((item) => (
        <View key={item.key} style={styles.item} testID={`tracking-item-${item.key}`}>
          <Text style={[styles.state, { color: STATE_COLOR[item.state] }]}>{STATE_LABEL[item.state]}</Text>
          <Text style={styles.text}>{item.text}</Text>
          {item.state !== 'ok' && item.action ? (
            <Button
              title="Corregir"
              accessibilityLabel={`Corregir: ${item.text}`}
              onPress={() => void trackingReads.openSystemScreen(item.action ?? 'app-settings').catch(ignore)}
            />
          ) : null}
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  title: { fontSize: 17, fontWeight: '700', color: colors.primary },
  item: { gap: spacing.xs, paddingVertical: spacing.xs },
  state: { fontSize: 13, fontWeight: '700' },
  text: { fontSize: 15, color: colors.text },
});
