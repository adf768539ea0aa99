// The device's one durable store, opened on first use. Only lazily loaded code imports this
// module; the SQLite adapter loads only inside the apps.
import type { ArmazemDuravel } from './armazem';
import { abrirArmazem } from './abrir-armazem';

let aberto: Promise<ArmazemDuravel> | undefined;

export function armazemDuravel(): Promise<ArmazemDuravel> {
  aberto ??= abrirArmazem();
  // A failed open may succeed later (for instance after storage was freed).
  aberto.catch(() => (aberto = undefined));
  return aberto;
}

/** A durable store: the device's, or (a name) an IndexedDB one of its own, as tests and a second instance use. */
export type OrigemArmazem = string | (() => Promise<ArmazemDuravel>);

export function abrirOrigem(origem: OrigemArmazem): () => Promise<ArmazemDuravel> {
  if (typeof origem !== 'string') return origem;
  let aberto: Promise<ArmazemDuravel> | undefined;
  return () => {
    aberto ??= import('./armazem-indexeddb').then((m) => m.ArmazemIndexedDb.abrir(indexedDB, origem));
    aberto.catch(() => (aberto = undefined));
    return aberto;
  };
}
