import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { startupTiming } from '../platform/startupTiming';
import { colors } from '../ui/theme';

// A screen that waits for its content: the app's background, with a spinner once the wait is
// long enough to notice (startupTiming.spinnerDelayMs). In the browser most of these waits are
// over sooner, and a spinner that flashes for them only makes them look longer.
export function DelayedSpinner() {
  const delay = startupTiming.spinnerDelayMs;
  const [showSpinner, setShowSpinner] = useState(delay <= 0);
  useEffect(() => {
    if (showSpinner) return undefined;
    const timer = setTimeout(() => setShowSpinner(true), delay);
    return () => clearTimeout(timer);
  }, [delay, showSpinner]);
  return (
    <View style={styles.loading}>
      {showSpinner ? <ActivityIndicator size="large" color={colors.primary} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
