/*
 * Keeps the latest tracking check reported for each worker and reads it back. There is one row per
 * worker, replaced only by a check made at the same moment or later. The details of a report are
 * stored as JSON text and parsed again when the answer is built. The overview sets that row beside
 * the open shift and the last location of each worker.
 */
import { iso } from '../json';
import { sql, type Db } from './database';

/**
 * The stored form: `items` is JSON text here and an array in TrackingHealthReport.
 */
export type TrackingHealthRow = {
  worker_id: number;
  device_public_id: string | null;
  state: string;
  platform: string;
  items: string;
  checked_at: number;
  received_at: number;
};

export type TrackingHealthReport = {
  workerId: number;
  devicePublicId: string | null;
  state: string;
  platform: string;
  items: { key: string; state: string; text: string }[];
  checkedAt: number;
  receivedAt: number;
};

/**
 * Keeps the worker's report unless a newer check is already held: reports queued offline may arrive
 * out of order, and the last check made wins, not the last to arrive. Returns whether it was kept.
 */
export function saveTrackingHealth(db: Db, r: TrackingHealthReport): boolean {
  // With a check made at 200 held, one made at 100 changes nothing and gives false, even if it
  // arrives later. Another made at 200 replaces the row and gives true, so a resent report counts
  // as kept.
  const result = sql(
    db,
    `INSERT INTO tracking_health (worker_id, device_public_id, state, platform, items, checked_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (worker_id) DO UPDATE SET
       device_public_id = excluded.device_public_id, state = excluded.state, platform = excluded.platform,
       items = excluded.items, checked_at = excluded.checked_at, received_at = excluded.received_at
     WHERE excluded.checked_at >= tracking_health.checked_at`,
  ).run(
    r.workerId,
    r.devicePublicId,
    r.state,
    r.platform,
    JSON.stringify(r.items),
    r.checkedAt,
    r.receivedAt,
  );
  // When the WHERE of the upsert refuses the row, no error is raised; zero changes is the only
  // sign.
  return result.changes > 0;
}

export function trackingHealthOf(db: Db, workerId: number): TrackingHealthRow | null {
  return (
    (sql(db, 'SELECT * FROM tracking_health WHERE worker_id = ?').get(workerId) as
      TrackingHealthRow | undefined) ?? null
  );
}

/**
 * Text that does not parse, or that holds something other than an array, reads as no items, so one
 * bad row cannot break an answer. The entries themselves are not checked.
 */
function itemsOf(text: string): { key: string; state: string; text: string }[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as { key: string; state: string; text: string }[]) : [];
  } catch {
    return [];
  }
}

/**
 * Picks each item's three fields by name, so other keys in the stored text are not sent.
 */
export function trackingHealthJson(row: TrackingHealthRow) {
  return {
    state: row.state,
    platform: row.platform,
    items: itemsOf(row.items).map((item) => ({ key: item.key, state: item.state, text: item.text })),
    devicePublicId: row.device_public_id,
    checkedAt: iso(row.checked_at),
    receivedAt: iso(row.received_at),
  };
}

/** Every worker with what the console shows of their tracking: open shift, last position, last report. */
export function trackingOverview(db: Db): {
  workerId: number;
  publicId: string;
  fullName: string;
  shiftStartAt: number | null;
  lastLocationAt: number | null;
  health: TrackingHealthRow | null;
}[] {
  // The id settles the order between workers with the same name.
  const workers = sql(db, 'SELECT id, public_id, full_name FROM workers ORDER BY full_name, id').all() as {
    id: number;
    public_id: string;
    full_name: string;
  }[];
  // Both statements are made once and run again for each worker.
  const shiftStart = sql(db, 'SELECT start_at FROM shifts WHERE worker_id = ? AND end_at IS NULL');
  // MAX over no rows still returns a row, with null in it, so a worker without locations ends up
  // with null.
  const lastLocation = sql(db, 'SELECT MAX(recorded_at) AS last FROM locations WHERE worker_id = ?');
  return workers.map((w) => ({
    workerId: w.id,
    publicId: w.public_id,
    fullName: w.full_name,
    shiftStartAt: (shiftStart.get(w.id) as { start_at: number } | undefined)?.start_at ?? null,
    lastLocationAt: (lastLocation.get(w.id) as { last: number | null } | undefined)?.last ?? null,
    health: trackingHealthOf(db, w.id),
  }));
}
