import { isRecord } from '../lib/isRecord';
import { INVALID_RESPONSE_TEXT } from './api';
import { checkAnswerShape, type FieldKind } from './answerShape';

// The answers of the settings tab's calls (pairing, token renewal, update check), read at the
// edge. An answer that lacks what the screen cannot do without raises the invalid-response
// text, so it reaches the worker like any other failed call.

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const finiteNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function invalid(): never {
  throw new Error(INVALID_RESPONSE_TEXT);
}

export type PairingStartBody = {
  empresa_id: string;
  worker_id: string;
  device_id: string;
  device_name: string;
  os_version: string;
};

export type PairingStarted = { requestId: string; pairCode: string; expiresIn: number | null };

export function parsePairingStarted(answer: unknown): PairingStarted {
  if (!isRecord(answer)) return invalid();
  const requestId = text(answer.request_id);
  const pairCode = text(answer.pair_code);
  if (!requestId || !pairCode) return invalid();
  return { requestId, pairCode, expiresIn: finiteNumber(answer.expires_in) };
}

// A refresh token that the answer lacks (absent, null or empty) is undefined: the
// session's current one stays.
export type TokenPair = { accessToken: string; refreshToken: string | undefined };

function readTokens(answer: Record<string, unknown>): TokenPair | null {
  const accessToken = text(answer.access_token);
  if (!accessToken) return null;
  return { accessToken, refreshToken: text(answer.refresh_token) ?? undefined };
}

export type PairingStatus =
  | { status: 'pending'; remaining: number | null }
  | { status: 'expired' | 'rejected' }
  | {
      status: 'accepted';
      tokens: TokenPair;
      binding: { empresaId: string; empresaNombre: string | null } | null;
    }
  // Any other value, and an acceptance without an access token: nothing to act on yet.
  | { status: 'unknown' };

export function parsePairingStatus(answer: unknown): PairingStatus {
  if (!isRecord(answer)) return invalid();
  switch (answer.status) {
    case 'pending':
      return { status: 'pending', remaining: finiteNumber(answer.remaining) };
    case 'expired':
    case 'rejected':
      return { status: answer.status };
    case 'accepted': {
      const tokens = readTokens(answer);
      if (!tokens) return { status: 'unknown' };
      const info = isRecord(answer.binding_info) ? answer.binding_info : null;
      const empresaId = text(info?.empresa_id);
      return {
        status: 'accepted',
        tokens,
        binding: empresaId ? { empresaId, empresaNombre: text(info?.empresa_nombre) } : null,
      };
    }
    default:
      return { status: 'unknown' };
  }
}

export function parseTokenRefresh(answer: unknown): TokenPair {
  const tokens = isRecord(answer) ? readTokens(answer) : null;
  return tokens ?? invalid();
}

export type UpdateCheck = {
  message: string;
  downloadUrl: string | null;
  suggestedVersion: string | null;
  centralitaVersion: string;
  mobileVersion: string;
};

// What the worker reads and the link offered. Of another kind (a message that is a number,
// a link that is an object) the decision is not one the app can show.
const DECISION_SHAPE: Record<string, FieldKind> = {
  message: 'text',
  downloadUrl: 'text',
  suggestedVersion: 'text',
};

// Without a decision there is nothing to tell the worker: the check counts as failed.
export function parseUpdateCheck(answer: unknown): UpdateCheck {
  if (!isRecord(answer) || !isRecord(answer.decision)) return invalid();
  const decision = checkAnswerShape(answer.decision, DECISION_SHAPE);
  const asShown = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return {
    message: asShown(decision.message),
    downloadUrl: text(decision.downloadUrl),
    suggestedVersion: text(decision.suggestedVersion),
    centralitaVersion: asShown(answer.centralitaVersion),
    mobileVersion: asShown(answer.mobileVersion),
  };
}

// The `links` member of a link-status answer, unread: the settings screen's rules read it.
export function linksOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.links : undefined;
}
