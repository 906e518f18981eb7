import type {
  DeviceBody as WireDeviceBody,
  DeviceRegisteredAnswer,
  PushTokenBody as WirePushTokenBody,
  RegisterBody as WireRegisterBody,
  SignInAnswer,
  SignInBody as WireSignInBody,
} from '../../contract/accounts';
import type { BrandingAnswer, WorkerBrandingAnswer } from '../../contract/company';
import { isRecord } from '../lib/isRecord';
import { unchecked, type RequestFields } from './answerFields';
import { INVALID_RESPONSE_TEXT } from './api';
import type { WorkerRecord } from './session';

// The bodies and answers of the sign-in, device, push and branding calls.

export type SignedIn = { token: string; worker: WorkerRecord };

export type RegisterBody = RequestFields<
  WireRegisterBody,
  { fullName: string; email: string; password: string }
>;
export type SignInBody = RequestFields<WireSignInBody, { email: string; password: string }>;
export type DeviceBody = RequestFields<
  WireDeviceBody,
  { platform: string; label: string; appVersion: string }
>;
export type PushTokenBody = RequestFields<WirePushTokenBody, { devicePublicId: string; pushToken: string }>;

// An answer without the fields the session is built from cannot sign anyone in; it is
// reported like any other answer the app cannot use.
export function parseSignInAnswer(answer: unknown): SignedIn {
  const signedIn = unchecked<SignInAnswer>(answer);
  const token = signedIn?.token;
  const worker = signedIn?.worker;
  if (typeof token !== 'string' || !token || !isRecord(worker)) throw new Error(INVALID_RESPONSE_TEXT);
  return { token, worker };
}

export function parseDeviceAnswer(answer: unknown): string {
  const device = unchecked<DeviceRegisteredAnswer['device']>(
    unchecked<DeviceRegisteredAnswer>(answer)?.device,
  );
  const publicId = device?.publicId;
  if (typeof publicId !== 'string' || !publicId) throw new Error(INVALID_RESPONSE_TEXT);
  return publicId;
}

// The company's look. Every field is optional text; anything else the centralita sends is
// ignored.
const BRANDING_FIELDS = ['primaryColor', 'secondaryColor', 'logoUrl', 'brandName', 'panelName'] as const;

export type Branding = { [F in (typeof BRANDING_FIELDS)[number]]?: NonNullable<BrandingAnswer[F]> };

export function parseBrandingAnswer(answer: unknown): Branding | null {
  const source = unchecked<BrandingAnswer>(unchecked<WorkerBrandingAnswer>(answer)?.branding);
  if (!source) return null;
  const result: Branding = {};
  for (const field of BRANDING_FIELDS) {
    const value = source[field];
    if (typeof value === 'string') result[field] = value;
  }
  return result;
}
