import { sql, type Db } from './database';

export type StoredAnswer = { request: string; status: number; body: string };

export function findIdempotencyKey(db: Db, scope: string, key: string): StoredAnswer | null {
  return (
    (sql(db, 'SELECT request, status, body FROM idempotency_keys WHERE scope = ? AND key = ?').get(
      scope,
      key,
    ) as StoredAnswer | undefined) ?? null
  );
}

export function saveIdempotencyKey(
  db: Db,
  record: { scope: string; key: string; request: string; status: number; body: string; createdAt: number },
): void {
  sql(
    db,
    'INSERT INTO idempotency_keys (scope, key, request, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(record.scope, record.key, record.request, record.status, record.body, record.createdAt);
}

export function deleteIdempotencyKeysBefore(db: Db, before: number): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(before);
}
