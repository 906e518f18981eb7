import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';

import { MainShell, type MainShellProps } from './MainShell';

import type { TabName } from './shellTabs';

// The sign-in screen's icon comes with this module: see InfoIcon.
export { InfoIcon } from './InfoIcon';

type TabParamList = { [Name in TabName]: undefined };

export type TabNavigatorRef = { current: NavigationContainerRef<TabParamList> | null };

export type SignedInShellProps = MainShellProps & {
  navigationRef: TabNavigatorRef;
  onNavigatorReady: () => void;
};

// The signed-in app: the tab navigator and every screen. App loads this module on demand, so
// the first screen (tutorial or sign-in) does not wait for it; the web build puts it in a
// chunk of its own.
export default function SignedInShell({ navigationRef, onNavigatorReady, ...shell }: SignedInShellProps) {
  return (
    <NavigationContainer ref={navigationRef} onReady={onNavigatorReady}>
      <MainShell {...shell} />
    </NavigationContainer>
  );
}
