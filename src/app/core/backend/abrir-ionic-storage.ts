// The session store's storage library, opened apart from the first screen's code. Inside the apps
// it first defines the SQLite driver the driver order names; a browser goes on to IndexedDB, then
// localStorage.
import { Storage } from '@ionic/storage';
import { plataformaNativa } from '../../plataforma-nativa';

export async function abrirIonicStorage(driverOrder: string[]): Promise<Storage> {
  const storage = new Storage({ name: 'pravex', driverOrder });
  if (plataformaNativa()) await storage.defineDriver((await import('../armazenamento/driver-sqlite')).driverSqlite);
  return storage.create();
}
