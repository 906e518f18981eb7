import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

type ErrorTextProps = {
  text: string | null | undefined;
  // "alert" interrupts to read a failure at once; "polite" is a notice line, read when the
  // screen reader is done, for lines that also carry notices or repeat while offline.
  live?: 'alert' | 'polite';
};

// The shared error line: shows a failure text exactly as it came, and has it read out.
export function ErrorText({ text, live = 'alert' }: ErrorTextProps) {
  if (live === 'polite') {
    // The region stays in place while empty: a live region is only read out when text
    // changes inside one that already exists.
    return (
      <View aria-live="polite" accessibilityLiveRegion="polite" role="status" testID="notice-line">
        {text ? <Text style={styles.error}>{text}</Text> : null}
      </View>
    );
  }
  if (!text) return null;
  return (
    <Text style={styles.error} role="alert" accessibilityLiveRegion="assertive">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.error, marginTop: spacing.sm, fontSize: 14 },
});
