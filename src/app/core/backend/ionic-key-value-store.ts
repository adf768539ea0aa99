import { Injectable, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { BUILD_SETTINGS } from '../settings';
import { KeyValueStore } from './ports';

/** The device's key-value store (database "pravex"), opened once on first use. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private readonly drivers = inject(BUILD_SETTINGS).storageDrivers;
  private ready?: Promise<Storage>;

  // The storage library loads with the store's first use, so the first screen's code does not carry it.
  private open(): Promise<Storage> {
    return (this.ready ??= import('./abrir-ionic-storage').then((m) => m.abrirIonicStorage(this.drivers)));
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
