import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableText } from './common';
import { Body, NumberIn, OptionalText, RawText, Text } from './fields';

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

// scrypt cost grows with the input; the cap keeps a huge "password" from tying up the server.
export const MAX_PASSWORD = 200;

export const Email = Type.Unsafe<string>({
  type: 'string',
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
  format: 'clean-text',
  'x-error': 'El email no tiene un formato valido',
});

export const SignInBody = Body({ email: Email, password: RawText(MAX_PASSWORD, { label: 'contrasena' }) });
export type SignInBody = Static<typeof SignInBody>;

export const RegisterBody = Body({
  email: Email,
  password: RawText(MAX_PASSWORD, { label: 'contrasena' }),
  fullName: Text(120, { label: 'nombre completo' }),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const RefreshBody = Body({ refresh_token: RawText(200, { error: 'Falta el campo refresh_token' }) });
export type RefreshBody = Static<typeof RefreshBody>;

export const DeviceBody = Body({ platform: Text(20), label: Text(80), appVersion: OptionalText(40) });
export type DeviceBody = Static<typeof DeviceBody>;

export const PushTokenBody = Body({
  devicePublicId: Text(64),
  pushToken: Text(4096, { label: 'de notificaciones push' }),
});
export type PushTokenBody = Static<typeof PushTokenBody>;

export const LocationBody = Body({
  devicePublicId: Text(64),
  latitude: NumberIn(-90, 90),
  longitude: NumberIn(-180, 180),
});
export type LocationBody = Static<typeof LocationBody>;
