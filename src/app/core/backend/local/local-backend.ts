// The local backend adapter: device cache in IndexedDB, outbox in the device's durable store,
// live queries over a WebSocket, sign-in and uploads over HTTP.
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
import { ArmazemDuravel } from '../../armazenamento/armazem';
import { armazemDuravel } from '../../armazenamento/duravel';
import { log } from '../../log';

/** The durable store of a device database given by name or factory (tests, a second instance), moved into once like the app's. */
export async function armazemDoBanco(factory: IDBFactory, name: string): Promise<ArmazemDuravel> {
  const [{ ArmazemIndexedDb }, { moverDoIndexedDb }] = await Promise.all([import('../../armazenamento/armazem-indexeddb'), import('../../armazenamento/mudanca')]);
  const armazem = await ArmazemIndexedDb.abrir(factory, `${name}-duravel`);
  await moverDoIndexedDb(armazem, factory, { backend: name });
  return armazem;
}

export interface LocalBackendOptions extends DocumentStoreOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
  /** Where the outbox is kept; by default the device's durable store (a store of its own with a factory or name). */
  armazem?: ArmazemDuravel;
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
  const own = !opts.armazem && (opts.indexedDB !== undefined || opts.databaseName !== undefined);
  const name = opts.databaseName ?? DB_NAME;
  const [db, armazem] = await Promise.all([
    openDatabase(opts.indexedDB ?? indexedDB, opts.databaseName),
    opts.armazem ?? (own ? armazemDoBanco(opts.indexedDB ?? indexedDB, name) : armazemDuravel()),
  ]);
  const http = new BackendHttp(settings.localBackend.replace(/\/$/, ''), opts.fetch);
  const channel = opts.tabChannel === undefined ? name : opts.tabChannel;
  // The session and the cache are read side by side: a saved session's first screen waits for both.
  const [identity, cache] = await Promise.all([LocalIdentityService.open(db, http, channel && `${channel}:session`), DeviceCache.open(db, channel && `${channel}:cache`, armazem)]);
  let closed = false;
  void cache.preload().catch((e) => closed || log.erro('Erro ao carregar o cache do dispositivo:', mensagemDaFalha(e)));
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
      if (own) void armazem.fechar();
    },
  };
}
