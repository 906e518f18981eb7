import { type ReactNode, useMemo } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

export type Edge = keyof EdgeInsets;

type SafeAreaProps = {
  // The edges whose system insets this view keeps its children clear of, with padding.
  edges: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
};

// The insets the views below see once some of them have been taken care of above: taken
// edges read 0, so that nothing inside pads for them twice.
export function InsetsTaken({ edges, children }: { edges: readonly Edge[]; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const key = edges.join(',');
  const rest = useMemo(() => {
    const taken = new Set(key.split(','));
    return {
      top: taken.has('top') ? 0 : insets.top,
      right: taken.has('right') ? 0 : insets.right,
      bottom: taken.has('bottom') ? 0 : insets.bottom,
      left: taken.has('left') ? 0 : insets.left,
    };
  }, [insets, key]);
  return <SafeAreaInsetsContext.Provider value={rest}>{children}</SafeAreaInsetsContext.Provider>;
}

// A view that fills its place, its background drawn under the system bars on the given
// edges, and its children kept clear of them.
export function SafeArea({ edges, style, children, testID }: SafeAreaProps) {
  const insets = useSafeAreaInsets();
  const padding: ViewStyle = {};
  if (edges.includes('top')) padding.paddingTop = insets.top;
  if (edges.includes('right')) padding.paddingRight = insets.right;
  if (edges.includes('bottom')) padding.paddingBottom = insets.bottom;
  if (edges.includes('left')) padding.paddingLeft = insets.left;
  return (
    <View style={[{ flex: 1 }, style, padding]} testID={testID}>
      <InsetsTaken edges={edges}>{children}</InsetsTaken>
    </View>
  );
}
