// Asks the browser (and the Android web view) to keep this site's storage when space runs low.
// In the apps the unsent work is in SQLite, which the system never clears, whatever the answer.
import { plataformaNativa } from '../../plataforma-nativa';

/** kept: the system will not clear unsent work; at risk: it may, when storage runs low. */
export type Persistencia = 'garantida' | 'em-risco';

export async function pedirPersistencia(nativo: boolean, storage: StorageManager | undefined): Promise<Persistencia> {
  let concedida = false;
  try {
    concedida = !!storage?.persist && ((await storage.persisted()) || (await storage.persist()));
  } catch {
    // an engine without the API, or one that throws for this page: nothing was granted
  }
  return nativo || concedida ? 'garantida' : 'em-risco';
}

let pedido: Promise<Persistencia> | undefined;

/** The answer for this device, asked once per run. */
export function persistencia(): Promise<Persistencia> {
  return (pedido ??= pedirPersistencia(plataformaNativa(), typeof navigator !== 'undefined' ? navigator.storage : undefined));
}
