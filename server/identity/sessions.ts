// Refresh tokens of sign-ins. Written to the database; when the disk is full a
// sign-in still opens its session: the row waits in memory and goes to disk at
// the next sign-in, refresh or sign-out once there is room again.
import type { Db } from '../db';

interface Pending {
  sub: string;
  created: number;
  sid: string | null;
  revoked: boolean;
}

export interface RefreshRow {
  sub: string;
  created: number;
  revoked: number;
  sid: string | null;
}

const isFull = (e: unknown) => (e as { code?: string }).code === 'SQLITE_FULL';

export class RefreshSessions {
  private readonly pending = new Map<string, Pending>();
  /** Sign-outs of stored sessions that found the disk full. */
  private readonly revoking = new Map<string, string>();
  private readonly stmts;

  constructor(private readonly db: Db) {
    this.stmts = {
      insert: db.prepare('INSERT INTO refresh_tokens (hash, sub, created, revoked) VALUES (?, ?, ?, ?)'),
      insertSid: db.prepare('INSERT INTO refresh_sessions (hash, sid) VALUES (?, ?)'),
      get: db.prepare('SELECT t.sub, t.created, t.revoked, s.sid FROM refresh_tokens t LEFT JOIN refresh_sessions s ON s.hash = t.hash WHERE t.hash = ?'),
      revoke: db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE hash = ? AND sub = ?'),
    };
  }

  private write(hash: string, p: Pending): void {
    this.db.transaction(() => {
      this.stmts.insert.run(hash, p.sub, p.created, p.revoked ? 1 : 0);
      if (p.sid) this.stmts.insertSid.run(hash, p.sid);
    })();
  }

  /** Moves what waits in memory to disk, as far as there is room. */
  private flush(): void {
    for (const [hash, sub] of this.revoking) {
      try {
        this.stmts.revoke.run(hash, sub);
      } catch (e) {
        if (isFull(e)) return;
        throw e;
      }
      this.revoking.delete(hash);
    }
    for (const [hash, p] of this.pending) {
      try {
        this.write(hash, p);
      } catch (e) {
        if (isFull(e)) return;
        throw e;
      }
      this.pending.delete(hash);
    }
  }

  add(hash: string, sub: string, created: number, sid: string | null): void {
    this.flush();
    const p: Pending = { sub, created, sid, revoked: false };
    if (this.pending.size) return void this.pending.set(hash, p);
    try {
      this.write(hash, p);
    } catch (e) {
      if (!isFull(e)) throw e;
      this.pending.set(hash, p);
    }
  }

  get(hash: string): RefreshRow | undefined {
    this.flush();
    const p = this.pending.get(hash);
    if (p) return { sub: p.sub, created: p.created, revoked: p.revoked ? 1 : 0, sid: p.sid };
    const row = this.stmts.get.get(hash) as RefreshRow | undefined;
    return row && this.revoking.get(hash) === row.sub ? { ...row, revoked: 1 } : row;
  }

  revoke(hash: string, sub: string): void {
    const p = this.pending.get(hash);
    if (p && p.sub === sub) p.revoked = true;
    this.flush();
    if (this.pending.has(hash)) return;
    try {
      this.stmts.revoke.run(hash, sub);
    } catch (e) {
      if (!isFull(e)) throw e;
      this.revoking.set(hash, sub);
    }
  }
}
