import { buildConstants } from './platform/buildConstants';

// Build settings from app.config.ts (`extra`). Nothing else in the app hard-codes them.
type BuildSettings = {
  devServerHost: string;
  contactEmail: string;
  demoServer: string;
  osrmBaseUrl: string;
  googleMapsHost: string;
  leafletBaseUrl: string;
  leafletJsIntegrity: string;
  leafletCssIntegrity: string;
  // Named in the legal information of the settings tab, with the contact e-mail address.
  rightsHolder: string;
  copyrightYear: string;
};

// Leaflet 1.9.4's leaflet.js and leaflet.css, as the npm package and the public CDN ship them.
export const LEAFLET_1_9_4_JS_SHA256 = 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=';
export const LEAFLET_1_9_4_CSS_SHA256 = 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=';

const DEFAULTS: BuildSettings = {
  devServerHost: 'localhost',
  contactEmail: 'contacto@solvira.example',
  demoServer: 'demo.solvira.example',
  osrmBaseUrl: '',
  googleMapsHost: 'https://www.google.com',
  // Relative: the folder where the centralita the worker typed serves Leaflet's files.
  leafletBaseUrl: '/vendor/leaflet/',
  leafletJsIntegrity: LEAFLET_1_9_4_JS_SHA256,
  leafletCssIntegrity: LEAFLET_1_9_4_CSS_SHA256,
  rightsHolder: 'Solvira Sistemas de Campo S.L.',
  copyrightYear: '2026',
};

function readText(extra: Record<string, unknown>, key: keyof BuildSettings): string {
  const value = extra[key];
  return typeof value === 'string' ? value : DEFAULTS[key];
}

const extra = buildConstants.extra;

export const config: BuildSettings = {
  devServerHost: readText(extra, 'devServerHost'),
  contactEmail: readText(extra, 'contactEmail'),
  demoServer: readText(extra, 'demoServer'),
  osrmBaseUrl: readText(extra, 'osrmBaseUrl'),
  googleMapsHost: readText(extra, 'googleMapsHost'),
  leafletBaseUrl: readText(extra, 'leafletBaseUrl') || DEFAULTS.leafletBaseUrl,
  leafletJsIntegrity: readText(extra, 'leafletJsIntegrity') || DEFAULTS.leafletJsIntegrity,
  leafletCssIntegrity: readText(extra, 'leafletCssIntegrity') || DEFAULTS.leafletCssIntegrity,
  rightsHolder: readText(extra, 'rightsHolder'),
  copyrightYear: readText(extra, 'copyrightYear'),
};

const FALLBACK_APP_VERSION = '0.3.4';

export const APP_VERSION: string = buildConstants.appVersion ?? FALLBACK_APP_VERSION;

export const PUSH_PROJECT_ID: string | null = buildConstants.pushProjectId;
