// Placeholder until the device cache and outbox adapter lands: keeps everything in memory.
import { BuildSettings } from '../../settings';
import { RemoteBackend } from '../backend-loader';
import { MemoryDocumentStore, MemoryIdentityService, MemoryObjectStore } from '../memory/memory-backend';

export async function createLocalBackend(_settings: BuildSettings): Promise<RemoteBackend> {
  return { documents: new MemoryDocumentStore(), identity: new MemoryIdentityService(), objects: new MemoryObjectStore() };
}
