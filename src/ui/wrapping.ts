import { Platform, type ViewStyle } from 'react-native';

// For the boxes of a row that wraps (choices, figures, cards side by side): in the browser a
// box is never narrower than its longest word, so that large text or a narrow window wraps
// the row instead of breaking a word or pushing it out of its box. The value is the
// browser's own; the phone's layout has no such width and leaves it out.
export const NO_NARROWER_THAN_LONGEST_WORD: ViewStyle | null =
  Platform.OS === 'web' ? { minWidth: 'min-content' as unknown as number } : null;
