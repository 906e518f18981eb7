import type { ReactNode, Ref } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { readOnlyStyles } from './ReadOnlyText';

type HeadingProps = {
  children: ReactNode;
  level: 1 | 2 | 3;
  style?: StyleProp<TextStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  // Kept for screen readers and the keyboard only: the screen's name, where the screen shows
  // no title of its own (the map fills its tab).
  isHidden?: boolean;
  testID?: string;
  ref?: Ref<View>;
};

// A heading a screen reader lists among the screen's headings, at its level. The app can put
// the keyboard focus on it (a new view opens there) although Tab never stops on it.
export function Heading({ children, level, style, boxStyle, isHidden, testID, ref }: HeadingProps) {
  return (
    <View
      ref={ref}
      accessible
      role="heading"
      aria-level={level}
      tabIndex={-1}
      style={[isHidden ? readOnlyStyles.hidden : null, boxStyle]}
      testID={testID}
    >
      <Text style={style}>{children}</Text>
    </View>
  );
}
