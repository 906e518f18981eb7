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
