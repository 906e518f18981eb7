"""Writes the web build's icon font: the glyphs of the app's icons (ICON_NAMES in
src/ui/iconNames.ts) cut out of the Ionicons font that @expo/vector-icons ships, as
public/fonts/solvira-icons.woff2, and their code points as src/ui/iconGlyphs.ts. The browser
then loads a 3 KB font when it first draws an icon, instead of the whole font, its glyph map
and its loader in the JavaScript. Needs fontTools with Brotli (Debian: python3-fonttools,
python3-brotli).

    python3 scripts/writeIconFont.py

Run it again after adding a name to ICON_NAMES or after an update of @expo/vector-icons.
"""

import json
import os
import re
import sys

sys.path.insert(0, '/usr/lib/python3/dist-packages')
from fontTools import subset  # noqa: E402
from fontTools.ttLib import TTFont  # noqa: E402

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
VENDOR = os.path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons')
NAMES_FILE = os.path.join(ROOT, 'src/ui/iconNames.ts')
FONT_FILE = os.path.join(ROOT, 'public/fonts/solvira-icons.woff2')
GLYPHS_FILE = os.path.join(ROOT, 'src/ui/iconGlyphs.ts')


def icon_names():
    text = open(NAMES_FILE, encoding='utf8').read()
    block = re.search(r'ICON_NAMES = \[(.*?)\] as const', text, re.S)
    if not block:
        raise SystemExit('ICON_NAMES not found in ' + NAMES_FILE)
    return re.findall(r"'([a-z-]+)'", block.group(1))


def main():
    glyph_map = json.load(open(os.path.join(VENDOR, 'glyphmaps/Ionicons.json'), encoding='utf8'))
    names = icon_names()
    missing = [name for name in names if name not in glyph_map]
    if missing:
        raise SystemExit('not in the font: ' + ', '.join(missing))

    options = subset.Options()
    options.layout_features = []
    options.name_IDs = ['*']
    options.hinting = False
    options.glyph_names = False
    options.flavor = 'woff2'
    font = TTFont(os.path.join(VENDOR, 'Fonts/Ionicons.ttf'))
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=[glyph_map[name] for name in names])
    subsetter.subset(font)
    os.makedirs(os.path.dirname(FONT_FILE), exist_ok=True)
    subset.save_font(font, FONT_FILE, options)

    lines = ["  '%s': 0x%x," % (name, glyph_map[name]) for name in names]
    out = [
        '// Written by scripts/writeIconFont.py with public/fonts/solvira-icons.woff2: do not edit by',
        "// hand. Each icon's code point in that font (the same as in the Ionicons font).",
        "import type { IconName } from './iconNames';",
        '',
        'export const ICON_GLYPHS: Readonly<Record<IconName, number>> = {',
        *lines,
        '};',
        '',
    ]
    with open(GLYPHS_FILE, 'w', encoding='utf8') as handle:
        handle.write('\n'.join(out))


main()
