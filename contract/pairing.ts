import { type Static, Type } from '@sinclair/typebox';

import { tokenPairFields } from './accounts';
import { Answer, NullableText } from './common';
import { Body, OptionalText, Segment, Text } from './fields';

// Pairing a phone with a company: the phone starts a request and polls it; the admin decides.

export const PairingStartedAnswer = Answer({
  request_id: Type.String(),
  pair_code: Type.String(),
  expires_in: Type.Number(),
  status: Type.Literal('pending'),
});
export type PairingStartedAnswer = Static<typeof PairingStartedAnswer>;

/**
 * A poll: "pending" with the seconds `remaining`; "accepted" with a token pair and the company
 * (each poll after approval hands out a fresh pair); otherwise "expired" or "rejected" alone.
 */
export const PairingStatusAnswer = Answer({
  status: Type.String(),
  remaining: Type.Optional(Type.Number()),
  access_token: Type.Optional(tokenPairFields.access_token),
  refresh_token: Type.Optional(tokenPairFields.refresh_token),
  token_type: Type.Optional(tokenPairFields.token_type),
  expires_in: Type.Optional(tokenPairFields.expires_in),
  binding_info: Type.Optional(Answer({ empresa_id: NullableText(), empresa_nombre: NullableText() })),
});
export type PairingStatusAnswer = Static<typeof PairingStatusAnswer>;

/** A pairing request as the admin sees it. */
export const PairingRequestAnswer = Answer({
  requestId: Type.String(),
  pairCode: Type.String(),
  status: Type.String(),
  companyId: NullableText(),
  workerPublicId: Type.String(),
  workerEmail: Type.String(),
  workerName: Type.String(),
  devicePublicId: Type.String(),
  deviceName: Type.String(),
  osVersion: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  decidedAt: NullableText(),
});
export type PairingRequestAnswer = Static<typeof PairingRequestAnswer>;

/** The most recent requests, and how many are pending in all (the list may not hold every one). */
export const PairingRequestsAnswer = Answer({
  requests: Type.Array(PairingRequestAnswer),
  pendingCount: Type.Number(),
});
export type PairingRequestsAnswer = Static<typeof PairingRequestsAnswer>;

export const PairingDecidedAnswer = Answer({ request: PairingRequestAnswer });
export type PairingDecidedAnswer = Static<typeof PairingDecidedAnswer>;

export const PairingStartBody = Body({
  empresa_id: Text(40),
  worker_id: Text(64),
  device_id: Text(64),
  device_name: OptionalText(80),
  os_version: OptionalText(40),
});
export type PairingStartBody = Static<typeof PairingStartBody>;

export const PairingStatusQuery = Type.Object({ request_id: Segment() });
export type PairingStatusQuery = Static<typeof PairingStatusQuery>;

export const PairingDecisionBody = Body({ requestId: OptionalText(64), pairCode: OptionalText(6) });
export type PairingDecisionBody = Static<typeof PairingDecisionBody>;
