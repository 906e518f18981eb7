import { Icon } from '../ui/Icon';

export type InfoIconProps = { size: number; color: string };

// The information icon of the sign-in screen. The icon font and its loader come with the
// signed-in shell's module, so the first screen does not wait for them.
export function InfoIcon({ size, color }: InfoIconProps) {
  return <Icon name="information-circle-outline" size={size} color={color} aria-hidden />;
}
