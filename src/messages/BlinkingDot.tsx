import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet } from 'react-native';

import { colors } from '../ui/theme';

const HALF_BLINK_MS = 500;
// The faintest the dot gets: at 0.7 its red still reads at 3.19:1 on the white chip, where a
// quarter would give 1.47:1 and the mark would all but vanish at every blink.
export const DOT_FAINTEST_OPACITY = 0.7;

// Whether the worker has asked the device for less motion, followed while the dot shows.
function useReducedMotion(): boolean {
  const [isReduced, setIsReduced] = useState(false);
  useEffect(() => {
    let isCurrent = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (isCurrent) setIsReduced(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setIsReduced);
    return () => {
      isCurrent = false;
      subscription?.remove();
    };
  }, []);
  return isReduced;
}

// The mark of a thread with company messages not yet seen: a red dot that fades a little and
// back, for as long as it shows; a still dot when the device asks for less motion.
export function BlinkingDot({ testID }: { testID?: string }) {
  const [opacity] = useState(() => new Animated.Value(1));
  const isMotionReduced = useReducedMotion();

  useEffect(() => {
    if (isMotionReduced) {
      opacity.setValue(1);
      return undefined;
    }
    const useNativeDriver = Platform.OS !== 'web';
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: HALF_BLINK_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    const blink = Animated.loop(Animated.sequence([fade(DOT_FAINTEST_OPACITY), fade(1)]));
    blink.start();
    return () => blink.stop();
  }, [opacity, isMotionReduced]);

  return <Animated.View testID={testID} style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.unreadDot },
});
