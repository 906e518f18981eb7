import type { PairingRequestAnswer } from '../../contract/pairing';

import { iso } from '../json';
import { newPairCode, newPublicId } from '../security';
import { sql, type Db } from './database';

/** Open requests a worker may have at once (one per device); a new one beyond it expires the oldest. */
export const PENDING_PER_WORKER = 5;
/** Open requests a company may have at once; beyond it new ones are refused until some are decided. */
export const PENDING_PER_COMPANY = 200;

/** How long after approval the phone may still collect its session from the status poll. */
const PAIRING_DELIVERY_WINDOW_MS = 10 * 60 * 1000;

export type PairingRow = {
  id: number;
  request_id: string;
  pair_code: string;
  company_id: number;
  worker_id: number;
  device_id: number;
  device_name: string;
  os_version: string;
  status: string;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
};

/** The state as callers read it: a pending request past its time, a replaced one, or an old approval is expired. */
export function effectiveStatus(p: PairingRow, now: number): string {
  if (p.status === 'pending') return now >= p.expires_at ? 'expired' : 'pending';
  if (p.status === 'superseded') return 'expired';
  if (p.status === 'accepted' && now > (p.decided_at ?? 0) + PAIRING_DELIVERY_WINDOW_MS) return 'expired';
  return p.status;
}

/**
 * Opens a request for a device with a fresh six-digit code. One open request per device: a new one replaces
 * the previous, which then reads as expired.
 */
export function openPairingRequest(
  db: Db,
  r: {
    companyId: number;
    workerId: number;
    deviceId: number;
    deviceName: string;
    osVersion: string;
    ttlSeconds: number;
    now: number;
  },
): { requestId: string; pairCode: string } | null {
  sql(
    db,
    "UPDATE pairing_requests SET status = 'superseded', decided_at = ? WHERE device_id = ? AND status = 'pending'",
  ).run(r.now, r.deviceId);
  if (pendingCount(db, 'company_id', r.companyId, r.now) >= PENDING_PER_COMPANY) return null;
  // The worker's oldest open requests give way, so that at most the limit stay open with the new one.
  sql(
    db,
    `UPDATE pairing_requests SET status = 'superseded', decided_at = ?
       WHERE id IN (SELECT id FROM pairing_requests
                    WHERE worker_id = ? AND status = 'pending' AND expires_at > ?
                    ORDER BY id DESC LIMIT -1 OFFSET ?)`,
  ).run(r.now, r.workerId, r.now, PENDING_PER_WORKER - 1);
  let code = newPairCode();
  while (
    sql(
      db,
      "SELECT 1 FROM pairing_requests WHERE pair_code = ? AND status = 'pending' AND expires_at > ?",
    ).get(code, r.now)
  ) {
    code = newPairCode();
  }
  const requestId = newPublicId('PRQ_', 26);
  sql(
    db,
    `INSERT INTO pairing_requests (request_id, pair_code, company_id, worker_id, device_id, device_name, os_version, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
    requestId,
    code,
    r.companyId,
    r.workerId,
    r.deviceId,
    r.deviceName,
    r.osVersion,
    r.now,
    r.now + r.ttlSeconds * 1000,
  );
  return { requestId, pairCode: code };
}

/** Requests still open (pending and not past their time) of one company, one worker, or all. */
export function pendingCount(
  db: Db,
  column: 'company_id' | 'worker_id' | null,
  value: number | null,
  now: number,
): number {
  const row = (
    column === null
      ? sql(db, "SELECT COUNT(*) AS n FROM pairing_requests WHERE status = 'pending' AND expires_at > ?").get(
          now,
        )
      : sql(
          db,
          `SELECT COUNT(*) AS n FROM pairing_requests WHERE status = 'pending' AND expires_at > ? AND ${column} = ?`,
        ).get(now, value)
  ) as { n: number };
  return row.n;
}

export function pairingById(db: Db, id: number): PairingRow {
  return sql(db, 'SELECT * FROM pairing_requests WHERE id = ?').get(id) as PairingRow;
}

export function pairingByRequestId(db: Db, requestId: string): PairingRow | null {
  return (
    (sql(db, 'SELECT * FROM pairing_requests WHERE request_id = ?').get(requestId) as
      PairingRow | undefined) ?? null
  );
}

/** The newest pending request with this code. */
export function pendingPairingByCode(db: Db, pairCode: string): PairingRow | null {
  return (
    (sql(
      db,
      "SELECT * FROM pairing_requests WHERE pair_code = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    ).get(pairCode) as PairingRow | undefined) ?? null
  );
}

export function recentPairings(db: Db): PairingRow[] {
  return sql(db, 'SELECT * FROM pairing_requests ORDER BY id DESC LIMIT 200').all() as PairingRow[];
}

export function decidePairing(db: Db, id: number, status: 'accepted' | 'rejected', now: number): void {
  sql(db, 'UPDATE pairing_requests SET status = ?, decided_at = ? WHERE id = ?').run(status, now, id);
}

/** A request as the admin lists it, with who asked and from which device. */
export function pairingJson(db: Db, p: PairingRow, now: number): PairingRequestAnswer {
  const row = sql(
    db,
    `SELECT w.public_id AS worker_public_id, w.email, w.full_name, d.public_id AS device_public_id,
       c.public_id AS company_public_id
     FROM workers w JOIN devices d ON d.id = ? LEFT JOIN companies c ON c.id = ? WHERE w.id = ?`,
  ).get(p.device_id, p.company_id, p.worker_id) as {
    worker_public_id: string;
    email: string;
    full_name: string;
    device_public_id: string;
    company_public_id: string | null;
  };
  return {
    requestId: p.request_id,
    pairCode: p.pair_code,
    status: effectiveStatus(p, now),
    companyId: row.company_public_id,
    workerPublicId: row.worker_public_id,
    workerEmail: row.email,
    workerName: row.full_name,
    devicePublicId: row.device_public_id,
    deviceName: p.device_name,
    osVersion: p.os_version,
    createdAt: iso(p.created_at),
    expiresAt: iso(p.expires_at),
    decidedAt: iso(p.decided_at),
  };
}
