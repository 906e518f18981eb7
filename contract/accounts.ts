import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableText } from './common';

// Sign-up, sign-in, token renewal and the device a session speaks for.

export const WorkerAnswer = Answer({
  publicId: Type.String(),
  fullName: Type.String(),
  email: Type.String(),
  companyId: NullableText(),
  createdAt: Type.String(),
});
export type WorkerAnswer = Static<typeof WorkerAnswer>;

/** Registration (201) and sign-in (200): an access token without a refresh token. */
export const SignInAnswer = Answer({ token: Type.String(), expiresIn: Type.Number(), worker: WorkerAnswer });
export type SignInAnswer = Static<typeof SignInAnswer>;

/** A token pair, from a renewal or an approved pairing. Field names as OAuth writes them. */
export const tokenPairFields = {
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Number(),
};
export const TokenPairAnswer = Answer(tokenPairFields);
export type TokenPairAnswer = Static<typeof TokenPairAnswer>;

export const DeviceAnswer = Answer({
  publicId: Type.String(),
  platform: Type.String(),
  label: Type.String(),
  appVersion: NullableText(),
  createdAt: Type.String(),
  lastSeenAt: NullableText(),
});
export type DeviceAnswer = Static<typeof DeviceAnswer>;

export const DeviceRegisteredAnswer = Answer({ device: Nullable(DeviceAnswer) });
export type DeviceRegisteredAnswer = Static<typeof DeviceRegisteredAnswer>;

export const LocationRecordedAnswer = Answer({ ok: Type.Literal(true), recordedAt: Type.String() });
export type LocationRecordedAnswer = Static<typeof LocationRecordedAnswer>;
