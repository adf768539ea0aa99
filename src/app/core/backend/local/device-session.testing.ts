// Test helper: a device database that already holds a signed-in session (as after an
// earlier sign-in) and, optionally, a cache that belongs to that user.
import { SESSION, openDatabase, transact } from './idb';
import { LOJAS } from '../../armazenamento/armazem';
import { armazemDoBanco } from './local-backend';

export async function deviceSignedInAs(name: string, uid: string, opts: { ownsCache?: boolean } = {}): Promise<void> {
  const db = await openDatabase(indexedDB, name);
  await transact(db, [SESSION], 'readwrite', (tx) => {
    const store = tx.objectStore(SESSION);
    store.put(
      { idToken: 'id-token', refreshToken: 'refresh-token', expiresAt: Date.now() + 3600_000, user: { uid, email: null, displayName: null }, claims: { sub: uid } },
      'current',
    );
  });
  db.close();
  if (opts.ownsCache !== false) {
    const armazem = await armazemDoBanco(indexedDB, name);
    await armazem.gravar([{ tipo: 'por', loja: LOJAS.marcas, chave: 'cache-owner', valor: uid }]);
    await armazem.fechar();
  }
}
