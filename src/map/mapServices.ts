import type { ComponentType } from 'react';

import { config } from '../config';
import type { ForegroundLocationDeps } from '../location/foregroundLocation';
import { type Endpoints, endpoints } from '../net/endpoints';
import type { WebSocketConstructor } from '../net/realtimeChannel';
import { appLifecycle } from '../platform/appLifecycle';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { PageWebView } from '../platform/webView';
import type { PageWebViewProps } from '../platform/webView.types';
import type { LeafletSource } from './mapPage';
import { type FetchJson, fetchRouteJson } from './useOSRMRoute';

// Everything the map screen reaches outside itself; tests hand in fakes and a real centralita.
export type MapServices = {
  endpoints: Endpoints;
  keyValueStore: KeyValueStore;
  appLifecycle: AppLifecycle;
  fetchRouteJson: FetchJson;
  // The platform's own when absent.
  locationDeps?: ForegroundLocationDeps;
  WebSocketImpl?: WebSocketConstructor;
  leaflet: LeafletSource;
  // Empty: the routing service of the centralita the worker typed.
  osrmBaseUrl: string;
  googleMapsHost: string;
  newNonce: () => string;
  PageWebView: ComponentType<PageWebViewProps>;
};

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const defaultMapServices: MapServices = {
  endpoints,
  keyValueStore,
  appLifecycle,
  fetchRouteJson,
  leaflet: {
    baseUrl: config.leafletBaseUrl,
    jsIntegrity: config.leafletJsIntegrity,
    cssIntegrity: config.leafletCssIntegrity,
  },
  osrmBaseUrl: config.osrmBaseUrl,
  googleMapsHost: config.googleMapsHost,
  newNonce: randomNonce,
  PageWebView,
};
