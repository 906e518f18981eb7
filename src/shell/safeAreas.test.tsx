import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LEAFLET_1_9_4_CSS_SHA256, LEAFLET_1_9_4_JS_SHA256 } from '../config';
import { MapScreen } from '../map/MapScreen';
import type { MapServices } from '../map/mapServices';
import { createEndpoints } from '../net/endpoints';
import { TimeScreen } from '../time/TimeScreen';
import { type Clearance, clearances } from '../testing/insetClearance';
import { createFakeLocation, fix } from '../testing/fakeLocation';
import { createFakeAppLifecycle } from '../testing/fakePlatform';
import { makeSession } from '../testing/fakeSession';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { createFakeWebView } from '../testing/fakeWebView';
import { createTimeFakes } from '../testing/timeScreenKit';
import { TAB_BAR_HEIGHT } from '../ui/TabBar';
import { spacing } from '../ui/theme';
import { MainShell, OFFLINE_BANNER_TEXT } from './MainShell';
import { TabNavigator } from './TabNavigator';

// A phone drawn edge to edge: the status bar over the top 24 px, the gesture bar over the
// bottom 48 px.
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const METRICS: Metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: INSETS };

function onPhone(children: React.ReactNode) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>);
}

// Every control shown clears both insets, the tabs included (they sit at the bottom, so only
// the bottom inset can reach them).
function expectClearOfInsets(controls: Clearance[]) {
  const tabs = controls.filter((control) => control.role === 'tab');
  const others = controls.filter((control) => control.role !== 'tab');
  expect(others.length).toBeGreaterThan(0);
  expect(others.filter((control) => control.top < INSETS.top || control.bottom < INSETS.bottom)).toEqual([]);
  expect(tabs.filter((control) => control.bottom < INSETS.bottom)).toEqual([]);
}

describe('views on a phone drawn edge to edge', () => {
  it('a tab screen starts below the status bar and its tabs sit above the gesture bar', async () => {
    const fakes = createTimeFakes({
      request: async () => ({ active: false, shifts: [], activeShift: null }),
    });
    onPhone(
      <TabNavigator
        tabs={[{ name: 'Fichar' }, { name: 'Mapa', edgeToEdge: true }]}
        renderScreen={(tab) =>
          tab === 'Fichar' ? <TimeScreen session={makeSession()} services={fakes.services} /> : null
        }
      />,
    );
    await screen.findByText('Fichar entrada');
    const { controls } = clearances(screen.toJSON());
    expectClearOfInsets(controls);
    expect(controls.filter((control) => control.role === 'tab')).toHaveLength(2);
    // The bar keeps its own height above the inset, and its background goes on below.
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ height: TAB_BAR_HEIGHT + INSETS.bottom });
  });

  it('the map fills the screen under the status bar, with its controls and the page corners inside the insets', async () => {
    const webView = createFakeWebView();
    const location = createFakeLocation({ permissions: { foreground: 'granted', background: 'denied' } });
    location.current = fix(39.4699, -0.3763);
    const services: MapServices = {
      endpoints: createEndpoints(async () => ({
        assets: [
          {
            id: 'a1',
            assetCode: 'AST-1',
            name: 'Bomba norte',
            description: null,
            state: 'GREEN',
            latitude: 39.47,
            longitude: -0.37,
            relatedTasks: [],
          },
        ],
        mapLayers: [],
      })),
      keyValueStore: createFakeKeyValueStore(),
      appLifecycle: createFakeAppLifecycle(),
      fetchRouteJson: async () => ({ routes: [] }),
      locationDeps: {
        location,
        readCachedLocation: async () => null,
        isTrackingRunning: async () => false,
        sendReport: async () => undefined,
        now: () => Date.now(),
      },
      WebSocketImpl: class {
        onopen = null;
        onmessage = null;
        onclose = null;
        onerror = null;
        close() {}
      },
      leaflet: {
        baseUrl: '/vendor/leaflet/',
        jsIntegrity: LEAFLET_1_9_4_JS_SHA256,
        cssIntegrity: LEAFLET_1_9_4_CSS_SHA256,
      },
      osrmBaseUrl: '',
      googleMapsHost: 'https://maps.example',
      newNonce: () => 'nonce1',
      PageWebView: webView.PageWebView,
    };
    onPhone(
      <TabNavigator
        tabs={[
          { name: 'Mapa', edgeToEdge: true },
          { name: 'Tareas', edgeToEdge: false },
        ]}
        renderScreen={(tab) =>
          tab === 'Mapa' ? (
            <MapScreen session={makeSession()} services={services} />
          ) : (
            <Text>Pantalla de tareas</Text>
          )
        }
      />,
    );
    await waitFor(() => expect(webView.pages.join('')).toContain('Bomba norte'));
    act(() => webView.post({ type: 'select-asset', assetId: 'a1' }));
    fireEvent.press(await screen.findByText('Mi ubicacion'));
    await screen.findByText(/^GPS:/);

    const found = clearances(screen.toJSON());
    expectClearOfInsets(found.controls);
    // The map itself starts at the very top of the screen, under the status bar; its controls
    // within the insets (the tab bar below has taken the bottom one).
    expect(found.contents.get('map-screen')?.top).toBe(0);
    expect(screen.getByTestId('map-controls')).toHaveStyle({ top: INSETS.top, bottom: 0 });
    // Leaflet's zoom and layer controls sit in the page's corners: the loaded page is told to
    // move them below the status bar (the bottom inset is the tab bar's).
    webView.calls.length = 0;
    act(() => webView.finishLoad());
    expect(webView.calls).toContainEqual({ name: 'setInsets', args: [24, 0, 0, 0] });
  });

  it('a banner lies under the status bar with its text below it, and the screen under the banner does not pad again', async () => {
    onPhone(
      <MainShell
        session={makeSession({ isOnline: false })}
        branding={null}
        navigator={{ isReady: () => false, getCurrentTab: () => undefined, navigate: () => undefined }}
        appLifecycle={createFakeAppLifecycle()}
        onShiftTrackingChange={() => undefined}
        onLogout={() => undefined}
      />,
    );
    await screen.findByText(OFFLINE_BANNER_TEXT);
    // The map comes with the later screens, after the shell's first frame.
    await screen.findByTestId('map-screen');
    const found = clearances(screen.toJSON());
    expect(found.contents.get('offline-banner')?.top).toBeGreaterThanOrEqual(INSETS.top);
    expect(screen.getByTestId('offline-banner')).toHaveStyle({ paddingTop: spacing.sm + INSETS.top });
    // The map below the banner is no longer at the top of the screen: its page is not moved.
    expect(
      found.controls.filter((control) => control.role === 'tab' && control.bottom < INSETS.bottom),
    ).toEqual([]);
  });
});
