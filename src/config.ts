import { buildConstants } from './platform/buildConstants';

// Build settings from app.config.ts (`extra`). Nothing else in the app hard-codes them.
type BuildSettings = {
  devServerHost: string;
  contactEmail: string;
  demoServer: string;
  osrmBaseUrl: string;
  googleMapsHost: string;
  leafletBaseUrl: string;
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
  leafletBaseUrl: readText(extra, 'leafletBaseUrl'),
  rightsHolder: readText(extra, 'rightsHolder'),
  copyrightYear: readText(extra, 'copyrightYear'),
};

const FALLBACK_APP_VERSION = '0.3.4';

export const APP_VERSION: string = buildConstants.appVersion ?? FALLBACK_APP_VERSION;

export const PUSH_PROJECT_ID: string | null = buildConstants.pushProjectId;
