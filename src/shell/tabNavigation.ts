import type { TabEvent, TabScreenNavigation } from '../lib/tabScreen';

export type TabState = {
  // The tab shown.
  current: string;
  // The tabs whose screen exists: each is created the first time its tab is shown, and
  // stays.
  opened: readonly string[];
};

// The state of a tab navigator, outside React: which tab is shown, which screens exist, and
// the focus and blur events of each tab.
export type TabNavigation = {
  state(): TabState;
  // A new state object after each change, for useSyncExternalStore.
  subscribe(onChange: () => void): () => void;
  // Shows the named tab. A name not among the tabs does nothing; the tab already shown
  // stays, and hears 'reselect', so that what was just left for it is taken at once.
  navigate(tab: string): void;
  // What the screen of one tab sees; the same object for the same tab.
  screen(tab: string): TabScreenNavigation;
};

export function createTabNavigation(tabs: readonly string[], initialTab?: string): TabNavigation {
  const first = initialTab !== undefined && tabs.includes(initialTab) ? initialTab : tabs[0];
  if (first === undefined) throw new Error('a tab navigator needs at least one tab');
  let state: TabState = { current: first, opened: [first] };
  const subscribers = new Set<() => void>();
  const listeners = new Map<string, Set<{ event: TabEvent; listener: () => void }>>();
  const screens = new Map<string, TabScreenNavigation>();

  const emit = (tab: string, event: TabEvent) => {
    for (const entry of [...(listeners.get(tab) ?? [])]) {
      if (entry.event === event) entry.listener();
    }
  };

  const navigate = (tab: string) => {
    if (!tabs.includes(tab)) return;
    if (tab === state.current) {
      emit(tab, 'reselect');
      return;
    }
    const previous = state.current;
    state = { current: tab, opened: state.opened.includes(tab) ? state.opened : [...state.opened, tab] };
    for (const onChange of [...subscribers]) onChange();
    emit(previous, 'blur');
    emit(tab, 'focus');
  };

  return {
    state: () => state,
    subscribe(onChange) {
      subscribers.add(onChange);
      return () => {
        subscribers.delete(onChange);
      };
    },
    navigate,
    screen(tab) {
      let screen = screens.get(tab);
      if (!screen) {
        screen = {
          isFocused: () => state.current === tab,
          addListener(event, listener) {
            const entry = { event, listener };
            const entries = listeners.get(tab) ?? new Set();
            entries.add(entry);
            listeners.set(tab, entries);
            return () => {
              entries.delete(entry);
            };
          },
          navigate,
        };
        screens.set(tab, screen);
      }
      return screen;
    },
  };
}
