import { config } from '../config';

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
};

let authHandlers: ApiAuthHandlers | null = null;

export function setApiAuthHandlers(handlers: ApiAuthHandlers | null): void {
  authHandlers = handlers;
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
    throw new Error(INVALID_SERVER_TEXT);
  }
}

export function normalizeApiBase(address: string | null | undefined): string {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return `${DEFAULT_API_BASE}/api`;
  const url = parseUrl(withScheme(trimmed));
  // The URL standard refuses a host with a space or a percent sign, but some engines (the
  // browser's among them) keep "empresa .com" as "empresa%20.com"; and a scheme with no
  // host at all is no server either.
  if (!url.host || /[%\s]/.test(url.hostname)) throw new Error(INVALID_SERVER_TEXT);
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

function encodeBody(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  let encoded: string | undefined;
  try {
    encoded = JSON.stringify(body);
  } catch {
    throw new Error(INVALID_BODY_TEXT);
  }
  // Values JSON cannot express (a function, a symbol) encode to nothing.
  if (typeof encoded !== 'string') throw new Error(INVALID_BODY_TEXT);
  return encoded;
}

type RawResponse = { status: number; contentType: string; text: string };

async function runRequest(
  url: string,
  method: string,
  token: string | null | undefined,
  body: string | undefined,
  options: ApiRequestOptions | undefined,
): Promise<RawResponse> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  try {
    const response = await fetch(url, { method, headers, body });
    // The body is read here so that a connection broken mid-answer counts as no connection.
    const text = await response.text();
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', text };
  } catch {
    throw new Error(NO_CONNECTION_TEXT);
  }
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
  const parsed = parseJson(bodyText);
  let serverText: string;
  if (!parsed.ok) {
    serverText = 'Error';
  } else {
    const value = parsed.value;
    const field =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>).error : undefined;
    // A JSON body that is not an object, or an "error" that is not text, has nothing to show.
    serverText = typeof field === 'string' ? field : `HTTP ${status}`;
  }
  if (status === 413) return ATTACHMENTS_TOO_LARGE_TEXT;
  const lower = serverText.toLowerCase();
  if (status === 401 || lower.includes('token') || lower.includes('jwt') || lower.includes('unauthorized')) {
    return SESSION_INVALID_TEXT;
  }
  return serverText;
}

// Asks the refresh endpoint for a new pair. Returns the new access token, or null when the
// refresh failed (the handlers have then been told). A connection failure is not caught:
// it reaches the caller as the client's own error.
async function refreshAccessToken(apiBase: string, handlers: ApiAuthHandlers, refreshToken: string) {
  const response = await fetch(`${apiBase}${REFRESH_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  const text = await response.text();
  if (isSuccess(response.status)) {
    const parsed = parseJson(text);
    const fields =
      parsed.ok && typeof parsed.value === 'object' && parsed.value !== null
        ? (parsed.value as Record<string, unknown>)
        : {};
    const accessToken = fields.access_token;
    const nextRefresh = fields.refresh_token;
    // An answer without a usable access token renews nothing; it counts as a failed refresh.
    if (typeof accessToken === 'string' && accessToken) {
      if (typeof nextRefresh === 'string' && nextRefresh) handlers.onTokens(accessToken, nextRefresh);
      else handlers.onTokens(accessToken);
      return accessToken;
    }
  }
  handlers.onRefreshFailed?.();
  return null;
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

  let response = await runRequest(url, method, token, encoded, options);

  if (response.status === 401 && token && fullPath !== REFRESH_PATH) {
    // Read the slot only now: the session owner may have replaced it since the call began.
    const handlers = authHandlers;
    const refreshToken = handlers?.getRefreshToken();
    if (handlers && refreshToken) {
      const renewed = await refreshAccessToken(apiBase, handlers, refreshToken);
      if (renewed) response = await runRequest(url, method, renewed, encoded, options);
    } else if (handlers) {
      handlers.onSessionExpired?.(token);
    }
  }

  if (!isSuccess(response.status)) throw new Error(parseError(response.status, response.text));
  if (response.status === 204) return undefined;
  if (response.contentType.toLowerCase().includes('application/json')) {
    const parsed = parseJson(response.text);
    if (parsed.ok) return parsed.value;
  }
  throw new Error(INVALID_RESPONSE_TEXT);
}
