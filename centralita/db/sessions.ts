import type { Context } from '../context';
import { sql } from './database';
import { newSecret, sha256Hex } from '../security';

export type WorkerAuth = {
  workerId: number;
  publicId: string;
  companyId: number | null;
  deviceId: number | null;
  tokenHash: string;
  expiresAt: number;
};

export type IssuedTokens = {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
};

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

export function issueAccessToken(
  ctx: Context,
  workerId: number,
  deviceId: number | null,
  pairingRequestId: number | null = null,
): { token: string; expiresIn: number } {
  const token = newSecret();
  const now = ctx.now();
  const ttl = ctx.settings.accessTokenTtlSeconds;
  sql(
    ctx.db,
    `INSERT INTO access_tokens (token_hash, worker_id, device_id, pairing_request_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(sha256Hex(token), workerId, deviceId, pairingRequestId, now, now + ttl * 1000);
  return { token, expiresIn: ttl };
}

/** An access and refresh pair; refresh tokens are only handed out with a device bound to the session. */
export function issueTokenPair(
  ctx: Context,
  workerId: number,
  deviceId: number | null,
  pairingRequestId: number | null = null,
): IssuedTokens {
  const access = issueAccessToken(ctx, workerId, deviceId, pairingRequestId);
  const refresh = newSecret();
  const now = ctx.now();
  sql(
    ctx.db,
    `INSERT INTO refresh_tokens (token_hash, worker_id, device_id, pairing_request_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256Hex(refresh),
    workerId,
    deviceId,
    pairingRequestId,
    now,
    now + ctx.settings.refreshTokenTtlSeconds * 1000,
  );
  return {
    access_token: access.token,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: access.expiresIn,
  };
}

export function lookupAccessToken(ctx: Context, token: string): WorkerAuth | null {
  const tokenHash = sha256Hex(token);
  const row = sql(
    ctx.db,
    `SELECT t.worker_id, t.device_id, t.expires_at, w.public_id, w.company_id
       FROM access_tokens t JOIN workers w ON w.id = t.worker_id WHERE t.token_hash = ?`,
  ).get(tokenHash) as
    | {
        worker_id: number;
        device_id: number | null;
        expires_at: number;
        public_id: string;
        company_id: number | null;
      }
    | undefined;
  if (!row || row.expires_at <= ctx.now()) return null;
  return {
    workerId: row.worker_id,
    publicId: row.public_id,
    companyId: row.company_id,
    deviceId: row.device_id,
    tokenHash,
    expiresAt: row.expires_at,
  };
}

/**
 * Trades a refresh token for a new pair. The old refresh token is deleted in the same transaction,
 * so each one works exactly once.
 */
export function rotateRefreshToken(ctx: Context, refreshToken: string): IssuedTokens | null {
  return ctx.db.transaction(() => {
    const hash = sha256Hex(refreshToken);
    const row = sql(
      ctx.db,
      'SELECT worker_id, device_id, expires_at FROM refresh_tokens WHERE token_hash = ?',
    ).get(hash) as { worker_id: number; device_id: number | null; expires_at: number } | undefined;
    if (!row) return null;
    sql(ctx.db, 'DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
    if (row.expires_at <= ctx.now()) return null;
    return issueTokenPair(ctx, row.worker_id, row.device_id);
  })();
}

export function purgeExpiredSessions(ctx: Context): void {
  const now = ctx.now();
  sql(ctx.db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
  sql(ctx.db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
}

/** The session that registered a phone speaks for it from then on. */
export function bindSessionToDevice(ctx: Context, tokenHash: string, deviceId: number): void {
  sql(ctx.db, 'UPDATE access_tokens SET device_id = ? WHERE token_hash = ? AND device_id IS NULL').run(
    deviceId,
    tokenHash,
  );
}

/** Ends every session handed out by one pairing request. */
export function revokePairingSessions(ctx: Context, pairingRequestId: number): void {
  sql(ctx.db, 'DELETE FROM access_tokens WHERE pairing_request_id = ?').run(pairingRequestId);
  sql(ctx.db, 'DELETE FROM refresh_tokens WHERE pairing_request_id = ?').run(pairingRequestId);
}
