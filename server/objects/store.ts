// Objects (evidence photos) kept in SQLite, each with the account that wrote it:
// only that account may replace or delete it, and its bytes count against that
// account's quota.
import type { Db } from '../db';

/** Bytes of objects one account may keep. */
export const DEFAULT_OBJECT_QUOTA_BYTES = 200 * 1024 * 1024;

export interface StoredObjectMeta {
  path: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

export class ObjectStoreDb {
  private readonly stmts;
  readonly quotaBytes: number;

  constructor(
    private readonly db: Db,
    opts: { quotaBytes?: number } = {},
  ) {
    this.quotaBytes = opts.quotaBytes ?? DEFAULT_OBJECT_QUOTA_BYTES;
    // Objects stored before writers were kept have no row here: the service's alone.
    db.exec(`CREATE TABLE IF NOT EXISTS object_writers (
      path TEXT PRIMARY KEY,
      writer TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS object_writers_by_writer ON object_writers (writer);`);
    this.stmts = {
      put: db.prepare(
        'INSERT INTO objects (path, content_type, metadata, size, bytes, updated) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, metadata = excluded.metadata, size = excluded.size, bytes = excluded.bytes, updated = excluded.updated',
      ),
      putWriter: db.prepare('INSERT INTO object_writers (path, writer) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET writer = excluded.writer'),
      meta: db.prepare('SELECT path, content_type, metadata, size FROM objects WHERE path = ?'),
      bytes: db.prepare('SELECT bytes FROM objects WHERE path = ?'),
      writer: db.prepare('SELECT writer FROM object_writers WHERE path = ?'),
      usage: db.prepare('SELECT COALESCE(SUM(o.size), 0) AS n FROM object_writers w JOIN objects o ON o.path = w.path WHERE w.writer = ?'),
      delete: db.prepare('DELETE FROM objects WHERE path = ?'),
      deleteWriter: db.prepare('DELETE FROM object_writers WHERE path = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM objects'),
    };
  }

  /** Stores the object as written by `writer` (the service when null), in one transaction. */
  put(path: string, bytes: Buffer, contentType: string, metadata: Record<string, string>, writer: string | null = null): void {
    this.db.transaction(() => {
      this.stmts.put.run(path, contentType, JSON.stringify(metadata), bytes.length, bytes, Date.now());
      if (writer) this.stmts.putWriter.run(path, writer);
      else this.stmts.deleteWriter.run(path);
    })();
  }

  delete(path: string): void {
    this.db.transaction(() => {
      this.stmts.delete.run(path);
      this.stmts.deleteWriter.run(path);
    })();
  }

  /**
   * Leaves the `bytes` column unread, so access checks don't load the content. Metadata is parsed
   * back from the JSON text that put wrote, and an unknown path gives null.
   */
  meta(path: string): StoredObjectMeta | null {
    const row = this.stmts.meta.get(path) as { path: string; content_type: string; metadata: string; size: number } | undefined;
    return row ? { path: row.path, size: row.size, contentType: row.content_type, metadata: JSON.parse(row.metadata) as Record<string, string> } : null;
  }

  /** The account that wrote the object; null for none (or the service). */
  writer(path: string): string | null {
    return (this.stmts.writer.get(path) as { writer: string } | undefined)?.writer ?? null;
  }

  /** Bytes of the objects this account wrote. */
  usage(writer: string): number {
    return (this.stmts.usage.get(writer) as { n: number }).n;
  }

  bytes(path: string): Buffer | null {
    const row = this.stmts.bytes.get(path) as { bytes: Buffer } | undefined;
    return row ? row.bytes : null;
  }

  count(): number {
    return (this.stmts.count.get() as { n: number }).n;
  }
}
