import { StyleSheet, Text } from 'react-native';

// Words for the screen reader only, where the screen says the same by other means (a side, a
// colour). Out of sight but not out of the accessibility tree.
export function ReadOnlyText({ children }: { children: string }) {
  return <Text style={readOnlyStyles.hidden}>{children}</Text>;
}

export const readOnlyStyles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
