/*
 * Opens the SQLite database in the data folder and brings its schema up to date before returning
 * the connection; session tokens are hashed with the same SHA-256 helper.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quillet.sqlite'));
  db.pragma('journal_mode = WAL');
  // Deleting an account removes its sessions through ON DELETE CASCADE, which needs this on.
  db.pragma('foreign_keys = ON');
  // Secrets are kept only as their hash; a migration may hash what an older schema kept.
  db.function('sha256_hex', { deterministic: true }, (text) => sha256Hex(String(text)));
  // Must come after sha256_hex is registered, since migration 5 calls it.
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      // Commits together with the step, so a failed step leaves the old number: from 3,
      // migrations[3] runs and stores 4.
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
