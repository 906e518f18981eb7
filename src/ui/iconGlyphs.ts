// The app's icons: the few glyphs it shows, from the Ionicons font that ships with the icon
// library. The library's own Ionicons set carries the glyph map of the whole font (1,300
// names, 30 KB of the bundle); this one carries only these.
export const ICON_GLYPHS = {
  'chatbubble-ellipses': 61970,
  'chatbubble-ellipses-outline': 61971,
  'copy-outline': 62096,
  ellipse: 62155,
  'ellipse-outline': 62156,
  'information-circle-outline': 62361,
  list: 62395,
  'list-outline': 62399,
  map: 62530,
  'map-outline': 62531,
  settings: 62827,
  'settings-outline': 62828,
  time: 62941,
  'time-outline': 62942,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}
