// Objects (evidence photos) kept in SQLite.
import type { Db } from '../db';

export interface StoredObjectMeta {
  path: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

/**
 * The statements are prepared in the constructor, so the `objects` table must exist before an
 * instance is created.
 */
export class ObjectStoreDb {
  private readonly stmts;
  constructor(db: Db) {
    this.stmts = {
      put: db.prepare(
        'INSERT INTO objects (path, content_type, metadata, size, bytes, updated) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, metadata = excluded.metadata, size = excluded.size, bytes = excluded.bytes, updated = excluded.updated',
      ),
      meta: db.prepare('SELECT path, content_type, metadata, size FROM objects WHERE path = ?'),
      bytes: db.prepare('SELECT bytes FROM objects WHERE path = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM objects'),
    };
  }

  /**
   * Storing to an existing path replaces the whole row, metadata included; nothing of the old
   * object is merged. The size is taken from the bytes themselves, so the two cannot disagree.
   */
  put(path: string, bytes: Buffer, contentType: string, metadata: Record<string, string>): void {
    this.stmts.put.run(path, contentType, JSON.stringify(metadata), bytes.length, bytes, Date.now());
  }

  /**
   * Leaves the `bytes` column unread, so access checks don't load the content. Metadata is parsed
   * back from the JSON text that put wrote, and an unknown path gives null.
   */
  meta(path: string): StoredObjectMeta | null {
    const row = this.stmts.meta.get(path) as { path: string; content_type: string; metadata: string; size: number } | undefined;
    return row ? { path: row.path, size: row.size, contentType: row.content_type, metadata: JSON.parse(row.metadata) as Record<string, string> } : null;
  }

  bytes(path: string): Buffer | null {
    const row = this.stmts.bytes.get(path) as { bytes: Buffer } | undefined;
    return row ? row.bytes : null;
  }

  count(): number {
    return (this.stmts.count.get() as { n: number }).n;
  }
}
