// Which durable store this device uses: SQLite inside the Android and iOS apps, IndexedDB in a
// browser. The SQLite plugin's code loads only on a device.
import { plataformaNativa } from '../../plataforma-nativa';
import { ArmazemDuravel } from './armazem';
import { ArmazemIndexedDb } from './armazem-indexeddb';
import { ORIGENS_PADRAO, moverDoIndexedDb } from './mudanca';
import { persistencia } from './persistencia';

/** The Ionic Storage database of the session store (its default store name). */
export const SESSAO_CHAVE_VALOR = { nome: 'pravex', loja: '_ionickv' };

export interface EscolhaArmazem {
  nativo: boolean;
  indexedDB: IDBFactory;
  sqlite: () => Promise<ArmazemDuravel>;
}

const padrao = (): EscolhaArmazem => ({
  nativo: plataformaNativa(),
  indexedDB: indexedDB,
  sqlite: () => import('./armazem-sqlite').then((m) => m.ArmazemSqlite.abrir()),
});

export async function abrirArmazem(escolha: Partial<EscolhaArmazem> = {}): Promise<ArmazemDuravel> {
  const e = { ...padrao(), ...escolha };
  // Asked as soon as there is work to keep; the sync status page shows the answer.
  void persistencia();
  const armazem = e.nativo ? await e.sqlite() : await ArmazemIndexedDb.abrir(e.indexedDB);
  // On a device the session store leaves IndexedDB for SQLite as well.
  const origens = e.nativo ? { ...ORIGENS_PADRAO, chaveValor: SESSAO_CHAVE_VALOR } : ORIGENS_PADRAO;
  const mover = () => moverDoIndexedDb(armazem, e.indexedDB, origens);
  // Tabs opening together move one at a time.
  if (typeof navigator !== 'undefined' && navigator.locks) await navigator.locks.request('pravex-mudanca-duravel', mover);
  else await mover();
  return armazem;
}
