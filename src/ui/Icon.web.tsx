import { Text } from 'react-native';

import type { IconProps } from './iconNames';
import { ICON_GLYPHS } from './iconGlyphs';

export { type IconName, type IconProps, isIconName } from './iconNames';

// The library's defaults.
const DEFAULT_SIZE = 12;
const DEFAULT_COLOR = 'black';
// Declared by the page (public/index.html): the app's glyphs of the Ionicons font, which the
// browser fetches when it first draws one.
export const ICON_FONT_FAMILY = 'solvira-icons';

// The same Ionicons glyphs as on the phone, drawn as the library draws them (a glyph of a text
// in the icon font), from a font that holds only the app's icons: the web build then carries
// neither the whole font's glyph map nor its loader in its JavaScript.
export function Icon({ name, size = DEFAULT_SIZE, color = DEFAULT_COLOR, style, ...rest }: IconProps) {
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCharCode(ICON_GLYPHS[name])}
    </Text>
  );
}
