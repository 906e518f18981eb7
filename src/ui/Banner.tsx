import { StyleSheet, Text, View } from 'react-native';

import { spacing } from './theme';

type BannerProps = { text: string; background: string; color: string; testID?: string };

// A full-width strip with centred bold text, shown above the screens. Its parent makes it
// heard: a live region around the place where banners appear.
export function Banner({ text, background, color, testID }: BannerProps) {
  return (
    <View style={[styles.banner, { backgroundColor: background }]} testID={testID}>
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%', paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  text: { textAlign: 'center', fontWeight: '700' },
});
