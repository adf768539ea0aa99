// The local backend adapter: device cache and outbox in IndexedDB, live queries over a
// WebSocket, sign-in and uploads over HTTP.
import { BuildSettings } from '../../settings';
import { RemoteBackend } from '../backend-loader';
import { DeviceCache } from './device-cache';
import { BackendHttp } from './http';
import { DB_NAME, openDatabase } from './idb';
import { LiveConnection, SocketFactory } from './live-connection';
import { DocumentStoreOptions, LocalDocumentStore } from './local-document-store';
import { LocalIdentityService } from './local-identity';
import { LocalObjectStore, XhrFactory } from './local-object-store';
import { mensagemDaFalha } from '../../falhas';

export interface LocalBackendOptions extends DocumentStoreOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
  fetch?: typeof fetch;
  socket?: SocketFactory;
  xhr?: XhrFactory;
  /** BroadcastChannel shared by the app's tabs on this device; null: none. */
  tabChannel?: string | null;
}

export interface LocalBackend extends RemoteBackend {
  documents: LocalDocumentStore;
  identity: LocalIdentityService;
  objects: LocalObjectStore;
  /** Stops the socket and closes the database (tests, a second instance). */
  close(): void;
}

export async function createLocalBackend(settings: BuildSettings, opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const db = await openDatabase(opts.indexedDB ?? indexedDB, opts.databaseName);
  const http = new BackendHttp(settings.localBackend.replace(/\/$/, ''), opts.fetch);
  const name = opts.databaseName ?? DB_NAME;
  const channel = opts.tabChannel === undefined ? name : opts.tabChannel;
  // The session and the cache are read side by side: a saved session's first screen waits for both.
  const [identity, cache] = await Promise.all([LocalIdentityService.open(db, http, channel && `${channel}:session`), DeviceCache.open(db, channel && `${channel}:cache`)]);
  let closed = false;
  void cache.preload().catch((e) => closed || console.log('Erro ao carregar o cache do dispositivo:', mensagemDaFalha(e)));
  const live = new LiveConnection(http.base.replace(/^http/, 'ws') + '/live', identity, opts.socket);
  const documents = new LocalDocumentStore(cache, identity, http, live, opts);
  const objects = new LocalObjectStore(http, identity, opts.xhr);
  const onOnline = () => {
    live.retryNow();
    documents.retryNow();
  };
  if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
  return {
    documents,
    identity,
    objects,
    close: () => {
      closed = true;
      if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
      live.shutdown();
      documents.shutdown();
      cache.close();
      identity.close();
      db.close();
    },
  };
}
