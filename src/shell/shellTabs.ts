import { colors } from '../ui/theme';

export const TABS = [
  // The map fills the screen, under the status bar too.
  { name: 'Mapa', icon: 'map-outline', edgeToEdge: true },
  { name: 'Mensajes', icon: 'chatbubble-ellipses-outline' },
  { name: 'Fichar', icon: 'time-outline' },
  { name: 'Tareas', icon: 'list-outline' },
  { name: 'Configuracion', icon: 'settings-outline' },
] as const;

export type TabName = (typeof TABS)[number]['name'];

export const HOME_TAB: TabName = 'Mapa';

export function isTabName(name: unknown): name is TabName {
  return TABS.some((tab) => tab.name === name);
}

// A focused tab shows the filled variant of its icon.
export function tabIconName(icon: string, focused: boolean): string {
  return focused ? icon.replace('-outline', '') : icon;
}

export type TabNavigatorHandle = {
  isReady(): boolean;
  getCurrentTab(): string | undefined;
  navigate(tab: TabName): void;
};

// The back button never closes the app while the shell shows: it returns to the home tab,
// and is swallowed there and while the navigator is not ready.
export function handleShellBackPress(navigator: TabNavigatorHandle): true {
  if (navigator.isReady() && navigator.getCurrentTab() !== HOME_TAB) navigator.navigate(HOME_TAB);
  return true;
}

export function tabBarColors(primaryColor: string | undefined, secondaryColor: string | undefined) {
  return {
    active: primaryColor || colors.primary,
    inactive: colors.tabInactive,
    border: secondaryColor || colors.tabBorder,
  };
}
