import { createContext, useContext } from 'react';

// 'reselect': the tab was asked for while it was already shown (a hand-over left for it
// while it was in front, or a tap on its own tab), so it takes what was left for it now.
export type TabEvent = 'focus' | 'blur' | 'reselect';

// What a tab's screen sees of the tab navigator around it.
export type TabScreenNavigation = {
  // Whether this screen's tab is the one shown.
  isFocused(): boolean;
  // Called each time this screen's tab gains ('focus') or loses ('blur') the focus, or is
  // asked for again while shown ('reselect'). Gives back the call that removes the listener.
  addListener(event: TabEvent, listener: () => void): () => void;
  // Shows another tab by its name; a name the navigator does not know is ignored.
  navigate(tab: string): void;
};

export const TabScreenContext = createContext<TabScreenNavigation | null>(null);

// The screen's tab, or null outside a tab navigator (where the screen never has focus).
export function useTabScreen(): TabScreenNavigation | null {
  return useContext(TabScreenContext);
}
