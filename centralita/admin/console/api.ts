import type { ErrorAnswer } from '../../../contract/common';
import { recordOf } from './views';

export const TOKEN_KEY = 'solvira.admin.token';
export const WRONG_TOKEN = 'Token de administrador no valido';
const NO_CONNECTION = 'No se pudo conectar con la centralita';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export type Api = {
  get(path: string): Promise<unknown>;
  send(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** A stored photo as a blob: address for an <img>, since the attachment call needs the token. */
  blobUrl(path: string): Promise<string>;
};

/** Calls /api/admin with the token in the Authorization header, never in the address. */
export function createApi(token: string, onUnauthorized: () => void): Api {
  async function call(method: string, path: string, body?: unknown): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(`/api/admin${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(NO_CONNECTION, 0);
    }
    if (response.ok) return response;
    const answer: unknown = await response.json().catch(() => null);
    const refusal = recordOf<ErrorAnswer>(answer);
    const message =
      typeof refusal?.error === 'string'
        ? refusal.error
        : `La centralita respondio con el error ${response.status}`;
    if (response.status === 401) onUnauthorized();
    throw new ApiError(response.status === 401 ? WRONG_TOKEN : message, response.status);
  }
  return {
    async get(path) {
      return (await call('GET', path)).json();
    },
    async send(method, path, body) {
      return (await call(method, path, body ?? {})).json();
    },
    async blobUrl(path) {
      return URL.createObjectURL(await (await call('GET', path)).blob());
    },
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
