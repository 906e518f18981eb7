import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LEAFLET_1_9_4_CSS_SHA256, LEAFLET_1_9_4_JS_SHA256 } from '../config';
import { createEndpoints } from '../net/endpoints';
import type { WebSocketLike } from '../net/realtimeChannel';
import type { Session } from '../net/session';
import { TabNavigator, type TabNavigatorRef } from '../shell/TabNavigator';
import { createFakeLocation, fix } from '../testing/fakeLocation';
import { createFakeAppLifecycle } from '../testing/fakePlatform';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { createFakeWebView } from '../testing/fakeWebView';
import { MapScreen } from './MapScreen';
import type { MapServices } from './mapServices';

const SERVER = '192.168.1.20:8080';
const ORIGIN = 'http://192.168.1.20:8080';

type Answer = { assets?: unknown[]; mapLayers?: unknown[]; settings?: unknown };

function asset(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    assetCode: `AST-${id}`,
    name: `Aparato ${id}`,
    description: null,
    state: 'GREEN',
    latitude: 39.47,
    longitude: -0.37,
    relatedTasks: [],
    ...extra,
  };
}

class FakeSocket implements WebSocketLike {
  static sockets: FakeSocket[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  constructor() {
    FakeSocket.sockets.push(this);
  }
  close() {}
  emit(event: unknown) {
    this.onmessage?.({ data: JSON.stringify(event) } as never);
  }
}

function setUp(first: Answer, options: { position?: boolean; pending?: Record<string, string> } = {}) {
  let answer: Answer | Error = first;
  const requests: string[] = [];
  const endpoints = createEndpoints(async (_address, path) => {
    requests.push(path);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const location = createFakeLocation({
    permissions: { foreground: options.position ? 'granted' : 'denied', background: 'denied' },
  });
  location.current = fix(39.4699, -0.3763);
  const webView = createFakeWebView();
  const store = createFakeKeyValueStore(options.pending);
  const appLifecycle = createFakeAppLifecycle();
  const routeUrls: string[] = [];
  const services: MapServices = {
    endpoints,
    keyValueStore: store,
    appLifecycle,
    fetchRouteJson: async (url) => {
      routeUrls.push(url);
      return {
        routes: [
          {
            geometry: {
              coordinates: [
                [-0.3763, 39.4699],
                [-0.37, 39.47],
              ],
            },
          },
        ],
      };
    },
    locationDeps: {
      location,
      readCachedLocation: async () => null,
      isTrackingRunning: async () => false,
      sendReport: async () => undefined,
      now: () => Date.now(),
    },
    WebSocketImpl: FakeSocket,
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
  const session: Session = {
    token: 'tok',
    refreshToken: 'ref',
    worker: { publicId: 'W1' },
    apiBase: SERVER,
    devicePublicId: 'D1',
    isOnline: true,
    locationTrackingActive: false,
    setApiBase: () => undefined,
    setAuthTokens: () => undefined,
  };
  const ref: TabNavigatorRef = { current: null };
  const goTo = (tab: string) => ref.current?.navigate(tab);
  render(
    <TabNavigator
      tabs={[{ name: 'Mapa' }, { name: 'Tareas' }]}
      navigatorRef={ref}
      renderScreen={(tab) =>
        tab === 'Mapa' ? <MapScreen session={session} services={services} /> : <Text>Pantalla de tareas</Text>
      }
    />,
  );
  return {
    webView,
    store,
    appLifecycle,
    requests,
    routeUrls,
    setAnswer: (next: Answer | Error) => {
      answer = next;
    },
    goTo: (tab: string) => act(() => goTo(tab)),
  };
}

function payloadOf(html: string | undefined): { assets: { id: string; name: string }[]; workZone: unknown } {
  const match = /<script type="application\/json" id="sv-payload">([\s\S]*?)<\/script>/.exec(html ?? '');
  return JSON.parse(match?.[1] ?? 'null');
}

const lastPage = (webView: ReturnType<typeof createFakeWebView>) => webView.pages[webView.pages.length - 1];

describe('MapScreen', () => {
  beforeEach(() => {
    FakeSocket.sockets = [];
  });

  it('builds the page from the usable assets, and rebuilds it only when the data changes', async () => {
    const zone = { mapMinLat: 39.4, mapMaxLat: 39.5, mapMinLng: -0.4, mapMaxLng: -0.3 };
    const t = setUp({
      assets: [asset('1'), asset('2', { latitude: '39.4' }), asset('3', { latitude: 91 })],
      settings: zone,
    });
    await waitFor(() => expect(payloadOf(lastPage(t.webView))?.assets.map((a) => a.id)).toEqual(['1']));
    expect(t.webView.props().baseUrl).toBe(`${ORIGIN}/`);
    const pages = t.webView.pages.length;

    fireEvent.press(screen.getByText('Recargar'));
    await waitFor(() => expect(t.requests.length).toBeGreaterThan(2));
    expect(t.webView.pages).toHaveLength(pages);

    // Settings without one bound keep the zone; a renamed asset rebuilds the page.
    t.setAnswer({ assets: [asset('1', { name: 'Bomba nueva' })], settings: { ...zone, mapMaxLng: null } });
    fireEvent.press(screen.getByText('Recargar'));
    await waitFor(() => expect(payloadOf(lastPage(t.webView)).assets[0]?.name).toBe('Bomba nueva'));
    expect(payloadOf(lastPage(t.webView)).workZone).toEqual({
      minLat: 39.4,
      maxLat: 39.5,
      minLng: -0.4,
      maxLng: -0.3,
    });

    // A realtime event of the map's reloads it; another type does not.
    const before = t.requests.length;
    act(() => FakeSocket.sockets.at(-1)?.emit({ type: 'message.new' }));
    act(() => FakeSocket.sockets.at(-1)?.emit({ type: 'assets.updated' }));
    await waitFor(() => expect(t.requests.length).toBe(before + 1));
  });

  it('keeps the data after a failed load and shows the sync text for server failures', async () => {
    const t = setUp({ assets: [asset('1')] });
    await waitFor(() => expect(payloadOf(lastPage(t.webView))?.assets).toHaveLength(1));
    t.setAnswer(new Error('HTTP 502'));
    fireEvent.press(screen.getByText('Recargar'));
    await screen.findByText(/^No se pudo sincronizar el mapa\./);
    expect(payloadOf(lastPage(t.webView)).assets).toHaveLength(1);
  });

  it('after each page load calls the insets, the position, the route and the selection, in that order', async () => {
    const t = setUp({ assets: [asset('1')] }, { position: true });
    await screen.findByText('GPS: 39.46990, -0.37630');
    act(() => t.webView.post({ type: 'select-asset', assetId: '1' }));
    await screen.findByText('Ir a Aparato 1');
    t.webView.calls.length = 0;
    act(() => t.webView.finishLoad());
    expect(t.webView.calls).toEqual([
      { name: 'setInsets', args: [0, 0, 0, 0] },
      { name: 'updateUserLocation', args: [39.4699, -0.3763] },
      { name: 'updateMapData', args: [{ route: [] }] },
      { name: 'selectAsset', args: ['1'] },
      { name: 'focusAsset', args: [39.47, -0.37, 17] },
    ]);
  });

  it('"Mi ubicacion" centres the map on the position it reads', async () => {
    const t = setUp({ assets: [] }, { position: true });
    await screen.findByText('GPS: 39.46990, -0.37630');
    fireEvent.press(screen.getByText('Mi ubicacion'));
    await waitFor(() =>
      expect(t.webView.calls).toContainEqual({ name: 'centerOnUser', args: [39.4699, -0.3763] }),
    );
    expect(t.webView.calls.filter((call) => call.name === 'centerOnUser')).toHaveLength(1);
  });

  it('routes to the selected asset, recalculates by car and removes the route', async () => {
    const t = setUp({ assets: [asset('1')] }, { position: true });
    await screen.findByText('GPS: 39.46990, -0.37630');
    act(() => t.webView.post({ type: 'select-asset', assetId: '1' }));
    fireEvent.press(await screen.findByText('Ir a Aparato 1'));
    await screen.findByText('Quitar ruta');
    expect(t.routeUrls).toEqual([
      `${ORIGIN}/route/v1/walking/-0.3763,39.4699;-0.37,39.47?overview=full&geometries=geojson`,
    ]);
    expect(t.webView.calls.at(-1)).toEqual({
      name: 'updateMapData',
      args: [
        {
          route: [
            { lat: 39.4699, lng: -0.3763 },
            { lat: 39.47, lng: -0.37 },
          ],
        },
      ],
    });
    fireEvent.press(screen.getByText('Coche'));
    await waitFor(() => expect(t.routeUrls[1]).toContain('/route/v1/driving/'));
    fireEvent.press(await screen.findByText('Quitar ruta'));
    await waitFor(() => expect(screen.queryByText('Quitar ruta')).toBeNull());
    expect(t.webView.calls.at(-1)).toEqual({ name: 'updateMapData', args: [{ route: [] }] });
  });

  it('opens a pending map focus on the first asset with arrows that wrap, and removes the key', async () => {
    const focus = { taskId: 't1', assetIds: ['1', '2'], selectedAssetId: null };
    const related = { relatedTasks: [{ id: 't1', taskCode: 'T-1', title: 'Revision' }] };
    const t = setUp(
      { assets: [asset('1', related), asset('2', related), asset('3')] },
      { position: true, pending: { 'sv.pending.map.focus': JSON.stringify(focus) } },
    );
    await screen.findByText('Ir a Aparato 1');
    expect(t.store.data.has('sv.pending.map.focus')).toBe(false);
    fireEvent.press(screen.getByLabelText('Aparato siguiente'));
    await screen.findByText('Ir a Aparato 2');
    fireEvent.press(screen.getByLabelText('Aparato siguiente'));
    await screen.findByText('Ir a Aparato 1');
    // A tapped marker drops the task's list and its arrows.
    act(() => t.webView.post({ type: 'select-asset', assetId: '3' }));
    await screen.findByText('Ir a Aparato 3');
    expect(screen.queryByLabelText('Aparato siguiente')).toBeNull();
  });

  it.each([
    ['a task id', { type: 'go-to-tasks', taskId: 't-7' }, 't-7'],
    ['a null task id', { type: 'go-to-tasks', taskId: null }, undefined],
  ])('"go-to-tasks" with %s opens the tasks tab', async (_name, message, stored) => {
    const t = setUp({ assets: [asset('1')] });
    await waitFor(() => expect(t.webView.pages.length).toBeGreaterThan(0));
    act(() => t.webView.post(message));
    await screen.findByText('Pantalla de tareas');
    expect(t.store.data.get('sv.pending.task.id')).toBe(stored);
  });

  it('shows the tile error with its address, and clears only that text when tiles load', async () => {
    const t = setUp({ assets: [] });
    await waitFor(() => expect(t.webView.pages.length).toBeGreaterThan(0));
    act(() =>
      t.webView.post({ type: 'tile-error', layer: 'base', url: `${ORIGIN}/api/map-tiles/osm/1/0/0.png` }),
    );
    await screen.findByText(
      `No se pudieron cargar las teselas del mapa. ${ORIGIN}/api/map-tiles/osm/1/0/0.png Revisa que la centralita este actualizada y accesible por HTTP/HTTPS desde el movil.`,
    );
    act(() => t.webView.post({ type: 'base-tiles-ready' }));
    await waitFor(() => expect(screen.queryByText(/^No se pudieron cargar las teselas/)).toBeNull());
  });

  it('opens Google Maps directions for the position the popup sent', async () => {
    const t = setUp({ assets: [asset('1')] });
    await waitFor(() => expect(t.webView.pages.length).toBeGreaterThan(0));
    act(() => t.webView.post({ type: 'open-google-maps', lat: 39.47, lng: -0.37 }));
    await waitFor(() =>
      expect(t.appLifecycle.openedUrls).toEqual([
        'https://maps.example/maps/dir/?api=1&destination=39.47,-0.37&travelmode=walking',
      ]),
    );
  });

  it("offers the popup's actions under the asset chosen from the list", async () => {
    const t = setUp(
      {
        assets: [
          asset('1', { relatedTasks: [{ id: 't-9', taskCode: 'TK-9', title: 'Revisar' }] }),
          asset('2', { latitude: 39.48, longitude: -0.36 }),
        ],
      },
      { position: true },
    );
    fireEvent.press(await screen.findByText('Aparatos a la vista (2)'));
    fireEvent.press(await screen.findByLabelText('Aparato 2 (AST-2), estado verde (operativo)'));
    fireEvent.press(await screen.findByLabelText('Abrir en Google Maps: Aparato 2'));
    await waitFor(() =>
      expect(t.appLifecycle.openedUrls).toEqual([
        'https://maps.example/maps/dir/?api=1&destination=39.48,-0.36&travelmode=walking',
      ]),
    );
    // An asset without tasks offers no way to them, and only the chosen entry has actions.
    expect(screen.queryByText('Ver tareas')).toBeNull();
    fireEvent.press(screen.getByLabelText('Aparato 1 (AST-1), estado verde (operativo)'));
    expect(await screen.findAllByText('Abrir en Google Maps')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Ver tareas: Aparato 1'));
    await screen.findByText('Pantalla de tareas');
    expect(t.store.data.get('sv.pending.task.id')).toBe('t-9');
  });

  it.each([
    ['from another origin', { type: 'go-to-tasks', taskId: 't-1' }, 'http://evil.example/'],
    ['of an unknown type', { type: 'navigate', url: 'http://evil.example/' }, undefined],
    ['with a task id that is not text', { type: 'go-to-tasks', taskId: 42 }, undefined],
    ['that is not JSON', 'go-to-tasks', undefined],
    ['over the size limit', { type: 'go-to-tasks', taskId: 'x'.repeat(5000) }, undefined],
  ])('ignores a message %s', async (_name, message, url) => {
    const t = setUp({ assets: [asset('1')] });
    await waitFor(() => expect(t.webView.pages.length).toBeGreaterThan(0));
    act(() => t.webView.post(message, url));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Pantalla de tareas')).toBeNull();
    expect(t.store.data.has('sv.pending.task.id')).toBe(false);
  });
});
