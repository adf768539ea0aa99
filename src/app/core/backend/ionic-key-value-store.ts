import { Injectable, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { BUILD_SETTINGS } from '../settings';
import { KeyValueStore } from './ports';
import { plataformaNativa } from '../../plataforma-nativa';

/** The device's key-value store (database "pravex"), opened once on first use. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private readonly drivers = inject(BUILD_SETTINGS).storageDrivers;
  private ready?: Promise<Storage>;

  // The storage library loads with the store's first use, so the first screen's code does not carry it.
  private open(): Promise<Storage> {
    return (this.ready ??= (async () => {
      const storage = new (await import('@ionic/storage')).Storage({ name: 'pravex', driverOrder: this.drivers });
      // The SQLite driver exists only in the apps; a browser goes on to IndexedDB, then localStorage.
      if (plataformaNativa()) await storage.defineDriver((await import('../armazenamento/driver-sqlite')).driverSqlite);
      return storage.create();
    })());
  }

  async get(key: string): Promise<string | null> {
    const v: unknown = await (await this.open()).get(key);
    return v === null || v === undefined ? null : String(v);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }
}
