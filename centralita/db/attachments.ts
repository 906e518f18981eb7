import type { AttachmentAnswer } from '../../contract/tasks';

import { iso } from '../json';
import { newPublicId } from '../security';
import { sql, type Db } from './database';

export type AttachmentListRow = {
  task_id: number;
  public_id: string;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  created_at: number;
};

/** Photos are kept as BLOBs under a generated id; the file name is a label only. */
export function insertAttachment(
  db: Db,
  a: { taskId: number; workerId: number; fileName: string; mimeType: string; data: Buffer; now: number },
): void {
  sql(
    db,
    `INSERT INTO attachments (public_id, task_id, worker_id, file_name, mime_type, size_bytes, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newPublicId('ATT_', 12), a.taskId, a.workerId, a.fileName, a.mimeType, a.data.length, a.data, a.now);
}

export function attachmentsOfTasks(db: Db, taskIds: readonly number[]): AttachmentListRow[] {
  return sql(
    db,
    `SELECT task_id, public_id, file_name, mime_type, size_bytes, created_at FROM attachments
     WHERE task_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(taskIds)) as AttachmentListRow[];
}

export function attachmentData(
  db: Db,
  publicId: string,
): { file_name: string; mime_type: string; data: Buffer } | null {
  return (
    (sql(db, 'SELECT file_name, mime_type, data FROM attachments WHERE public_id = ?').get(publicId) as
      { file_name: string; mime_type: string; data: Buffer } | undefined) ?? null
  );
}

export function attachmentJson(f: AttachmentListRow): AttachmentAnswer {
  return {
    id: f.public_id,
    fileName: f.file_name,
    mimeType: f.mime_type,
    sizeBytes: f.size_bytes,
    createdAt: iso(f.created_at),
  };
}
