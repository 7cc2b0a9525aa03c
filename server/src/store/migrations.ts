/** Numbered schema steps; each runs once, in order, inside a transaction. Append, never edit. */
export const migrations: string[] = [
  // 1: accounts
  `CREATE TABLE accounts (
     user_id     TEXT PRIMARY KEY,
     token       TEXT NOT NULL,
     device_id   TEXT UNIQUE,
     tel         TEXT NOT NULL DEFAULT '',
     nick_name   TEXT NOT NULL DEFAULT '',
     avatar_url  TEXT NOT NULL DEFAULT '',
     wx_id       TEXT NOT NULL DEFAULT '',
     qq_id       TEXT NOT NULL DEFAULT '',
     apple_id    TEXT NOT NULL DEFAULT '',
     android_id  TEXT NOT NULL DEFAULT '',
     created_at  INTEGER NOT NULL
   );
   CREATE INDEX accounts_tel ON accounts(tel) WHERE tel <> '';`,
  // 2: cloud file records
  `CREATE TABLE file_records (
     file_id     INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id     TEXT NOT NULL REFERENCES accounts(user_id),
     file_name   TEXT NOT NULL,
     file_url    TEXT NOT NULL,
     file_type   INTEGER NOT NULL,
     created_at  INTEGER NOT NULL
   );
   CREATE INDEX file_records_user ON file_records(user_id, file_type, file_id);`,
];
