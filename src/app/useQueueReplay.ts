// Placeholder until the offline queue replay lands. Returns the green banner's text.
import type { AppLifecycle } from '../platform/appLifecycle.types';

export type QueueReplayInput = {
  apiBase: string;
  token: string | null;
  isOnline: boolean;
  appLifecycle: AppLifecycle;
};

export function useQueueReplay(_input: QueueReplayInput): string | null {
  return null;
}
