// Written by scripts/writeIconFont.py with public/fonts/solvira-icons.woff2: do not edit by
// hand. Each icon's code point in that font (the same as in the Ionicons font).
import type { IconName } from './iconNames';

export const ICON_GLYPHS: Readonly<Record<IconName, number>> = {
  'chatbubble-ellipses': 0xf212,
  'chatbubble-ellipses-outline': 0xf213,
  'copy-outline': 0xf290,
  ellipse: 0xf2cb,
  'ellipse-outline': 0xf2cc,
  'information-circle-outline': 0xf399,
  list: 0xf3bb,
  'list-outline': 0xf3bf,
  map: 0xf442,
  'map-outline': 0xf443,
  settings: 0xf56b,
  'settings-outline': 0xf56c,
  time: 0xf5dd,
  'time-outline': 0xf5de,
};
