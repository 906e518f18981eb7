import Constants from 'expo-constants';

export type BuildConstants = {
  appVersion: string | null;
  pushProjectId: string | null;
  extra: Record<string, unknown>;
};

function readExtra(): Record<string, unknown> {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
}

function readProjectId(extra: Record<string, unknown>): string | null {
  const eas = extra.eas;
  if (typeof eas === 'object' && eas !== null) {
    const id = (eas as Record<string, unknown>).projectId;
    if (typeof id === 'string' && id) return id;
  }
  const fromEas = Constants.easConfig?.projectId;
  return typeof fromEas === 'string' && fromEas ? fromEas : null;
}

const extra = readExtra();
const version = Constants.expoConfig?.version;

export const buildConstants: BuildConstants = {
  appVersion: typeof version === 'string' && version ? version : null,
  pushProjectId: readProjectId(extra),
  extra,
};
