import { isIconName } from '../ui/iconNames';
import { type TabNavigatorHandle, TABS, handleShellBackPress, tabBarColors, tabIconName } from './shellTabs';

/**
 * The returned list is the one navigate writes to, so it can be read after the call. Readiness is
 * separate from the tab, as a navigator may know its tab and still not be ready.
 */
function navigatorOn(tab: string | undefined, ready = true) {
  const visited: string[] = [];
  const handle: TabNavigatorHandle = {
    isReady: () => ready,
    getCurrentTab: () => tab,
    navigate: (next) => visited.push(next),
  };
  return { handle, visited };
}

describe('back button in the shell', () => {
  it.each([
    ['Mensajes', ['Mapa']],
    ['Fichar', ['Mapa']],
    ['Tareas', ['Mapa']],
    ['Configuracion', ['Mapa']],
    ['Mapa', []],
  ])('on %s goes to %j and is always swallowed', (tab, expected) => {
    const { handle, visited } = navigatorOn(tab);
    expect(handleShellBackPress(handle)).toBe(true);
    expect(visited).toEqual(expected);
  });

  // Tareas would normally lead to Mapa, so the empty list is due to readiness alone.
  it('is swallowed without navigating while the navigator is not ready', () => {
    const { handle, visited } = navigatorOn('Tareas', false);
    expect(handleShellBackPress(handle)).toBe(true);
    expect(visited).toEqual([]);
  });
});

describe('tab bar look', () => {
  it.each([
    ['map-outline', false, 'map-outline'],
    ['map-outline', true, 'map'],
    ['chatbubble-ellipses-outline', true, 'chatbubble-ellipses'],
  ])('icon %s focused=%s is %s', (icon, focused, expected) => {
    expect(tabIconName(icon, focused)).toBe(expected);
  });

  it.each(TABS.map((tab) => [tab.name, tab.icon]))('%s has glyphs for both its icons', (_, icon) => {
    // Keeps only the names without a glyph, so a failure prints the missing icon and not just
    // false.
    expect([tabIconName(icon, false), tabIconName(icon, true)].filter((name) => !isIconName(name))).toEqual(
      [],
    );
  });

  // An empty string falls back to the theme colour just as undefined does. The inactive colour
  // takes no branding, so it is the same in every row.
  it.each([
    [undefined, undefined, { active: '#0f4c81', inactive: '#5d748a', border: '#d8e3ee' }],
    ['#aa0000', '#00aa00', { active: '#aa0000', inactive: '#5d748a', border: '#00aa00' }],
    ['', '', { active: '#0f4c81', inactive: '#5d748a', border: '#d8e3ee' }],
  ])('branding %j / %j tints %j', (primary, secondary, expected) => {
    expect(tabBarColors(primary, secondary)).toEqual(expected);
  });
});
