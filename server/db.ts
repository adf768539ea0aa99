// One SQLite database holds everything the backend keeps: documents, objects,
// identities and settings. Memory mode uses the same schema in ':memory:'.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS write_keys (
  write_id TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  writer TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_writers (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  writer TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS refresh_sessions (
  hash TEXT PRIMARY KEY,
  sid TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS revoked_tokens (
  hash TEXT PRIMARY KEY,
  exp INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  metadata TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  sub TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  login TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  uid TEXT PRIMARY KEY,
  email TEXT,
  display_name TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  sub TEXT NOT NULL,
  created INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS customers (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS units (
  cliente TEXT NOT NULL,
  ord INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (cliente, ord)
);
`;

/** A data folder from before document sizes were kept: each written document's size is its stored JSON. */
function upgrade(db: Db): void {
  const columns = db.pragma('table_info(doc_writers)') as Array<{ name: string }>;
  if (columns.some((c) => c.name === 'size')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE doc_writers ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
    db.exec(
      'UPDATE doc_writers SET size = COALESCE((SELECT length(CAST(d.data AS BLOB)) FROM docs d WHERE d.collection = doc_writers.collection AND d.id = doc_writers.id), 0)',
    );
  })();
}

/** The data folder cannot be used; the message is one line naming the folder and why. */
export class DataDirError extends Error {}

function reason(e: unknown): string {
  const err = e as { code?: string; message?: string };
  switch (err.code) {
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return 'permission denied (the folder or its files cannot be written)';
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return 'the disk is full';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file of that name is in the way';
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return 'store.sqlite is not a database this backend can read';
    default:
      return String(err.message ?? e).split('\n')[0];
  }
}

/** Runs a step on the data folder, turning a failure into a DataDirError. */
export function inDataDir<T>(dataDir: string, step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw new DataDirError(`Cannot use the data folder ${dataDir}: ${reason(e)}`);
  }
}

export function openDatabase(dataDir: string | null): Db {
  let db: Db;
  if (dataDir) {
    db = inDataDir(dataDir, () => {
      fs.mkdirSync(dataDir, { recursive: true });
      // SQLite may open a folder it cannot write and fail only at the first write: ask first.
      fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
      const d = new Database(path.join(dataDir, 'store.sqlite'));
      try {
        d.pragma('journal_mode = WAL');
        // FULL: a write is on disk before it is acknowledged.
        d.pragma('synchronous = FULL');
        d.exec(SCHEMA);
        upgrade(d);
      } catch (e) {
        d.close();
        throw e;
      }
      return d;
    });
  } else {
    db = new Database(':memory:');
    db.exec(SCHEMA);
  }
  return db;
}

/** Makes the store behave as on a full disk (SQLITE_FULL on every write that needs room) or gives the room back. */
export function simulateFullDisk(db: Db, full: boolean): void {
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${full ? pages : 2 ** 31 - 2}`);
}
