import fs from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from './iconGlyphs';
import { ICON_NAMES } from './iconNames';

// The web build draws each icon from its own font (public/fonts), cut from the Ionicons font
// that the phone uses; a name added without writing the font again would draw nothing.
const glyphMap = JSON.parse(
  fs.readFileSync(
    path.join(
      path.dirname(require.resolve('@expo/vector-icons/package.json')),
      'build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

describe("the web build's icon glyphs", () => {
  it('hold every icon of the app, at its code point in the Ionicons font, and nothing else', () => {
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect([name, ICON_GLYPHS[name]]).toEqual([name, glyphMap[name]]);
  });

  it('come with the font the page declares', () => {
    const root = path.resolve(__dirname, '../..');
    const page = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
    const font = page.match(/font-family: 'solvira-icons';\s*src: url\('([^']+)'\)/);
    expect(font).not.toBeNull();
    expect(fs.statSync(path.join(root, 'public', font![1]!)).size).toBeGreaterThan(0);
  });
});
