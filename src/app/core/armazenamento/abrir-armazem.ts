// Which durable store this device uses: SQLite inside the Android and iOS apps, IndexedDB in a
// browser. The SQLite plugin's code loads only on a device.
import { plataformaNativa } from '../../plataforma-nativa';
import { ArmazemDuravel, LOJAS, MARCA_LIMPEZA, MARCA_MUDANCA } from './armazem';
import { ArmazemIndexedDb } from './armazem-indexeddb';
import type { OrigensIndexedDb } from './mudanca';

/** The databases the app kept its work in before the durable store. */
const ORIGENS: Required<Omit<OrigensIndexedDb, 'chaveValor'>> = { backend: 'pravex-backend', rascunhos: 'pravex-rascunhos', evidencias: 'pravex-evidencias' };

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
  const armazem = e.nativo ? await e.sqlite() : await ArmazemIndexedDb.abrir(e.indexedDB);
  if (await armazem.ler(LOJAS.marcas, MARCA_LIMPEZA)) return armazem;
  // On a device the session store leaves IndexedDB for SQLite as well.
  const origens: OrigensIndexedDb = e.nativo ? { ...ORIGENS, chaveValor: SESSAO_CHAVE_VALOR } : ORIGENS;
  if (!(await algumaOrigem(e.indexedDB, origens))) {
    // A device that never held the old databases: nothing to move, and the move's code never loads.
    const em = new Date().toISOString();
    await armazem.gravar([MARCA_MUDANCA, MARCA_LIMPEZA].map((chave) => ({ tipo: 'por', loja: LOJAS.marcas, chave, valor: { em } }) as const));
    return armazem;
  }
  const { moverDoIndexedDb } = await import('./mudanca');
  const mover = () => moverDoIndexedDb(armazem, e.indexedDB, origens);
  // Tabs opening together move one at a time.
  if (typeof navigator !== 'undefined' && navigator.locks) await navigator.locks.request('pravex-mudanca-duravel', mover);
  else await mover();
  return armazem;
}

/** Whether any old database may exist; true when the engine cannot list its databases. */
async function algumaOrigem(fabrica: IDBFactory, origens: OrigensIndexedDb): Promise<boolean> {
  const nomes = [origens.backend, origens.rascunhos, origens.evidencias, origens.chaveValor?.nome].filter((n): n is string => !!n);
  try {
    const existentes = new Set((await fabrica.databases()).map((d) => d.name));
    return nomes.some((n) => existentes.has(n));
  } catch {
    return true;
  }
}
