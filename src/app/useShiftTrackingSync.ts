// Placeholder until shift tracking lands: keeps tracking in step with the centralita's
// shift status, the stored tracking context and the application state.
import type { AppLifecycle } from '../platform/appLifecycle.types';

export type ShiftTrackingSyncInput = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  trackingActive: boolean;
  setTrackingActive: (active: boolean) => void;
  appLifecycle: AppLifecycle;
};

export function useShiftTrackingSync(_input: ShiftTrackingSyncInput): void {}
