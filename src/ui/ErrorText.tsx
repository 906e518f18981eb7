import { StyleSheet, Text } from 'react-native';

import { colors, spacing } from './theme';

// The shared error line: shows a failure text exactly as it came.
export function ErrorText({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return <Text style={styles.error}>{text}</Text>;
}

const styles = StyleSheet.create({
  error: { color: colors.error, marginTop: spacing.sm, fontSize: 14 },
});
