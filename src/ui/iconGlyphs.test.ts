/*
 * Holds the app's hand-copied glyph numbers to the map in the installed icon package, so a number
 * that differs from the font's fails under its icon's name.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS, isIconName } from './iconGlyphs';

// The font's own glyph map, as the icon library ships it.
const FONT_GLYPHS: Record<string, number> = JSON.parse(
  fs.readFileSync(
    path.join(
      require.resolve('@expo/vector-icons/package.json'),
      '../build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
);

describe('the app icon glyphs', () => {
  it.each(Object.entries(ICON_GLYPHS))('%s is the font glyph of that name', (name, glyph) => {
    expect(glyph).toBe(FONT_GLYPHS[name]);
  });

  it('knows only its own names', () => {
    expect(['map', 'time-outline'].map(isIconName)).toEqual([true, true]);
    // Plain objects inherit 'toString' and 'constructor', so a lookup with `in` would accept them;
    // the own-property check does not.
    expect(['toString', 'constructor', 'airplane'].map(isIconName)).toEqual([false, false, false]);
  });
});
