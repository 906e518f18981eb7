import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

type FitTextProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  color?: string;
  // Room the line may take beyond its box on each side (the padding around it).
  bleed?: number;
};

const DEFAULT_FONT_SIZE = 14;
// Below this the text would be too small to read; it is cut instead.
const SMALLEST_SCALE = 0.7;
// Text widths are not exactly proportional to the size (rounding, hinting): a small margin
// keeps a shrunk line from ending in an ellipsis after all.
const FIT_MARGIN = 0.97;

// One line of text at its own size, shrunk only when the line would not fit whole in the
// width it is given (a long tab label on a narrow phone).
export function FitText({ text, style, color, bleed = 0 }: FitTextProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState(0);
  const colour = color ? { color } : null;
  if (Platform.OS !== 'web') {
    return (
      <Text style={[style, colour]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={SMALLEST_SCALE}>
        {text}
      </Text>
    );
  }
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const scale =
    boxWidth > 0 && naturalWidth > boxWidth
      ? Math.max((boxWidth / naturalWidth) * FIT_MARGIN, SMALLEST_SCALE)
      : 1;
  return (
    <View
      style={[styles.box, { marginHorizontal: -bleed }]}
      onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width)}
    >
      <Text style={[style, colour, styles.centred, { fontSize: fontSize * scale }]} numberOfLines={1}>
        {text}
      </Text>
      {/* An unseen copy at full size that tells how wide the whole line is. Its clip keeps
          that copy from widening the page when the line is longer than the window allows. */}
      <View style={styles.measureClip} aria-hidden>
        <Text
          style={[style, styles.measure]}
          numberOfLines={1}
          onLayout={(event) => setNaturalWidth(event.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  centred: { textAlign: 'center' },
  measureClip: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden' },
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0, maxWidth: 100000 },
});
