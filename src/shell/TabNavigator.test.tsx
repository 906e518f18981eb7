import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useTabScreen } from '../lib/tabScreen';
import { TabNavigator, type TabNavigatorRef } from './TabNavigator';

const TABS = [
  { name: 'Mapa', icon: 'map-outline' },
  { name: 'Mensajes', icon: 'chatbubble-ellipses-outline' },
  { name: 'Fichar', icon: 'time-outline' },
];

// A screen that counts its own presses (state that must survive a tab change) and logs
// the focus events of its tab.
function Probe({ name, log }: { name: string; log: string[] }) {
  const [presses, setPresses] = useState(0);
  const tab = useTabScreen();
  useEffect(() => {
    log.push(`${name} created`);
    const offFocus = tab?.addListener('focus', () => log.push(`${name} focus`));
    const offBlur = tab?.addListener('blur', () => log.push(`${name} blur`));
    return () => {
      offFocus?.();
      offBlur?.();
    };
  }, [name, log, tab]);
  return (
    <Pressable onPress={() => setPresses((n) => n + 1)}>
      <Text>{`${name} pulsado ${presses}`}</Text>
    </Pressable>
  );
}

function renderTabs(log: string[] = [], attention?: Record<string, string>) {
  const ref: TabNavigatorRef = { current: null };
  const onReady = jest.fn();
  const tabsWith = (marks?: Record<string, string>) => (
    <TabNavigator
      tabs={TABS}
      navigatorRef={ref}
      onReady={onReady}
      attention={marks}
      renderScreen={(tab) => <Probe name={tab} log={log} />}
    />
  );
  const view = render(tabsWith(attention));
  return {
    ...view,
    ref,
    onReady,
    log,
    setAttention: (marks?: Record<string, string>) => view.rerender(tabsWith(marks)),
  };
}

const selectedTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected || tab.props['aria-selected']);

describe('TabNavigator', () => {
  it('shows a tab per name, the first one chosen, and only its screen created', () => {
    const { log } = renderTabs();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(selectedTabs().map((tab) => within(tab))).toEqual(['Mapa']);
    expect(log).toEqual(['Mapa created']);
  });

  it('creates a screen on its first visit and keeps it, with its state, while another tab shows', () => {
    const { log } = renderTabs();
    fireEvent.press(screen.getByText('Mapa pulsado 0'));
    fireEvent.press(screen.getByRole('tab', { name: 'Fichar' }));
    expect(selectedTabs().map((tab) => within(tab))).toEqual(['Fichar']);
    fireEvent.press(screen.getByRole('tab', { name: 'Mapa' }));
    expect(screen.getByText('Mapa pulsado 1')).toBeTruthy();
    expect(log).toEqual(['Mapa created', 'Mapa blur', 'Fichar created', 'Fichar blur', 'Mapa focus']);
  });

  it('hides the screens of the other tabs from the screen reader', () => {
    renderTabs();
    fireEvent.press(screen.getByRole('tab', { name: 'Mensajes' }));
    expect(screen.queryByText('Mapa pulsado 0')).toBeNull();
    expect(screen.getByText('Mensajes pulsado 0')).toBeTruthy();
  });

  it('marks a tab that needs attention with a dot and says so after its name, until it no longer does', () => {
    const { setAttention } = renderTabs([], { Fichar: 'requiere atencion' });
    expect(screen.getByRole('tab', { name: 'Fichar, requiere atencion' })).toBeTruthy();
    expect(screen.getByTestId('tab-attention-Fichar')).toBeTruthy();
    expect(screen.queryByTestId('tab-attention-Mapa')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Mapa' })).toBeTruthy();

    setAttention(undefined);
    expect(screen.queryByTestId('tab-attention-Fichar')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Fichar, requiere atencion' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Fichar' })).toBeTruthy();
  });

  it('hands over a ready handle once mounted and takes it back when it goes', () => {
    const { ref, onReady, unmount } = renderTabs();
    expect(onReady).toHaveBeenCalledTimes(1);
    const handle = ref.current;
    expect([handle?.isReady(), handle?.getCurrentTab()]).toEqual([true, 'Mapa']);
    act(() => handle?.navigate('Mensajes'));
    expect(handle?.getCurrentTab()).toBe('Mensajes');
    expect(screen.getByText('Mensajes pulsado 0')).toBeTruthy();
    unmount();
    expect(ref.current).toBeNull();
  });
});

// The label of a tab: its texts, without the icon's glyph.
function within(tab: ReturnType<typeof screen.getByRole>): string {
  return screen
    .getAllByText(/.+/)
    .filter((text) => isInside(text, tab) && !/^[\uE000-\uF8FF]$/u.test(String(text.props.children)))
    .map((text) => String(text.props.children))
    .join('');
}

function isInside(node: ReturnType<typeof screen.getByRole>, parent: ReturnType<typeof screen.getByRole>) {
  for (let current: typeof node | null = node; current; current = current.parent) {
    if (current === parent) return true;
  }
  return false;
}
