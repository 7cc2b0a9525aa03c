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
  // 3: SMS codes (hashed), feedback, and the development account provider's identities and tokens
  `CREATE TABLE sms_codes (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     tel         TEXT NOT NULL,
     code_hash   TEXT NOT NULL,
     salt        TEXT NOT NULL,
     created_at  INTEGER NOT NULL,
     expires_at  INTEGER NOT NULL,
     used_at     INTEGER,
     attempts    INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_tel ON sms_codes(tel, created_at);
   CREATE TABLE suggestions (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id     TEXT,
     suggest     TEXT NOT NULL,
     created_at  INTEGER NOT NULL
   );
   CREATE TABLE oauth_identities (
     provider    TEXT NOT NULL,
     subject     TEXT NOT NULL,
     union_id    TEXT NOT NULL UNIQUE,
     open_id     TEXT NOT NULL,
     nick_name   TEXT NOT NULL,
     avatar_url  TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (provider, subject)
   );
   CREATE TABLE oauth_tokens (
     token_hash  TEXT PRIMARY KEY,
     provider    TEXT NOT NULL,
     union_id    TEXT NOT NULL,
     expires_at  INTEGER NOT NULL
   );
   CREATE INDEX accounts_wx ON accounts(wx_id) WHERE wx_id <> '';
   CREATE INDEX accounts_qq ON accounts(qq_id) WHERE qq_id <> '';`,
  // 4: the client address each SMS code was asked from, for a limit per client
  `ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
   CREATE INDEX sms_codes_client ON sms_codes(client, created_at);`,
  // 5: a token of its own for every sign-in, kept as a SHA-256 with its expiry; each account's
  // one token so far becomes its first sign-in, for 90 days, and leaves the accounts table
  `CREATE TABLE sessions (
     token_hash  TEXT PRIMARY KEY,
     user_id     TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
     created_at  INTEGER NOT NULL,
     expires_at  INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id, created_at);
   INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT sha256_hex(token), user_id, CAST(unixepoch('subsec') * 1000 AS INTEGER),
            CAST(unixepoch('subsec') * 1000 AS INTEGER) + 90 * 86400000
     FROM accounts WHERE token <> '';
   UPDATE accounts SET token = '';`,
];
