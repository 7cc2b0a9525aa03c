import type { FileRecord } from '@quillet/contract';
import type { Db } from './db.ts';

const COLUMNS = `file_id AS fileId, file_name AS fileName, file_url AS fileUrl,
  file_type AS fileType, created_at AS createTime`;

/**
 * The cloud file list; every query names the owner, so no one reaches another's records. Each
 * copy below the kept-copies folder belongs to the account whose record names it.
 */
export class FileRecords {
  constructor(private readonly db: Db) {}

  add(userId: string, fileName: string, fileUrl: string, fileType: number): FileRecord {
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO file_records (user_id, file_name, file_url, file_type, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, fileName, fileUrl, fileType, Date.now());
    return this.get(userId, Number(lastInsertRowid))!;
  }

  get(userId: string, fileId: number): FileRecord | undefined {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM file_records WHERE user_id = ? AND file_id = ?`)
      .get(userId, fileId) as FileRecord | undefined;
  }

  /** Whether the account has a record of the file at this site path (below the kept-copies folder). */
  holds(userId: string, fileUrl: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM file_records WHERE user_id = ? AND file_url = ? LIMIT 1')
      .get(userId, fileUrl);
  }

  /** One page (from 1) of the owner's records of the given types, newest first. */
  page(userId: string, types: number[], pageSize: number, pageIndex: number): FileRecord[] {
    return this.db
      .prepare(
        `SELECT ${COLUMNS} FROM file_records
         WHERE user_id = ? AND file_type IN (SELECT value FROM json_each(?))
         ORDER BY created_at DESC, file_id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(userId, JSON.stringify(types), pageSize, (pageIndex - 1) * pageSize) as FileRecord[];
  }

  rename(userId: string, fileId: number, fileName: string): boolean {
    return (
      this.db
        .prepare('UPDATE file_records SET file_name = ? WHERE user_id = ? AND file_id = ?')
        .run(fileName, userId, fileId).changes > 0
    );
  }

  /** Deletes the record and hands it back, or undefined when the owner has no such record. */
  remove(userId: string, fileId: number): FileRecord | undefined {
    return this.db.transaction(() => {
      const record = this.get(userId, fileId);
      if (record) {
        this.db
          .prepare('DELETE FROM file_records WHERE user_id = ? AND file_id = ?')
          .run(userId, fileId);
      }
      return record;
    })();
  }
}
