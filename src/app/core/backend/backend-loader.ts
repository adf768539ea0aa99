import { EnvironmentProviders, Injectable, Provider, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { BUILD_SETTINGS, BuildSettings } from '../settings';
import { DocumentStore, IdentityService, ObjectStore } from './ports';

export interface RemoteBackend {
  documents: DocumentStore;
  identity: IdentityService;
  objects: ObjectStore;
}

/** Opens the adapter the build settings name, once, before the first screen. */
@Injectable({ providedIn: 'root' })
export class BackendLoader {
  private backend?: RemoteBackend;

  get current(): RemoteBackend {
    if (!this.backend) throw new Error('backend not opened yet');
    return this.backend;
  }

  async open(settings: BuildSettings): Promise<void> {
    if (this.backend) return;
    void requestPersistentStorage();
    // Each adapter is its own lazily loaded chunk, so the local build carries no hosted SDK.
    if (settings.backend === 'firebase') {
      const m = await import('./firebase/firebase-backend');
      this.backend = await m.createFirebaseBackend(settings);
    } else {
      const m = await import('./local/local-backend');
      this.backend = await m.createLocalBackend(settings);
    }
  }
}

/** Asks the browser not to reclaim the device cache and the unsent records under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    if (!granted) console.log('Armazenamento persistente não concedido pelo navegador');
    return granted;
  } catch {
    return false;
  }
}

export function provideRemoteBackend(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: DocumentStore, useFactory: () => inject(BackendLoader).current.documents },
    { provide: IdentityService, useFactory: () => inject(BackendLoader).current.identity },
    { provide: ObjectStore, useFactory: () => inject(BackendLoader).current.objects },
    makeEnvironmentProviders([provideAppInitializer(() => inject(BackendLoader).open(inject(BUILD_SETTINGS)))]),
  ];
}
