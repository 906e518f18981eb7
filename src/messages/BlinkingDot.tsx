import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { colors } from '../ui/theme';

const HALF_BLINK_MS = 500;

// The mark of a thread with company messages not yet seen: a red dot that fades to a quarter
// and back, for as long as it shows.
export function BlinkingDot({ testID }: { testID?: string }) {
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: HALF_BLINK_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    const blink = Animated.loop(Animated.sequence([fade(0.25), fade(1)]));
    blink.start();
    return () => blink.stop();
  }, [opacity]);

  return <Animated.View testID={testID} style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.unreadDot },
});
