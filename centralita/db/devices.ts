import type { DeviceAnswer } from '../../contract/accounts';
import type { AdminDeviceAnswer, LastLocationAnswer } from '../../contract/admin';

import { iso } from '../json';
import { sql, type Db } from './database';

export type DeviceRow = {
  id: number;
  public_id: string;
  worker_id: number;
  platform: string;
  label: string;
  app_version: string | null;
  push_token: string | null;
  push_token_at: number | null;
  last_lat: number | null;
  last_lng: number | null;
  last_location_at: number | null;
  created_at: number;
  last_seen_at: number;
};

export function insertDevice(
  db: Db,
  d: {
    publicId: string;
    workerId: number;
    platform: string;
    label: string;
    appVersion: string | null;
    now: number;
  },
): number {
  return Number(
    sql(
      db,
      'INSERT INTO devices (public_id, worker_id, platform, label, app_version, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(d.publicId, d.workerId, d.platform, d.label, d.appVersion, d.now, d.now).lastInsertRowid,
  );
}

export function deviceById(db: Db, id: number): DeviceRow | null {
  return (sql(db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined) ?? null;
}

export function deviceOfWorker(db: Db, workerId: number, publicId: string): DeviceRow | null {
  return (
    (sql(db, 'SELECT * FROM devices WHERE public_id = ? AND worker_id = ?').get(publicId, workerId) as
      DeviceRow | undefined) ?? null
  );
}

export function recordAppVersion(
  db: Db,
  workerId: number,
  devicePublicId: string,
  appVersion: string,
  now: number,
): void {
  sql(db, 'UPDATE devices SET app_version = ?, last_seen_at = ? WHERE public_id = ? AND worker_id = ?').run(
    appVersion,
    now,
    devicePublicId,
    workerId,
  );
}

export function setPushToken(db: Db, deviceId: number, pushToken: string, now: number): void {
  sql(db, 'UPDATE devices SET push_token = ?, push_token_at = ?, last_seen_at = ? WHERE id = ?').run(
    pushToken,
    now,
    now,
    deviceId,
  );
}

export function setLastLocation(
  db: Db,
  deviceId: number,
  latitude: number,
  longitude: number,
  now: number,
): void {
  sql(
    db,
    'UPDATE devices SET last_lat = ?, last_lng = ?, last_location_at = ?, last_seen_at = ? WHERE id = ?',
  ).run(latitude, longitude, now, now, deviceId);
}

export function deviceJson(d: DeviceRow): DeviceAnswer {
  return {
    publicId: d.public_id,
    platform: d.platform,
    label: d.label,
    appVersion: d.app_version,
    createdAt: iso(d.created_at),
    lastSeenAt: iso(d.last_seen_at),
  };
}

/** Devices of one worker, or of everyone, with what the admin may see of each. */
export function devicesForAdminJson(db: Db, workerId: number | null): AdminDeviceAnswer[] {
  const rows = sql(
    db,
    `SELECT d.*, w.public_id AS worker_public_id FROM devices d JOIN workers w ON w.id = d.worker_id
     WHERE (? IS NULL OR d.worker_id = ?) ORDER BY d.id`,
  ).all(workerId, workerId) as (DeviceRow & { worker_public_id: string })[];
  return rows.map((d) => ({
    ...deviceJson(d),
    workerPublicId: d.worker_public_id,
    pushToken: d.push_token,
    pushTokenUpdatedAt: iso(d.push_token_at),
    lastLocation:
      d.last_location_at === null || d.last_lat === null || d.last_lng === null
        ? null
        : { latitude: d.last_lat, longitude: d.last_lng, recordedAt: iso(d.last_location_at) },
  }));
}

/** The last position of each device of the company's workers, newest first. */
export function lastLocationsJson(db: Db, companyId: number): LastLocationAnswer[] {
  const rows = sql(
    db,
    `SELECT d.public_id, d.last_lat, d.last_lng, d.last_location_at, w.public_id AS worker_public_id, w.full_name
     FROM devices d JOIN workers w ON w.id = d.worker_id
     WHERE w.company_id = ? AND d.last_location_at IS NOT NULL ORDER BY d.last_location_at DESC`,
  ).all(companyId) as {
    public_id: string;
    last_lat: number;
    last_lng: number;
    last_location_at: number;
    worker_public_id: string;
    full_name: string;
  }[];
  return rows.map((r) => ({
    workerPublicId: r.worker_public_id,
    workerName: r.full_name,
    devicePublicId: r.public_id,
    latitude: r.last_lat,
    longitude: r.last_lng,
    recordedAt: iso(r.last_location_at),
  }));
}
