// Placeholder until the offline queue lands: producers and the shell code against these.
export type OfflineActionType = 'CLOCK_IN' | 'CLOCK_OUT' | 'TASK_COMPLETE' | 'MESSAGE_SEND' | 'LEAVE_REQUEST';

export type OfflineAction = {
  id: string;
  type: OfflineActionType;
  createdAt: string;
  payload: Record<string, unknown>;
};

export type FlushResult = { processed: number; remaining: number; dropped: number };

export function isNetworkErrorMessage(text: string | null | undefined): boolean {
  if (!text) return false;
  return ['No se pudo conectar', 'Network request failed', 'Failed to fetch'].some((mark) =>
    text.includes(mark),
  );
}

export async function enqueueOfflineAction(_action: OfflineAction): Promise<boolean> {
  return false;
}

export async function flushOfflineQueue(_apiBase: string, _token: string | null): Promise<FlushResult> {
  return { processed: 0, remaining: 0, dropped: 0 };
}

export async function getOfflineQueue(): Promise<OfflineAction[]> {
  return [];
}
