import type { Context } from '../context';
import { sql, type Db } from './database';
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

type Lineage = { pairingRequestId?: number | null; familyId?: string | null };

function insertAccessToken(
  ctx: Context,
  workerId: number,
  deviceId: number | null,
  ttlSeconds: number,
  lineage: Lineage,
): { token: string; expiresIn: number } {
  const token = newSecret();
  const now = ctx.now();
  sql(
    ctx.db,
    `INSERT INTO access_tokens (token_hash, worker_id, device_id, pairing_request_id, family_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256Hex(token),
    workerId,
    deviceId,
    lineage.pairingRequestId ?? null,
    lineage.familyId ?? null,
    now,
    now + ttlSeconds * 1000,
  );
  return { token, expiresIn: ttlSeconds };
}

/**
 * The session of a sign-in with e-mail and password. It comes without a refresh token, so it lives long
 * enough to cover a working week: a worker is not sent back to the sign-in screen in the middle of one.
 */
export function issueSignInToken(ctx: Context, workerId: number): { token: string; expiresIn: number } {
  return insertAccessToken(ctx, workerId, null, ctx.settings.signInTokenTtlSeconds, {});
}

/**
 * An access and refresh pair; refresh tokens are only handed out with a device bound to the session.
 * A pair rotated from an earlier one keeps its pairing request and its family, so revoking either
 * reaches every pair that descends from it.
 */
export function issueTokenPair(
  ctx: Context,
  workerId: number,
  deviceId: number | null,
  pairingRequestId: number | null = null,
  familyId: string = newSecret(),
): IssuedTokens {
  const lineage = { pairingRequestId, familyId };
  const access = insertAccessToken(ctx, workerId, deviceId, ctx.settings.accessTokenTtlSeconds, lineage);
  const refresh = newSecret();
  const now = ctx.now();
  sql(
    ctx.db,
    `INSERT INTO refresh_tokens (token_hash, worker_id, device_id, pairing_request_id, family_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256Hex(refresh),
    workerId,
    deviceId,
    pairingRequestId,
    familyId,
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

// Lookups are kept for a few seconds, so that a burst of calls with one token reads it once. Every
// change to what a lookup answers goes through this file or setWorkerCompany, which drop the entries
// concerned at once: a revoked token is refused on its very next call.
const LOOKUP_TTL_MS = 5000;
const LOOKUPS_KEPT = 10_000;
type CachedLookup = { auth: WorkerAuth; until: number };
const lookups = new WeakMap<Db, Map<string, CachedLookup>>();

function lookupCache(db: Db): Map<string, CachedLookup> {
  let cache = lookups.get(db);
  if (!cache) {
    cache = new Map();
    lookups.set(db, cache);
  }
  return cache;
}

/** Drops remembered lookups: those of the given token hashes, or all of them. */
export function forgetTokenLookups(db: Db, tokenHashes?: readonly string[]): void {
  const cache = lookups.get(db);
  if (!cache) return;
  if (tokenHashes === undefined) cache.clear();
  else for (const hash of tokenHashes) cache.delete(hash);
}

/** Drops the lookups that have run out; the sweep calls it so the cache never outgrows its use. */
function pruneTokenLookups(db: Db, now: number): void {
  const cache = lookups.get(db);
  if (!cache) return;
  for (const [hash, entry] of cache) if (entry.until <= now) cache.delete(hash);
}

export function lookupAccessToken(ctx: Context, token: string): WorkerAuth | null {
  const tokenHash = sha256Hex(token);
  const now = ctx.now();
  const cache = lookupCache(ctx.db);
  const cached = cache.get(tokenHash);
  if (cached && cached.until > now) return cached.auth.expiresAt > now ? cached.auth : null;
  const auth = readAccessToken(ctx, tokenHash);
  if (auth) {
    cache.delete(tokenHash);
    cache.set(tokenHash, { auth, until: now + LOOKUP_TTL_MS });
    for (const oldest of cache.keys()) {
      if (cache.size <= LOOKUPS_KEPT) break;
      cache.delete(oldest);
    }
  }
  return auth;
}

function readAccessToken(ctx: Context, tokenHash: string): WorkerAuth | null {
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

/** Deletes the access tokens chosen by `where` and closes their sockets, which must not outlive them. */
function revokeAccessTokens(
  ctx: Context,
  where: 'family_id' | 'pairing_request_id',
  value: string | number,
): void {
  const rows = sql(ctx.db, `SELECT token_hash FROM access_tokens WHERE ${where} = ?`).all(value) as {
    token_hash: string;
  }[];
  sql(ctx.db, `DELETE FROM access_tokens WHERE ${where} = ?`).run(value);
  const hashes = rows.map((r) => r.token_hash);
  forgetTokenLookups(ctx.db, hashes);
  ctx.hub.closeSessions(hashes);
}

function revokeFamily(ctx: Context, familyId: string): void {
  revokeAccessTokens(ctx, 'family_id', familyId);
  sql(ctx.db, 'DELETE FROM refresh_tokens WHERE family_id = ?').run(familyId);
}

/**
 * Ends the session of a sign-out: the whole family of the access token (every pair rotated from the same
 * pairing, refresh tokens included), or the token alone when it has none (a sign-in with e-mail and
 * password). Its sockets close with it.
 */
export function endSession(ctx: Context, tokenHash: string): void {
  const row = sql(ctx.db, 'SELECT family_id FROM access_tokens WHERE token_hash = ?').get(tokenHash) as
    { family_id: string | null } | undefined;
  if (row?.family_id) {
    revokeFamily(ctx, row.family_id);
    return;
  }
  sql(ctx.db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
  forgetTokenLookups(ctx.db, [tokenHash]);
  ctx.hub.closeSessions([tokenHash]);
}

/** Ends every session handed out for one pairing request, rotated ones included. */
export function revokePairingSessions(ctx: Context, pairingRequestId: number): void {
  revokeAccessTokens(ctx, 'pairing_request_id', pairingRequestId);
  sql(ctx.db, 'DELETE FROM refresh_tokens WHERE pairing_request_id = ?').run(pairingRequestId);
}

/**
 * Trades a refresh token for a new pair, in one transaction, so each one works exactly once. A spent
 * token is kept, marked used, until it expires: when it comes back, someone holds a copy of it, and
 * the whole family (the pair it was rotated into and every access token of the family) is revoked.
 */
export function rotateRefreshToken(ctx: Context, refreshToken: string): IssuedTokens | null {
  return ctx.db.transaction(() => {
    const hash = sha256Hex(refreshToken);
    const row = sql(
      ctx.db,
      `SELECT worker_id, device_id, pairing_request_id, family_id, expires_at, used_at
         FROM refresh_tokens WHERE token_hash = ?`,
    ).get(hash) as
      | {
          worker_id: number;
          device_id: number | null;
          pairing_request_id: number | null;
          family_id: string | null;
          expires_at: number;
          used_at: number | null;
        }
      | undefined;
    if (!row) return null;
    const now = ctx.now();
    if (row.expires_at <= now) {
      sql(ctx.db, 'DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
      return null;
    }
    if (row.used_at !== null) {
      if (row.family_id !== null) revokeFamily(ctx, row.family_id);
      return null;
    }
    // Tokens stored before families existed start one at their first rotation.
    const familyId = row.family_id ?? newSecret();
    sql(ctx.db, 'UPDATE refresh_tokens SET used_at = ?, family_id = ? WHERE token_hash = ?').run(
      now,
      familyId,
      hash,
    );
    return issueTokenPair(ctx, row.worker_id, row.device_id, row.pairing_request_id, familyId);
  })();
}

export function purgeExpiredSessions(ctx: Context): void {
  const now = ctx.now();
  sql(ctx.db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
  sql(ctx.db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
  pruneTokenLookups(ctx.db, now);
}

/** The session that registered a phone speaks for it from then on. */
export function bindSessionToDevice(ctx: Context, tokenHash: string, deviceId: number): void {
  sql(ctx.db, 'UPDATE access_tokens SET device_id = ? WHERE token_hash = ? AND device_id IS NULL').run(
    deviceId,
    tokenHash,
  );
  forgetTokenLookups(ctx.db, [tokenHash]);
}
