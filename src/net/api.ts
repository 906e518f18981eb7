import { config } from '../config';
import { isRecord } from '../lib/isRecord';
import type { TokenPairAnswer } from '../../contract/accounts';
import type { ErrorAnswer } from '../../contract/common';
import type { StoredBytes } from '../platform/blobStore.types';
import { nonEmptyTextOrNull, textOrNull, unchecked } from './answerFields';

// Every call to the centralita goes through apiRequest. A failure always surfaces as an
// Error whose message is the worker's text; the offline queue tells a lost connection
// apart from a refusal by that text alone, so these strings are part of the contract.
export const INVALID_SERVER_TEXT = 'Servidor invalido. Usa un dominio o una IP valida.';
export const INVALID_BODY_TEXT =
  'Los datos enviados son demasiado grandes o invalidos. Reduce adjuntos e intentalo de nuevo.';
export const NO_CONNECTION_TEXT =
  'No se pudo conectar con la centralita. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.';
export const ATTACHMENTS_TOO_LARGE_TEXT =
  'Los adjuntos son demasiado grandes. Reduce tamano o cantidad e intentalo de nuevo.';
export const SESSION_INVALID_TEXT =
  'Sesion no valida o expirada. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.';
export const INVALID_RESPONSE_TEXT =
  'Respuesta invalida del servidor. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.';

export const DEFAULT_API_BASE = `http://${config.devServerHost}:8080`;

const REFRESH_PATH = '/auth/refresh';

export type ApiAuthHandlers = {
  getRefreshToken: () => string | null;
  onTokens: (accessToken: string, refreshToken?: string) => void;
  onRefreshFailed?: () => void;
  // Told that a call made with this access token was refused (401) while no refresh token
  // is held: the session cannot be renewed, and its owner ends it as after a failed refresh.
  onSessionExpired?: (refusedToken: string) => void;
};

export type ApiRequestOptions = {
  // Lets the centralita apply a replayed write exactly once.
  idempotencyKey?: string;
  // A redirect answer fails the call with the no-connection text instead of being followed.
  refuseRedirects?: boolean;
  // A 401 is the answer: no refresh is tried and the session's owner is told nothing. For the
  // sign-out call, sent after the session has already ended on the phone.
  isFinal?: boolean;
};

// What apiRequest raises. The message is the worker's text, unchanged; `status` is the HTTP
// status of the answer (null when none came: no connection, an address or body that could
// not be used), and `isCentralitaError` tells whether the body was the centralita's own JSON
// refusal, as opposed to a page from a proxy or gateway in front of it.
export class ApiError extends Error {
  readonly status: number | null;
  readonly isCentralitaError: boolean;

  constructor(message: string, status: number | null, isCentralitaError: boolean) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.isCentralitaError = isCentralitaError;
  }
}

export type ApiFailure = { status: number | null; isCentralitaError: boolean };

// Reads the fields of an ApiError without relying on `instanceof`, which a transpiled subclass
// of Error does not always keep. Anything else reads as a failure without an answer.
export function apiFailureOf(error: unknown): ApiFailure {
  if (!isRecord(error)) return { status: null, isCentralitaError: false };
  const { status, isCentralitaError } = error;
  return {
    status: typeof status === 'number' ? status : null,
    isCentralitaError: isCentralitaError === true,
  };
}

let authHandlers: ApiAuthHandlers | null = null;

// Refreshes by the access token that met the 401, and by the refresh token they spend; see
// renewalFor and refreshFlight.
const RENEWALS_KEPT = 8;
const renewals = new Map<string, Promise<string | null>>();
const flights = new Map<string, RefreshFlight>();

export function setApiAuthHandlers(handlers: ApiAuthHandlers | null): void {
  authHandlers = handlers;
  // No session, nothing to renew: outcomes remembered for its tokens go with it.
  if (handlers === null) {
    renewals.clear();
    flights.clear();
  }
}

// Takes a record back from the slot while the same session goes on with a new token pair,
// its owner lending the next record at once. The outcomes remembered for the session's
// earlier tokens stay: a 401 for the old access token that comes in after the hand-over
// then reuses its refresh instead of spending the new refresh token on a second one.
export function withdrawApiAuthHandlers(handlers: ApiAuthHandlers): void {
  if (authHandlers === handlers) authHandlers = null;
}

const IP_LIKE = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isIpLike(text: string): boolean {
  return IP_LIKE.test(text);
}

function withScheme(text: string): string {
  if (/^https?:\/\//i.test(text)) return text;
  const beforeColon = text.split(':', 1)[0] ?? text;
  const isPlainHttp = isIpLike(beforeColon) || text.includes('localhost');
  return `${isPlainHttp ? 'http' : 'https'}://${text}`;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new ApiError(INVALID_SERVER_TEXT, null, false);
  }
}

export function normalizeApiBase(address: string | null | undefined): string {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return `${DEFAULT_API_BASE}/api`;
  const url = parseUrl(withScheme(trimmed));
  // The URL standard refuses a host with a space or a percent sign, but some engines (the
  // browser's among them) keep "empresa .com" as "empresa%20.com"; and a scheme with no
  // host at all is no server either.
  if (!url.host || /[%\s]/.test(url.hostname)) throw new ApiError(INVALID_SERVER_TEXT, null, false);
  let path = url.pathname.replace(/\/+$/, '');
  path = path.replace(/\/index\.php$/i, '');
  if (!path.endsWith('/api')) path = `${path}/api`;
  return `${url.origin}${path}`;
}

export function buildRealtimeUrl(address: string | null | undefined, token: string): string {
  const url = parseUrl(normalizeApiBase(address));
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}/ws?token=${encodeURIComponent(token)}`;
}

export function formatDate(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return 'Sin fecha';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return 'Sin fecha';
  return date.toLocaleString();
}

export function minutesToHours(minutes: number | null | undefined): string {
  const value = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  return `${(value / 60).toFixed(2)} h`;
}

// A text value of a JSON body held as a Blob of its characters, none of which needs escaping
// in JSON. A large text (a queued photo read back from the blob store) travels this way so
// that the request body is assembled around it rather than copied into one more string on
// the JavaScript heap.
export class JsonTextBlob {
  readonly blob: Blob;

  constructor(blob: Blob) {
    this.blob = blob;
  }
}

// A text value of a JSON body held as its UTF-8 bytes where they are stored (a queued photo's
// file), none of which needs escaping in JSON. The body is then one byte array that the bytes
// are copied into, with no string of the text on the JavaScript heap. For a client that
// takes a body only whole, as bytes: the Android app's fetch reads a Blob body back through
// a base64 text and sends it with the Blob's own (empty) content type.
export class JsonTextBytes {
  readonly bytes: StoredBytes;

  constructor(bytes: StoredBytes) {
    this.bytes = bytes;
  }
}

// The UTF-8 bytes of `text`, to be copied into a byte body.
function textBytes(text: string): StoredBytes {
  const encoded = new TextEncoder().encode(text);
  return { size: encoded.length, copyInto: (target, at) => target.set(encoded, at) };
}

// Texts shorter than this stay plain strings: a Blob only pays for itself on large ones.
export const JSON_TEXT_BLOB_MIN_CHARS = 64 * 1024;

// Characters that JSON.stringify writes other than as themselves (quote, backslash, control
// characters, and surrogates, of which only lone ones are escaped; any one is enough to keep
// the text a plain string).
const NEEDS_JSON_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

// Whether JSON writes `text` as it stands, between its quotes.
export function isPlainJson(text: string): boolean {
  return !NEEDS_JSON_ESCAPE.test(text);
}

// The value to put in a request body for `text`: a JsonTextBlob when it is large and JSON
// writes it as it stands, else the text itself. Either way the body encodes to the same JSON.
export function jsonText(text: string): string | JsonTextBlob {
  if (text.length < JSON_TEXT_BLOB_MIN_CHARS || !isPlainJson(text)) return text;
  return new JsonTextBlob(new Blob([text]));
}

function stringify(body: unknown, replacer?: (this: unknown, key: string, value: unknown) => unknown) {
  let encoded: string | undefined;
  try {
    encoded = JSON.stringify(body, replacer);
  } catch {
    throw new ApiError(INVALID_BODY_TEXT, null, false);
  }
  // Values JSON cannot express (a function, a symbol) encode to nothing.
  if (typeof encoded !== 'string') throw new ApiError(INVALID_BODY_TEXT, null, false);
  return encoded;
}

// The JSON text of `body`. With JsonTextBlob values inside it, a Blob of the same bytes made
// of the JSON around them and the Blobs themselves; with JsonTextBytes values, one byte array
// of them. A body holds one kind or the other.
function encodeBody(body: unknown): string | Blob | Uint8Array<ArrayBuffer> | undefined {
  if (body === undefined) return undefined;
  const held: (Blob | StoredBytes)[] = [];
  let blobCount = 0;
  // Each held value becomes a marker text carrying a fresh random tag, which no other value
  // of the body holds in practice; a body where the markers do not come out one for one is
  // refused rather than sent wrong.
  const tag = `sv-blob-${Math.random().toString(36).slice(2)}-`;
  const encoded = stringify(body, (_key, value) => {
    if (value instanceof JsonTextBlob) {
      blobCount += 1;
      held.push(value.blob);
    } else if (value instanceof JsonTextBytes) {
      held.push(value.bytes);
    } else {
      return value;
    }
    return `${tag}${held.length - 1}`;
  });
  if (held.length === 0) return encoded;
  if (blobCount !== 0 && blobCount !== held.length) throw new ApiError(INVALID_BODY_TEXT, null, false);
  const pieces = encoded.split(new RegExp(`"${tag}(\\d+)"`));
  if (pieces.length !== held.length * 2 + 1) throw new ApiError(INVALID_BODY_TEXT, null, false);
  const parts: (string | Blob | StoredBytes)[] = [];
  for (const [index, piece] of pieces.entries()) {
    if (index % 2 === 0) parts.push(piece);
    else parts.push('"', held[Number(piece)] ?? '', '"');
  }
  // The type is the body's: a client may send a Blob body with its own type in place of the
  // request's Content-Type.
  if (blobCount > 0) return new Blob(parts as (string | Blob)[], { type: 'application/json' });
  return joinBytes(parts as (string | StoredBytes)[]);
}

// One byte array of texts (as UTF-8) and stored bytes, each copied in once.
function joinBytes(parts: readonly (string | StoredBytes)[]): Uint8Array<ArrayBuffer> {
  const items = parts.map((part) => (typeof part === 'string' ? textBytes(part) : part));
  const joined = new Uint8Array(items.reduce((total, item) => total + item.size, 0));
  let at = 0;
  for (const item of items) {
    try {
      item.copyInto(joined, at);
    } catch {
      // Storage that cannot give the bytes back now: the body is not sent, and its action stays.
      throw new ApiError(INVALID_BODY_TEXT, null, false);
    }
    at += item.size;
  }
  return joined;
}

type RawResponse = { status: number; contentType: string; text: string };

async function runRequest(
  url: string,
  method: string,
  token: string | null | undefined,
  body: string | Blob | Uint8Array<ArrayBuffer> | undefined,
  options: ApiRequestOptions | undefined,
): Promise<RawResponse> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  const deadline = startDeadline();
  const init: RequestInit = { method, headers, body, signal: deadline.signal };
  if (options?.refuseRedirects) {
    // The centralita does not redirect its API: a redirect comes from something in front of
    // it (a proxy, an address that moved). Followed, a 301 or 302 turns the write into a GET
    // without its body, which the centralita refuses; refused, the call fails as if nothing
    // had answered and the caller keeps what it was sending. A client that may follow a
    // redirect also holds a second copy of the whole body to send it again (Node's client
    // does so unless the request is tied to no window either); one that will not sends the
    // body as it is, which counts for a completion carrying megabytes of photos.
    init.redirect = 'error';
    init.window = null;
  }
  try {
    const response = await fetch(url, init);
    // The body is read here so that a connection broken mid-answer counts as no connection.
    const text = await response.text();
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', text };
  } catch {
    throw new ApiError(NO_CONNECTION_TEXT, null, false);
  } finally {
    deadline.clear();
  }
}

// A centralita that accepts the connection and then never answers (a hung server, a proxy
// holding the line) would keep a screen's load or a worker's action waiting for ever. Past
// the configured time the call is abandoned and reported with the no-connection text, so an
// action the worker pressed goes into the offline queue instead of being lost. The deadline
// covers the whole answer, body included.
function startDeadline(): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.apiTimeoutMs);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

export function parseError(status: number, bodyText: string): string {
  return describeFailure(status, bodyText).message;
}

// The centralita answers every refusal with a JSON object holding a text "error"; a proxy or
// gateway in front of it answers with its own page.
function centralitaErrorOf(bodyText: string): string | null {
  const parsed = parseJson(bodyText);
  if (!parsed.ok) return null;
  return textOrNull(unchecked<ErrorAnswer>(parsed.value)?.error);
}

function describeFailure(status: number, bodyText: string): { message: string; isCentralitaError: boolean } {
  const centralitaError = centralitaErrorOf(bodyText);
  const isCentralitaError = centralitaError !== null;
  let serverText: string;
  if (isCentralitaError) {
    serverText = centralitaError;
  } else {
    // A JSON body without a text "error" has nothing to show but its status.
    serverText = parseJson(bodyText).ok ? `HTTP ${status}` : 'Error';
  }
  if (status === 413) return { message: ATTACHMENTS_TOO_LARGE_TEXT, isCentralitaError };
  const lower = serverText.toLowerCase();
  if (status === 401 || lower.includes('token') || lower.includes('jwt') || lower.includes('unauthorized')) {
    return { message: SESSION_INVALID_TEXT, isCentralitaError };
  }
  return { message: serverText, isCentralitaError };
}

// One refresh per refresh token. The centralita rotates refresh tokens and takes a spent one
// presented again for a stolen one: it then revokes the whole family, and the worker is
// signed out right after a refresh that succeeded. So every refresh of the app, the automatic
// one after a 401 and the worker's own "Renovar token", goes through one flight per refresh
// token: a second asker while it runs, or shortly after it ended, gets its answer instead
// of spending the token again.
type RefreshFlight = {
  // The slot's record when the flight began, if it was the record of this refresh token.
  handlers: ApiAuthHandlers | null;
  answer: Promise<RawResponse>;
  // The access token that the record was given, once the answer is in.
  handedOver: string | null;
  // What a call that met a 401 retries with; worked out once per flight.
  forRetry?: Promise<string | null>;
};

// The new pair of a refresh answer, or null when the answer renews nothing (a failure status,
// a body that is not JSON, no usable access token).
function renewedPairOf(answer: RawResponse): { accessToken: string; refreshToken?: string } | null {
  if (!isSuccess(answer.status)) return null;
  const parsed = parseJson(answer.text);
  const fields = (parsed.ok ? unchecked<TokenPairAnswer>(parsed.value) : null) ?? {};
  const accessToken = nonEmptyTextOrNull(fields.access_token);
  if (!accessToken) return null;
  const refreshToken = nonEmptyTextOrNull(fields.refresh_token);
  return refreshToken ? { accessToken, refreshToken } : { accessToken };
}

// A refresh that cannot reach the centralita, or runs out of time, reads as no connection
// like any other call, so that the action behind it is queued rather than lost. It is not a
// refused refresh: the session stays.
async function postRefresh(apiBase: string, refreshToken: string): Promise<RawResponse> {
  return runRequest(
    `${apiBase}${REFRESH_PATH}`,
    'POST',
    null,
    JSON.stringify({ refresh_token: refreshToken }),
    undefined,
  );
}

// The flight of this refresh token: the one running or just ended, else a new one. The new
// pair is handed to the slot's record only while it is still the slot's record: a record
// replaced meanwhile (sign-out, another sign-in, tokens set by a pairing) belongs to a
// session that is gone, and its tokens must not overwrite the new ones.
function refreshFlight(apiBase: string, refreshToken: string): RefreshFlight {
  const known = flights.get(refreshToken);
  if (known) return known;
  const slot = authHandlers;
  const handlers = slot && slot.getRefreshToken() === refreshToken ? slot : null;
  const flight: RefreshFlight = {
    handlers,
    handedOver: null,
    answer: postRefresh(apiBase, refreshToken).then((answer) => {
      const pair = renewedPairOf(answer);
      if (pair && handlers && authHandlers === handlers) {
        flight.handedOver = pair.accessToken;
        if (pair.refreshToken) handlers.onTokens(pair.accessToken, pair.refreshToken);
        else handlers.onTokens(pair.accessToken);
      }
      return answer;
    }),
  };
  flights.set(refreshToken, flight);
  // A refresh that could not reach the centralita spent nothing: the next asker may try again.
  flight.answer.catch(() => {
    if (flights.get(refreshToken) === flight) flights.delete(refreshToken);
  });
  trimToKept(flights);
  return flight;
}

function trimToKept(map: Map<string, unknown>): void {
  for (const oldest of map.keys()) {
    if (map.size <= RENEWALS_KEPT) break;
    map.delete(oldest);
  }
}

// Resolves with the access token to retry with, or null when the refresh renewed nothing
// for the current session. A refused refresh is reported to the record that asked, once.
function retryTokenOf(flight: RefreshFlight): Promise<string | null> {
  flight.forRetry ??= flight.answer.then((answer) => {
    if (flight.handedOver) return flight.handedOver;
    const { handlers } = flight;
    if (!renewedPairOf(answer) && handlers && authHandlers === handlers) handlers.onRefreshFailed?.();
    return null;
  });
  return flight.forRetry;
}

// One refresh per expired access token. Several calls usually meet a 401 together (every
// start or resume after the token's lifetime): every call that got a 401 for a token waits
// for that token's one refresh, then retries once with its result. Outcomes of the last few
// tokens stay remembered until the slot is emptied, so a 401 that arrives after its refresh
// finished, before the session owner has handed over the new refresh token, reuses it
// rather than spend the old refresh token a second time.

function renewalFor(apiBase: string, expiredToken: string): Promise<string | null> | null {
  const known = renewals.get(expiredToken);
  if (known) return known;
  // Read the slot only now: the session owner may have replaced it since the call began.
  const handlers = authHandlers;
  if (!handlers) return null;
  const refreshToken = handlers.getRefreshToken();
  if (!refreshToken) {
    // Nothing can renew this session: its owner ends it, as after a failed refresh.
    handlers.onSessionExpired?.(expiredToken);
    return null;
  }
  const renewal = retryTokenOf(refreshFlight(apiBase, refreshToken));
  renewals.set(expiredToken, renewal);
  renewal.catch(() => {
    if (renewals.get(expiredToken) === renewal) renewals.delete(expiredToken);
  });
  trimToKept(renewals);
  return renewal;
}

// The refresh token of a call to the refresh endpoint, which then joins that token's flight.
function spentRefreshToken(path: string, method: string, body: unknown): string | null {
  if (path !== REFRESH_PATH || method.toUpperCase() !== 'POST' || !isRecord(body)) return null;
  return nonEmptyTextOrNull(body.refresh_token);
}

export async function apiRequest(
  address: string | null | undefined,
  path: string,
  method: string,
  token?: string | null,
  body?: unknown,
  options?: ApiRequestOptions,
): Promise<unknown> {
  const apiBase = normalizeApiBase(address);
  const fullPath = path.startsWith('/') ? path : `/${path}`;
  const url = `${apiBase}${fullPath}`;
  const encoded = encodeBody(body);

  const spent = spentRefreshToken(fullPath, method, body);
  let response = spent
    ? await refreshFlight(apiBase, spent).answer
    : await runRequest(url, method, token, encoded, options);

  if (response.status === 401 && token && fullPath !== REFRESH_PATH && !options?.isFinal) {
    const renewal = renewalFor(apiBase, token);
    const renewed = renewal ? await renewal : null;
    // After a failed refresh the call is not sent again: the first 401 is the answer.
    if (renewed) response = await runRequest(url, method, renewed, encoded, options);
  }

  if (!isSuccess(response.status)) {
    const { message, isCentralitaError } = describeFailure(response.status, response.text);
    throw new ApiError(message, response.status, isCentralitaError);
  }
  if (response.status === 204) return undefined;
  if (response.contentType.toLowerCase().includes('application/json')) {
    const parsed = parseJson(response.text);
    if (parsed.ok) return parsed.value;
  }
  throw new ApiError(INVALID_RESPONSE_TEXT, response.status, false);
}
