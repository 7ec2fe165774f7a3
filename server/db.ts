import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The database file cannot be opened or read; the message is one line that says what to do. */
export class DatabaseOpenError extends Error {}

/** Opens the service's database: a file under `dataDir`, or in memory when it is null. */
export function openDatabase(dataDir: string | null): Db {
  if (dataDir === null) return prepare(new Database(':memory:'));
  const file = path.resolve(dataDir, 'yantan.sqlite');
  let db: Db | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    return prepare(db);
  } catch (err) {
    db?.close();
    const reason = (err as Error).message.split('\n')[0];
    throw new DatabaseOpenError(
      `The database ${file} cannot be opened (${reason}): move it aside or restore a backup to start with a new, empty one, and check that this user may read and write ${path.dirname(file)} (YANTAN_DATA_DIR chooses another folder)`,
    );
  }
}

function prepare(db: Db): Db {
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

// Changes after the first release, for database files made before them.
function migrate(db: Db): void {
  const columnsOf = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  // one code per phone became one per phone and asking address; codes live minutes, so the
  // old ones are simply dropped
  if (columnsOf('sms_codes').includes('failures')) {
    db.exec('DROP TABLE sms_codes');
    db.exec(SCHEMA);
  }
  if (!columnsOf('sms_sends').includes('client'))
    db.exec("ALTER TABLE sms_sends ADD COLUMN client TEXT NOT NULL DEFAULT ''");
  const sessionColumns = columnsOf('sessions');
  if (!sessionColumns.includes('renewed'))
    db.exec('ALTER TABLE sessions ADD COLUMN renewed INTEGER NOT NULL DEFAULT 0');
  if (!sessionColumns.includes('successor'))
    db.exec('ALTER TABLE sessions ADD COLUMN successor TEXT');
}

// Secrets (session tokens, SMS codes) are kept only as SHA-256 digests.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT UNIQUE,
  phone TEXT UNIQUE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK ((device_id IS NULL) <> (phone IS NULL))
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  renewed INTEGER NOT NULL DEFAULT 0,
  successor TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, sent_at);
CREATE TABLE IF NOT EXISTS sms_failures (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_failures_client ON sms_failures(client, failed_at);
CREATE TABLE IF NOT EXISTS client_counts (
  kind TEXT NOT NULL,
  client TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, client)
);
CREATE INDEX IF NOT EXISTS client_counts_window ON client_counts(kind, window_start);
CREATE TABLE IF NOT EXISTS characters (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  introduce TEXT NOT NULL,
  video TEXT NOT NULL,
  voice_type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  character_id INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_thread ON messages(user_id, character_id, id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user_time ON messages(user_id, created_at);
CREATE INDEX IF NOT EXISTS feedback_user_time ON feedback(user_id, created_at);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  class TEXT NOT NULL,
  feadback TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_user_time ON reports(user_id, created_at);
`;
