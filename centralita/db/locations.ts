import { sql, type Db } from './database';

export function insertLocation(
  db: Db,
  l: { deviceId: number; workerId: number; latitude: number; longitude: number; recordedAt: number },
): void {
  sql(
    db,
    'INSERT INTO locations (device_id, worker_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?, ?)',
  ).run(l.deviceId, l.workerId, l.latitude, l.longitude, l.recordedAt);
}

/** A worker's reported positions from `since` on, oldest first, at most `limit` of the newest. */
export function locationsOfWorkerSince(
  db: Db,
  workerId: number,
  since: number,
  limit: number,
): { latitude: number; longitude: number; recordedAt: string }[] {
  const rows = sql(
    db,
    `SELECT * FROM (SELECT latitude, longitude, recorded_at FROM locations
       WHERE worker_id = ? AND recorded_at >= ? ORDER BY recorded_at DESC, id DESC LIMIT ?)
     ORDER BY recorded_at`,
  ).all(workerId, since, limit) as { latitude: number; longitude: number; recorded_at: number }[];
  return rows.map((r) => ({
    latitude: r.latitude,
    longitude: r.longitude,
    recordedAt: new Date(r.recorded_at).toISOString(),
  }));
}
