import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { moveFocusTo } from './focus';
import { colors, MIN_TOUCH_SIZE, spacing } from './theme';
import { NO_NARROWER_THAN_LONGEST_WORD } from './wrapping';

export type SegmentedOption<Value extends string> = {
  value: Value;
  label: string;
  // The name read out, when the label alone would be ambiguous on its screen.
  accessibilityLabel?: string;
};

type SegmentedChoiceProps<Value extends string> = {
  options: readonly SegmentedOption<Value>[];
  selected: Value;
  onSelect: (value: Value) => void;
  // Names the group for assistive technology, for example "Tipo".
  label?: string;
  // "pale": unchosen options pale with primary text; "solid": grey with white text.
  variant?: 'pale' | 'solid';
  testID?: string;
};

const PALE_BACKGROUND = '#e3edf6';

// A web key press as react-native-web hands it over; absent on the phone.
type WebKeyEvent = { nativeEvent: { key?: string }; preventDefault(): void };

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

// Equal buttons side by side; the chosen one is filled with the primary colour. A radio
// group to assistive technology, with the chosen option marked as checked. Each option is
// a stop of its own for the Tab key and is chosen with Enter or Space; the arrow keys move
// the choice along the row as in any radio group.
export function SegmentedChoice<Value extends string>({
  options,
  selected,
  onSelect,
  label,
  variant = 'pale',
  testID,
}: SegmentedChoiceProps<Value>) {
  const unchosen = variant === 'solid' ? styles.solid : styles.pale;
  const unchosenLabel = variant === 'solid' ? styles.selectedLabel : styles.paleLabel;
  const optionRefs = useRef<(View | null)[]>([]);

  const onKeyDown = (index: number) => (event: WebKeyEvent) => {
    const key = event.nativeEvent.key ?? '';
    const current = options[index];
    if (key === ' ' && current) {
      // Space would scroll the page instead.
      event.preventDefault();
      onSelect(current.value);
      return;
    }
    const step = NEXT_KEYS.has(key) ? 1 : PREVIOUS_KEYS.has(key) ? -1 : 0;
    if (step === 0 || options.length === 0) return;
    event.preventDefault();
    const target = (index + step + options.length) % options.length;
    const option = options[target];
    if (!option) return;
    onSelect(option.value);
    moveFocusTo(optionRefs.current[target]);
  };

  return (
    <View style={styles.row} testID={testID} role="radiogroup" aria-label={label}>
      {options.map((option, index) => {
        const isSelected = option.value === selected;
        return (
          <Pressable
            key={option.value}
            ref={(element) => {
              optionRefs.current[index] = element;
            }}
            role="radio"
            aria-label={option.accessibilityLabel ?? option.label}
            aria-checked={isSelected}
            onPress={() => onSelect(option.value)}
            {...(Platform.OS === 'web' ? { onKeyDown: onKeyDown(index) } : null)}
            style={[styles.option, NO_NARROWER_THAN_LONGEST_WORD, isSelected ? styles.selected : unchosen]}
          >
            <Text
              style={[styles.label, isSelected ? styles.selectedLabel : unchosenLabel]}
              {...NATIVE_LABEL_FIT}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// Large text, or a narrow window, must not push a label out of its box. In the browser the
// labels wrap at their spaces, and when the options no longer fit side by side the row
// wraps, each option then as wide as the row. On the phone a label wraps at its spaces,
// and a word too long for its box shrinks.
const NATIVE_LABEL_FIT =
  Platform.OS === 'web' ? null : { adjustsFontSizeToFit: true, minimumFontScale: 0.7, numberOfLines: 2 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: 10,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.primary },
  pale: { backgroundColor: PALE_BACKGROUND },
  solid: { backgroundColor: colors.inactiveFill },
  label: { fontWeight: '700', fontSize: 15, textAlign: 'center' },
  selectedLabel: { color: colors.white },
  paleLabel: { color: colors.primary },
});
