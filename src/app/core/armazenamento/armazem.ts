// What must never be lost on this device (unsent writes, drafts and their photos, kept photos,
// whose data the cache holds, the session store) goes through this small port, so each platform
// keeps it where its system will not reclaim it: SQLite on Android and iOS, IndexedDB in a browser.

/** One kept record: a key unique within its store, an optional group it is looked up by, a JSON value. */
export interface Registro<T = unknown> {
  chave: string;
  grupo: string | null;
  valor: T;
}

export type Operacao =
  | { tipo: 'por'; loja: string; chave: string; grupo?: string | null; valor: unknown }
  | { tipo: 'tirar'; loja: string; chave: string }
  | { tipo: 'tirarGrupo'; loja: string; grupo: string }
  | { tipo: 'limpar'; loja: string };

export type TipoArmazem = 'indexeddb' | 'sqlite';

export abstract class ArmazemDuravel {
  abstract readonly tipo: TipoArmazem;
  abstract ler<T>(loja: string, chave: string): Promise<T | null>;
  /** The records of a store (or of one group of it), in key order. */
  abstract listar<T>(loja: string, grupo?: string): Promise<Array<Registro<T>>>;
  /** Applies every operation or none; resolves only once they are on disk. */
  abstract gravar(ops: Operacao[]): Promise<void>;
  abstract fechar(): Promise<void>;
}

/** The stores of the port. */
export const LOJAS = {
  outbox: 'outbox',
  recusadas: 'recusadas',
  marcas: 'marcas',
  rascunhos: 'rascunhos',
  fotosRascunho: 'fotos-rascunho',
  evidencias: 'evidencias',
  /** The hosted backend's writes set aside for their author, and its copies of writes in flight. */
  naoEnviadas: 'nao-enviadas',
  emVoo: 'em-voo',
} as const;

/** Marks (in `LOJAS.marcas`) of the one-time move from the old IndexedDB databases: moved, then the old copy emptied. */
export const MARCA_MUDANCA = 'movido-do-indexeddb';
export const MARCA_LIMPEZA = 'indexeddb-esvaziado';

/** The key-value store of one Ionic Storage database (name and store), kept by the SQLite driver. */
export const lojaChaveValor = (nome: string, loja: string): string => `kv:${nome}/${loja}`;

/** Outbox keys sort as the writes were made: the sequence number padded, then the write's own id. */
export const chaveOutbox = (seq: number, writeId: string): string => `${String(seq).padStart(17, '0')}:${writeId}`;

export function seqDaChave(chave: string): number {
  return Number(chave.slice(0, chave.indexOf(':')));
}
