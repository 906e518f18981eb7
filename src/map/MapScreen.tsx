import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLatest } from '../lib/useLatest';
import { useAnswerGuard, useScreenLoad } from '../lib/useScreenLoad';
import { useTabScreen } from '../lib/tabScreen';
import { useLocation } from '../location/useLocation';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import type { Session } from '../net/session';
import { pageCallScript } from '../platform/pageCall';
import type { WebViewHandle, WebViewMessage } from '../platform/webView.types';
import { Heading } from '../ui/Heading';
import { colors } from '../ui/theme';
import { AssetList } from './AssetList';
import { ASSET_LIST_TEXTS, assetsInView, type ViewBounds } from './assetsInView';
import {
  FOCUS_ZOOM,
  MAP_POLL_INTERVAL_MS,
  MAP_RELOAD_EVENT_TYPES,
  PENDING_MAP_FOCUS_KEY,
  PENDING_TASK_KEY,
  type MapAsset,
  type MapLayer,
  type WorkZone,
  isTileErrorText,
  loadErrorText,
  mapPayloadFor,
  pageBaseUrl,
  parsePendingMapFocus,
  readMapLayers,
  readUsableAssets,
  serverOrigin,
  tileErrorText,
  workZoneFromSettings,
} from './mapData';
import { buildLeafletHtml } from './mapPage';
import { MapPanel } from './MapPanel';
import { defaultMapServices, type MapServices } from './mapServices';
import { INITIAL_SELECTION, cycleList, selectedAsset, selectionReducer } from './mapSelection';
import { parsePageMessage } from './pageMessages';
import { googleMapsDirectionsUrl, type TravelMode } from './routing';
import { useOSRMRoute } from './useOSRMRoute';

type MapScreenProps = { session: Session; services?: MapServices };

type MapData = { assets: MapAsset[]; layers: MapLayer[] };

// The "Mapa" tab: the company's assets, layers and work zone on the map page, the worker's
// position, routes to an asset, and the hand-over to the "Tareas" tab.
export function MapScreen({ session, services = defaultMapServices }: MapScreenProps) {
  const { apiBase, token } = session;
  // Loads for an address the worker has since edited away change nothing.
  const forAddress = useAnswerGuard(apiBase);
  const navigation = useTabScreen();
  const { coords, refresh } = useLocation(session, services.locationDeps);
  const [data, setData] = useState<MapData>({ assets: [], layers: [] });
  const [workZone, setWorkZone] = useState<WorkZone | null>(null);
  const [errorText, setErrorText] = useState('');
  const [selection, dispatch] = useReducer(selectionReducer, INITIAL_SELECTION);
  const [mode, setMode] = useState<TravelMode>('walking');
  const routing = useOSRMRoute(services.fetchRouteJson);
  const [nonce] = useState(services.newNonce);
  const webViewRef = useRef<WebViewHandle>(null);
  // What the page shows, as it last reported; none until it has.
  const [view, setView] = useState<ViewBounds | null>(null);
  // "Mi ubicacion" that found no position says so, until a position comes.
  const [locationNotice, setLocationNotice] = useState('');

  const load = useCallback(async () => {
    if (!token) return;
    try {
      const answer = await forAddress(apiBase, services.endpoints.mapAssets({ apiBase, token }));
      const assets = readUsableAssets(answer.assets);
      setData({ assets, layers: readMapLayers(answer.mapLayers, apiBase) });
      dispatch({ type: 'assets-loaded', assets });
      setWorkZone((previous) => workZoneFromSettings(answer.settings, previous));
      setErrorText('');
    } catch (error) {
      setErrorText(loadErrorText(error));
    }
  }, [apiBase, token, services.endpoints, forAddress]);

  const applyPendingFocus = useCallback(async () => {
    const store = services.keyValueStore;
    const stored = await store.getItem(PENDING_MAP_FOCUS_KEY).catch(() => null);
    const focus = parsePendingMapFocus(stored);
    if (focus) dispatch({ type: 'pending-focus', focus });
    await store.removeItem(PENDING_MAP_FOCUS_KEY).catch(() => undefined);
  }, [services.keyValueStore]);

  const onEvent = useCallback(
    (event: RealtimeEvent) => {
      if (MAP_RELOAD_EVENT_TYPES.includes(event.type)) void load();
    },
    [load],
  );
  // Without any socket at all (a test renderer, say) the screen polls instead of failing.
  const hasSockets = services.WebSocketImpl !== undefined || typeof WebSocket !== 'undefined';
  const { isConnected } = useRealtime({
    apiBase,
    token,
    onEvent,
    enabled: hasSockets,
    WebSocketImpl: services.WebSocketImpl,
  });

  useScreenLoad({
    load,
    keys: [apiBase, token],
    onFocus: true,
    beforeFocusLoad: () => void applyPendingFocus(),
    afterFocusLoad: () => void refresh(),
    isOnline: session.isOnline,
    beforeReconnectLoad: () => setErrorText(''),
    isPolling: !isConnected,
    pollIntervalMs: MAP_POLL_INTERVAL_MS,
  });

  // The page text changes only with the data and the server; an equal text leaves the
  // loaded page, its view and its layer choices alone.
  const baseUrl = pageBaseUrl(apiBase);
  // The map fills the screen, under the status bar: the panel and the page's own controls
  // keep inside the insets (told to the loaded page, which is not rebuilt for them).
  const { top, right, bottom, left } = useSafeAreaInsets();
  const html = useMemo(
    () =>
      buildLeafletHtml(mapPayloadFor(apiBase, data.assets, data.layers, workZone), {
        leaflet: services.leaflet,
        nonce,
        baseUrl,
      }),
    [apiBase, data, workZone, services.leaflet, nonce, baseUrl],
  );

  const callPage = useCallback((name: string, ...args: unknown[]) => {
    webViewRef.current?.injectJavaScript(pageCallScript(name, args));
  }, []);

  const selected = selectedAsset(selection);
  const cycle = cycleList(selection);
  const routePoints = useMemo(
    () => (routing.route ?? []).map((point) => ({ lat: point.latitude, lng: point.longitude })),
    [routing.route],
  );

  // Keep the loaded page current without reloading it.
  useEffect(() => {
    callPage('setInsets', top, right, bottom, left);
  }, [top, right, bottom, left, callPage]);
  useEffect(() => {
    if (coords) callPage('updateUserLocation', coords.latitude, coords.longitude);
  }, [coords, callPage]);
  useEffect(() => {
    callPage('updateMapData', { route: routePoints });
  }, [routePoints, callPage]);
  // The page draws the selected marker apart, including none after a deselection.
  const selectedId = selected?.id ?? null;
  useEffect(() => {
    callPage('selectAsset', selectedId);
  }, [selectedId, callPage]);
  const focusLat = selected?.latitude;
  const focusLng = selected?.longitude;
  useEffect(() => {
    if (focusLat !== undefined && focusLng !== undefined)
      callPage('focusAsset', focusLat, focusLng, FOCUS_ZOOM);
  }, [selection.selectedId, focusLat, focusLng, callPage]);

  const { clear: clearRoute } = routing;
  useEffect(() => {
    if (selection.routeClears > 0) clearRoute();
  }, [selection.routeClears, clearRoute]);

  const latest = useLatest({ coords, mode });

  // After every page load, in this order, so that a selected asset wins over the fitting.
  const onLoadEnd = () => {
    callPage('setInsets', top, right, bottom, left);
    if (coords) callPage('updateUserLocation', coords.latitude, coords.longitude);
    callPage('updateMapData', { route: routePoints });
    callPage('selectAsset', selectedId);
    if (selected) callPage('focusAsset', selected.latitude, selected.longitude, FOCUS_ZOOM);
  };

  const routeBase = services.osrmBaseUrl || serverOrigin(apiBase) || '';
  const routeTo = (asset: MapAsset, travelMode: TravelMode) => {
    if (!coords || !routeBase) return;
    void routing.calculate(routeBase, travelMode, coords, {
      latitude: asset.latitude,
      longitude: asset.longitude,
    });
  };

  const onGoTo = () => {
    if (!selected) return;
    dispatch({ type: 'route-to-selected' });
    routeTo(selected, mode);
  };

  const onMode = (next: TravelMode) => {
    setMode(next);
    const target = data.assets.find((asset) => asset.id === selection.routeTargetId);
    if (target) routeTo(target, next);
  };

  // "Mi ubicacion" centres on the position that the refresh brings, or on the one known.
  const isCentering = useRef(false);
  const onMyLocation = async () => {
    isCentering.current = true;
    await refresh();
    const known = latest.current.coords;
    if (isCentering.current && known) {
      isCentering.current = false;
      callPage('centerOnUser', known.latitude, known.longitude);
    }
    setLocationNotice(known ? '' : ASSET_LIST_TEXTS.noLocation);
  };
  useEffect(() => {
    if (!isCentering.current || !coords) return;
    isCentering.current = false;
    callPage('centerOnUser', coords.latitude, coords.longitude);
  }, [coords, callPage]);

  const openGoogleMaps = (lat: number, lng: number) => {
    void services.appLifecycle
      .openUrl(googleMapsDirectionsUrl(services.googleMapsHost, lat, lng, latest.current.mode))
      .catch(() => undefined);
  };

  const onMessage = (message: WebViewMessage) => {
    const parsed = parsePageMessage(message.data, message.url, baseUrl);
    if (!parsed) return;
    switch (parsed.type) {
      case 'open-google-maps':
        openGoogleMaps(parsed.lat, parsed.lng);
        return;
      case 'select-asset':
        dispatch({ type: 'marker-selected', assetId: parsed.assetId });
        return;
      case 'go-to-tasks':
        void goToTasks(parsed.taskId);
        return;
      case 'base-tiles-ready':
        setErrorText((current) => (isTileErrorText(current) ? '' : current));
        return;
      case 'tile-error':
        setErrorText(tileErrorText(parsed.url));
        return;
      case 'view-changed':
        setView({
          minLat: parsed.minLat,
          maxLat: parsed.maxLat,
          minLng: parsed.minLng,
          maxLng: parsed.maxLng,
        });
        return;
    }
  };

  // The key is written, and waited for, before the tab changes, so the tasks tab finds it
  // when it gains focus.
  const goToTasks = async (taskId: string | null) => {
    if (taskId) await services.keyValueStore.setItem(PENDING_TASK_KEY, taskId).catch(() => undefined);
    navigation?.navigate('Tareas');
  };

  const inView = useMemo(() => assetsInView(data.assets, view), [data.assets, view]);

  return (
    <View style={styles.screen} testID="map-screen">
      {/* The map fills the tab and shows no title: the screen's name is for screen readers. */}
      <Heading level={1} isHidden>
        Mapa
      </Heading>
      <View style={styles.map}>
        <services.PageWebView
          ref={webViewRef}
          html={html}
          baseUrl={baseUrl}
          onMessage={onMessage}
          onLoadEnd={onLoadEnd}
          title="Mapa de aparatos"
          testID="map-webview"
        />
      </View>
      <View
        pointerEvents="box-none"
        style={[styles.controls, { top, right, bottom, left }]}
        testID="map-controls"
      >
        <MapPanel
          errorText={errorText || (coords ? '' : locationNotice)}
          coords={coords}
          selected={selected}
          hasRoute={routing.route !== null}
          isRouteLoading={routing.isLoading}
          showArrows={cycle.length > 1}
          mode={mode}
          onMyLocation={() => void onMyLocation()}
          onReload={() => void load()}
          onRemoveRoute={() => dispatch({ type: 'route-removed' })}
          onMode={onMode}
          onGoTo={onGoTo}
          onMove={(direction) => dispatch({ type: 'move', direction })}
          assetList={
            <AssetList
              inView={inView}
              selectedId={selected?.id ?? null}
              onSelect={(assetId) => dispatch({ type: 'marker-selected', assetId })}
              onOpenGoogleMaps={(asset) => openGoogleMaps(asset.latitude, asset.longitude)}
              // As the popup's button: the first of the asset's tasks.
              onViewTasks={(asset) => void goToTasks(asset.relatedTasks[0]?.id || null)}
            />
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  map: { flex: 1 },
  // Where the controls may go: the screen within the insets.
  controls: { position: 'absolute' },
});
