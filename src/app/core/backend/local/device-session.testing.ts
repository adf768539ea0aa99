// Test helper: a device database that already holds a signed-in session (as after an
// earlier sign-in) and, optionally, a cache that belongs to that user.
import { SESSION, openDatabase, transact } from './idb';

export async function deviceSignedInAs(name: string, uid: string, opts: { ownsCache?: boolean } = {}): Promise<void> {
  const db = await openDatabase(indexedDB, name);
  await transact(db, [SESSION], 'readwrite', (tx) => {
    const store = tx.objectStore(SESSION);
    store.put(
      { idToken: 'id-token', refreshToken: 'refresh-token', expiresAt: Date.now() + 3600_000, user: { uid, email: null, displayName: null }, claims: { sub: uid } },
      'current',
    );
    if (opts.ownsCache !== false) store.put(uid, 'cache-owner');
  });
  db.close();
}
