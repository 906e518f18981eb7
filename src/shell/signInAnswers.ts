import { INVALID_RESPONSE_TEXT } from '../net/api';
import type { WorkerRecord } from '../net/session';

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// An answer without the fields the session is built from cannot sign anyone in; it is
// reported like any other answer the app cannot use.
export function parseSignInAnswer(answer: unknown): { token: string; worker: WorkerRecord } {
  const record = asRecord(answer);
  const token = record?.token;
  const worker = asRecord(record?.worker);
  if (typeof token !== 'string' || !token || !worker) throw new Error(INVALID_RESPONSE_TEXT);
  return { token, worker };
}

export function parseDeviceAnswer(answer: unknown): string {
  const publicId = asRecord(asRecord(answer)?.device)?.publicId;
  if (typeof publicId !== 'string' || !publicId) throw new Error(INVALID_RESPONSE_TEXT);
  return publicId;
}
