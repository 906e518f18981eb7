import { MainShell, type MainShellProps } from './MainShell';

export type { TabNavigatorRef } from './TabNavigator';

export type SignedInShellProps = MainShellProps;

// The signed-in app: the tab shell and every screen. App loads this module on demand, so
// the first screen (tutorial or sign-in) does not wait for it; the web build puts it in a
// chunk of its own.
export default function SignedInShell(props: SignedInShellProps) {
  return <MainShell {...props} />;
}
