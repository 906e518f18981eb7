import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconProps } from './iconNames';

export { type IconName, type IconProps, isIconName } from './iconNames';

// The library's Ionicons, held to the few names the app shows. (The web build draws the same
// outlines itself: Icon.web.tsx.)
export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
