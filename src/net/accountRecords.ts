import { isRecord } from '../lib/isRecord';
import { INVALID_RESPONSE_TEXT } from './api';
import type { WorkerRecord } from './session';

// The bodies and answers of the sign-in, device, push and branding calls.

export type SignedIn = { token: string; worker: WorkerRecord };

export type RegisterBody = { fullName: string; email: string; password: string };
export type SignInBody = { email: string; password: string };
export type DeviceBody = { platform: string; label: string; appVersion: string };
export type PushTokenBody = { devicePublicId: string; pushToken: string };

// An answer without the fields the session is built from cannot sign anyone in; it is
// reported like any other answer the app cannot use.
export function parseSignInAnswer(answer: unknown): SignedIn {
  const token = isRecord(answer) ? answer.token : undefined;
  const worker = isRecord(answer) ? answer.worker : undefined;
  if (typeof token !== 'string' || !token || !isRecord(worker)) throw new Error(INVALID_RESPONSE_TEXT);
  return { token, worker };
}

export function parseDeviceAnswer(answer: unknown): string {
  const device = isRecord(answer) ? answer.device : undefined;
  const publicId = isRecord(device) ? device.publicId : undefined;
  if (typeof publicId !== 'string' || !publicId) throw new Error(INVALID_RESPONSE_TEXT);
  return publicId;
}

// The company's look. Every field is optional text; anything else the centralita sends is
// ignored.
export type Branding = {
  primaryColor?: string;
  secondaryColor?: string;
  logoUrl?: string;
  brandName?: string;
  panelName?: string;
};

const BRANDING_FIELDS = ['primaryColor', 'secondaryColor', 'logoUrl', 'brandName', 'panelName'] as const;

export function parseBrandingAnswer(answer: unknown): Branding | null {
  const source = isRecord(answer) ? answer.branding : undefined;
  if (!isRecord(source)) return null;
  const result: Branding = {};
  for (const field of BRANDING_FIELDS) {
    const value = source[field];
    if (typeof value === 'string') result[field] = value;
  }
  return result;
}
