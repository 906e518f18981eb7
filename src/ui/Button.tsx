import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from './theme';

type ButtonProps = {
  title: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  // How faint a disabled button is drawn; half by default.
  disabledOpacity?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

// The filled button of the app; `color` defaults to the primary colour.
export function Button({
  title,
  onPress,
  color = colors.primary,
  disabled,
  disabledOpacity = 0.5,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, opacity: disabled ? disabledOpacity : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

type TextButtonProps = {
  title: string;
  onPress: () => void;
  color?: string;
  testID?: string;
  // Shows a small spinner in place of the title; the button stays pressable.
  busy?: boolean;
};

export function TextButton({ title, onPress, color = colors.primary, testID, busy }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: !!busy }}
      onPress={onPress}
      testID={testID}
      style={styles.textButton}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Text style={[styles.textButtonTitle, { color }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontWeight: '700', fontSize: 15 },
  textButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.sm },
  textButtonTitle: { fontWeight: '600', fontSize: 15 },
});
