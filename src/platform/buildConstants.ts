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

function readProjectId(constants: Constants | null, extra: Record<string, unknown>): string | null {
  const fromExtra = asRecord(extra.eas)?.projectId;
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  const fromEas = constants?.easConfig?.projectId;
  return typeof fromEas === 'string' && fromEas ? fromEas : null;
}

const constants = loadConstants();
const extra = asRecord(constants?.expoConfig?.extra) ?? {};
const version = constants?.expoConfig?.version;

export const buildConstants: BuildConstants = {
  appVersion: typeof version === 'string' && version ? version : null,
  pushProjectId: readProjectId(constants, extra),
  extra,
};
