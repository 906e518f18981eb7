import { buildConstants } from './platform/buildConstants';

// Build settings from app.config.ts (`extra`). Nothing else in the app hard-codes them.
type BuildSettings = {
  devServerHost: string;
  contactEmail: string;
  demoServer: string;
  osrmBaseUrl: string;
  googleMapsHost: string;
  leafletBaseUrl: string;
  // How long one call to the centralita may take, answer included, before it counts as no
  // connection.
  apiTimeoutMs: number;
  // Named in the legal information of the settings tab, with the contact e-mail address.
  rightsHolder: string;
  copyrightYear: string;
};

const DEFAULTS: BuildSettings = {
  devServerHost: 'localhost',
  contactEmail: 'contacto@solvira.example',
  demoServer: 'demo.solvira.example',
  osrmBaseUrl: '',
  googleMapsHost: 'https://www.google.com',
  leafletBaseUrl: '',
  apiTimeoutMs: 20_000,
  rightsHolder: 'Solvira Sistemas de Campo S.L.',
  copyrightYear: '2026',
};

type TextSetting = {
  [K in keyof BuildSettings]: BuildSettings[K] extends string ? K : never;
}[keyof BuildSettings];

function readText(extra: Record<string, unknown>, key: TextSetting): string {
  const value = extra[key];
  return typeof value === 'string' ? value : DEFAULTS[key];
}

// A number of milliseconds, also when the build wrote it as text (from the environment).
function readPositiveMs(extra: Record<string, unknown>, key: 'apiTimeoutMs'): number {
  const raw = extra[key];
  const value = typeof raw === 'string' && raw.trim() ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULTS[key];
}

const extra = buildConstants.extra;

export const config: BuildSettings = {
  devServerHost: readText(extra, 'devServerHost'),
  contactEmail: readText(extra, 'contactEmail'),
  demoServer: readText(extra, 'demoServer'),
  osrmBaseUrl: readText(extra, 'osrmBaseUrl'),
  googleMapsHost: readText(extra, 'googleMapsHost'),
  leafletBaseUrl: readText(extra, 'leafletBaseUrl'),
  apiTimeoutMs: readPositiveMs(extra, 'apiTimeoutMs'),
  rightsHolder: readText(extra, 'rightsHolder'),
  copyrightYear: readText(extra, 'copyrightYear'),
};

const FALLBACK_APP_VERSION = '0.3.4';

export const APP_VERSION: string = buildConstants.appVersion ?? FALLBACK_APP_VERSION;

export const PUSH_PROJECT_ID: string | null = buildConstants.pushProjectId;
