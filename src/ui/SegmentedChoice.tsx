import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export type SegmentedOption<Value extends string> = { value: Value; label: string };

type SegmentedChoiceProps<Value extends string> = {
  options: readonly SegmentedOption<Value>[];
  selected: Value;
  onSelect: (value: Value) => void;
  testID?: string;
};

const PALE_BACKGROUND = '#e3edf6';

// Equal buttons side by side; the chosen one is filled with the primary colour.
export function SegmentedChoice<Value extends string>({
  options,
  selected,
  onSelect,
  testID,
}: SegmentedChoiceProps<Value>) {
  return (
    <View style={styles.row} testID={testID}>
      {options.map((option) => {
        const isSelected = option.value === selected;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(option.value)}
            style={[styles.option, isSelected ? styles.selected : styles.pale]}
          >
            <Text style={[styles.label, isSelected ? styles.selectedLabel : styles.paleLabel]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  option: { flex: 1, borderRadius: 10, paddingVertical: spacing.sm + 2, alignItems: 'center' },
  selected: { backgroundColor: colors.primary },
  pale: { backgroundColor: PALE_BACKGROUND },
  label: { fontWeight: '700', fontSize: 15 },
  selectedLabel: { color: colors.white },
  paleLabel: { color: colors.primary },
});
