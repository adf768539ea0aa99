/*
 * Builds the set of in-memory adapters and binds the backend ports to them for Angular's injector.
 * A test usually keeps the object from `createMemoryBackend` and passes it to
 * `provideMemoryBackend`, so that it drives the same instances the code under test receives.
 * Separate calls share no state.
 */
import { Provider } from '@angular/core';
import { DocumentStore, IdentityService, KeyValueStore, NetworkMonitor, ObjectStore } from '../ports';
import { MemoryDocumentStore, MemoryIdentityService, MemoryKeyValueStore, MemoryNetworkMonitor, MemoryObjectStore } from './memory-backend';

export interface MemoryBackend {
  documents: MemoryDocumentStore;
  identity: MemoryIdentityService;
  objects: MemoryObjectStore;
  kv: MemoryKeyValueStore;
  network: MemoryNetworkMonitor;
}

export function createMemoryBackend(): MemoryBackend {
  return {
    documents: new MemoryDocumentStore(),
    identity: new MemoryIdentityService(),
    objects: new MemoryObjectStore(),
    kv: new MemoryKeyValueStore(),
    network: new MemoryNetworkMonitor(),
  };
}

/** Binds every port to the given in-memory adapters (unit tests). */
export function provideMemoryBackend(b: MemoryBackend = createMemoryBackend()): Provider[] {
  // `useValue` hands over the existing instances, so data seeded beforehand is visible to injected
  // code.
  return [
    { provide: DocumentStore, useValue: b.documents },
    { provide: IdentityService, useValue: b.identity },
    { provide: ObjectStore, useValue: b.objects },
    { provide: KeyValueStore, useValue: b.kv },
    { provide: NetworkMonitor, useValue: b.network },
  ];
}
