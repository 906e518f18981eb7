import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { IconName } from './iconNames';

export { type IconName, isIconName } from './iconNames';

type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

// The library's Ionicons, held to the few names the app shows.
export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
