import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

// The app's icons: the Ionicons glyphs it shows, by name.
export const ICON_NAMES = [
  'chatbubble-ellipses',
  'chatbubble-ellipses-outline',
  'copy-outline',
  'ellipse',
  'ellipse-outline',
  'information-circle-outline',
  'list',
  'list-outline',
  'map',
  'map-outline',
  'settings',
  'settings-outline',
  'time',
  'time-outline',
] as const satisfies readonly ComponentProps<typeof Ionicons>['name'][];

export type IconName = (typeof ICON_NAMES)[number];

// What the app's Icon takes on every platform: the library's props, held to these names.
export type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

const KNOWN: ReadonlySet<string> = new Set(ICON_NAMES);

export function isIconName(name: string): name is IconName {
  return KNOWN.has(name);
}
