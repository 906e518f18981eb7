import type ExpoConstants from 'expo-constants';

export type BuildConstants = {
  appVersion: string | null;
  pushProjectId: string | null;
  extra: Record<string, unknown>;
};

type Constants = typeof ExpoConstants;

// Plain Node (tests of the pure and net modules, developer scripts) has no app build and
// cannot load the native module; there the app runs with its defaults.
function loadConstants(): Constants | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- optional outside an app build
    const loaded: { default: Constants } = require('expo-constants');
    return loaded.default;
  } catch {
    return null;
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

// The build service's own project id comes first; the one written in the app config's
// extra settings is the fallback.
export function readProjectId(easProjectId: unknown, extra: Record<string, unknown>): string | null {
  if (typeof easProjectId === 'string' && easProjectId) return easProjectId;
  const fromExtra = asRecord(extra.eas)?.projectId;
  return typeof fromExtra === 'string' && fromExtra ? fromExtra : null;
}

const constants = loadConstants();
const extra = asRecord(constants?.expoConfig?.extra) ?? {};
const version = constants?.expoConfig?.version;

export const buildConstants: BuildConstants = {
  appVersion: typeof version === 'string' && version ? version : null,
  pushProjectId: readProjectId(constants?.easConfig?.projectId, extra),
  extra,
};
