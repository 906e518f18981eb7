import { createTabNavigation } from './tabNavigation';

const TABS = ['Mapa', 'Mensajes', 'Fichar'];

function recorder(navigation: ReturnType<typeof createTabNavigation>) {
  const events: string[] = [];
  for (const tab of TABS) {
    const screen = navigation.screen(tab);
    screen.addListener('focus', () => events.push(`${tab} focus`));
    screen.addListener('blur', () => events.push(`${tab} blur`));
    screen.addListener('reselect', () => events.push(`${tab} reselect`));
  }
  return events;
}

describe('tab navigation', () => {
  it('creates each screen on its first visit and keeps it, in the order first shown', () => {
    const navigation = createTabNavigation(TABS);
    expect(navigation.state()).toEqual({ current: 'Mapa', opened: ['Mapa'] });
    navigation.navigate('Fichar');
    navigation.navigate('Mapa');
    navigation.navigate('Mensajes');
    expect(navigation.state()).toEqual({ current: 'Mensajes', opened: ['Mapa', 'Fichar', 'Mensajes'] });
  });

  it('blurs the tab left and focuses the tab shown, once per change', () => {
    const navigation = createTabNavigation(TABS, 'Fichar');
    const events = recorder(navigation);
    navigation.navigate('Mapa');
    navigation.navigate('Mapa');
    navigation.navigate('Mensajes');
    expect(events).toEqual(['Fichar blur', 'Mapa focus', 'Mapa reselect', 'Mapa blur', 'Mensajes focus']);
    expect(TABS.map((tab) => navigation.screen(tab).isFocused())).toEqual([false, true, false]);
  });

  it.each([
    ['the tab already shown, which hears it was asked for again', 'Mapa', ['Mapa reselect']],
    ['a name that is no tab', 'Tareas', []],
  ])('keeps the state when going to %s', (_, tab, heard) => {
    const navigation = createTabNavigation(TABS);
    const events = recorder(navigation);
    const changes = jest.fn();
    navigation.subscribe(changes);
    const before = navigation.state();
    navigation.navigate(tab);
    expect(navigation.state()).toBe(before);
    expect([events, changes.mock.calls.length]).toEqual([heard, 0]);
  });

  it('starts on the first tab when the initial one is unknown, and tells subscribers of each change', () => {
    const navigation = createTabNavigation(TABS, 'Tareas');
    const seen: string[] = [];
    const stop = navigation.subscribe(() => seen.push(navigation.state().current));
    navigation.screen('Mensajes').navigate('Mensajes');
    stop();
    navigation.navigate('Fichar');
    expect(seen).toEqual(['Mensajes']);
  });

  it('stops calling a listener once it is removed, the others still called', () => {
    const navigation = createTabNavigation(TABS);
    const calls: string[] = [];
    const off = navigation.screen('Fichar').addListener('focus', () => calls.push('first'));
    navigation.screen('Fichar').addListener('focus', () => calls.push('second'));
    off();
    navigation.navigate('Fichar');
    expect(calls).toEqual(['second']);
  });
});
