import type { TokenPairAnswer } from '../../contract/accounts';
import type { LinkStatusAnswer } from '../../contract/company';
import type {
  PairingStartBody as WirePairingStartBody,
  PairingStartedAnswer,
  PairingStatusAnswer,
} from '../../contract/pairing';
import type { UpdateCheckAnswer } from '../../contract/updateCheck';
import {
  finiteNumberOrNull,
  nonEmptyTextOrNull,
  shownText,
  unchecked,
  type RequestFields,
  type Unchecked,
} from './answerFields';
import { INVALID_RESPONSE_TEXT } from './api';
import { checkAnswerShape, type AnswerShape } from './answerShape';

// The answers of the settings tab's calls (pairing, token renewal, update check), read at the
// edge. An answer that lacks what the screen cannot do without raises the invalid-response
// text, so it reaches the worker like any other failed call.

function invalid(): never {
  throw new Error(INVALID_RESPONSE_TEXT);
}

export type PairingStartBody = RequestFields<
  WirePairingStartBody,
  { empresa_id: string; worker_id: string; device_id: string; device_name: string; os_version: string }
>;

export type PairingStarted = { requestId: string; pairCode: string; expiresIn: number | null };

export function parsePairingStarted(value: unknown): PairingStarted {
  const answer = unchecked<PairingStartedAnswer>(value);
  if (!answer) return invalid();
  const requestId = nonEmptyTextOrNull(answer.request_id);
  const pairCode = nonEmptyTextOrNull(answer.pair_code);
  if (!requestId || !pairCode) return invalid();
  return { requestId, pairCode, expiresIn: finiteNumberOrNull(answer.expires_in) };
}

// A refresh token that the answer lacks (absent, null or empty) is undefined: the
// session's current one stays.
export type TokenPair = { accessToken: string; refreshToken: string | undefined };

function readTokens(answer: Unchecked<TokenPairAnswer>): TokenPair | null {
  const accessToken = nonEmptyTextOrNull(answer.access_token);
  if (!accessToken) return null;
  return { accessToken, refreshToken: nonEmptyTextOrNull(answer.refresh_token) ?? undefined };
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

export function parsePairingStatus(value: unknown): PairingStatus {
  const answer = unchecked<PairingStatusAnswer>(value);
  if (!answer) return invalid();
  switch (answer.status) {
    case 'pending':
      return { status: 'pending', remaining: finiteNumberOrNull(answer.remaining) };
    case 'expired':
    case 'rejected':
      return { status: answer.status };
    case 'accepted': {
      const tokens = readTokens(answer);
      if (!tokens) return { status: 'unknown' };
      const info = unchecked<PairingStatusAnswer['binding_info']>(answer.binding_info);
      const empresaId = nonEmptyTextOrNull(info?.empresa_id);
      return {
        status: 'accepted',
        tokens,
        binding: empresaId ? { empresaId, empresaNombre: nonEmptyTextOrNull(info?.empresa_nombre) } : null,
      };
    }
    default:
      return { status: 'unknown' };
  }
}

export function parseTokenRefresh(value: unknown): TokenPair {
  const answer = unchecked<TokenPairAnswer>(value);
  const tokens = answer ? readTokens(answer) : null;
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
const DECISION_SHAPE: AnswerShape<UpdateCheckAnswer['decision']> = {
  message: 'text',
  downloadUrl: 'text',
  suggestedVersion: 'text',
};

// Without a decision there is nothing to tell the worker: the check counts as failed.
export function parseUpdateCheck(value: unknown): UpdateCheck {
  const answer = unchecked<UpdateCheckAnswer>(value);
  if (!answer || !unchecked(answer.decision)) return invalid();
  const decision = checkAnswerShape(answer.decision, DECISION_SHAPE);
  return {
    message: shownText(decision.message),
    downloadUrl: nonEmptyTextOrNull(decision.downloadUrl),
    suggestedVersion: nonEmptyTextOrNull(decision.suggestedVersion),
    centralitaVersion: shownText(answer.centralitaVersion),
    mobileVersion: shownText(answer.mobileVersion),
  };
}

// The `links` member of a link-status answer, unread: the settings screen's rules read it.
export function linksOf(answer: unknown): unknown {
  return unchecked<LinkStatusAnswer>(answer)?.links;
}
