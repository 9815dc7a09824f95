/*
 * Opens the SQLite file and brings its schema up to date before anyone gets the connection. File
 * permissions are narrowed first, then the connection settings are applied, then the pending
 * migrations run. The schema version lives in the database's own user_version, so each start can
 * tell which steps remain.
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";

export type Db = Database.Database;

// Each entry moves the schema one version forward; the index + 1 is the version it reaches.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    number TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER,
    frozen INTEGER NOT NULL DEFAULT 0,
    usage_month INTEGER NOT NULL DEFAULT 0,
    traffic_limit INTEGER NOT NULL,
    traffic_resets_at INTEGER NOT NULL,
    device_limit INTEGER NOT NULL DEFAULT 5,
    invite_code TEXT NOT NULL UNIQUE,
    paid_ever INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX devices_by_account ON devices(account_id);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    plan TEXT NOT NULL,
    days INTEGER NOT NULL,
    amount_usd REAL NOT NULL,
    network TEXT NOT NULL,
    asset TEXT NOT NULL,
    address TEXT NOT NULL,
    pay_amount TEXT NOT NULL,
    paid_amount TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    invoice_state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    pay_expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    support_key TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    sender TEXT NOT NULL,
    text TEXT NOT NULL,
    image_id TEXT,
    context TEXT NOT NULL DEFAULT '',
    client_id TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (support_key, client_id)
  );
  CREATE INDEX chat_by_key ON chat_messages(support_key, id);
  CREATE TABLE chat_images (
    id TEXT PRIMARY KEY,
    support_key TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX images_by_account ON chat_images(account_id, created_at);
  CREATE TABLE invite_redemptions (
    invitee_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    inviter_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    redeemed_at INTEGER NOT NULL,
    days_awarded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX redemptions_by_inviter ON invite_redemptions(inviter_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

/**
 * A database's user_version counts the entries already applied, so a schema change must be
 * appended as a new entry. Editing an earlier one has no effect on databases that have passed it.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

// SQLite gives its -wal and -shm files the mode of the database file, so making that one 0600
// before the first open covers all three; files an older version left 0644 are narrowed too.
function keepPrivate(file: string): void {
  // Append mode creates a missing file without truncating an existing one. The mode given here
  // applies only on creation, which is why the loop below sets it again.
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    // The -wal and -shm files may be absent, for example on a first start, and chmod would throw
    // on a missing path.
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export function openDatabase(file: string): Db {
  // Has to come before the open, since SQLite copies the file's mode when it creates the other
  // two.
  keepPrivate(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Waits up to 5 seconds for another connection's lock before failing with a busy error.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  // An older service must not write to a schema it does not know, so it stops here instead.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  // A new file reports version 0, so it runs entry 0 and is then marked 1; a database already at
  // the latest version skips the loop.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // user_version is part of the database file and rolls back with the rest, so a failing step
    // leaves the schema and its number at the previous version and the next start retries it.
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? "");
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
