/** The build settings record; production and other builds differ only in its values. */
export interface HostedBackendConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface DevPrefill {
  usuario?: string;
  senha?: string;
  cpf?: string;
  celular?: string;
}

export interface BuildSettings {
  production: boolean;
  /** Which adapter serves the document store, identity service and object store. */
  backend: 'local' | 'firebase';
  pravexSistemaApi: string;
  pravexApi: string;
  centralApi: string;
  treinamentoApi: string;
  relatos: string;
  /** Base address of the local backend's document, identity and object paths. */
  localBackend: string;
  hostedBackend: HostedBackendConfig;
  storageDrivers: string[];
  /** Sign-in form pre-fill for development builds only; production never pre-fills. */
  devPrefill?: DevPrefill;
}

// localforage driver names, best first: SQLite on devices, then IndexedDB, WebSQL, localStorage.
export const STORAGE_DRIVERS = ['_ionicstorage_cordovasqlitedriver', 'asyncStorage', 'webSQLStorage', 'localStorageWrapper'];

/** The page's own origin, so one local build works on any port. */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8100';
}

/** Settings of the builds that talk to the local backend at the page's own origin. */
export function localSettings(): BuildSettings {
  const origin = pageOrigin();
  return {
    production: false,
    backend: 'local',
    pravexSistemaApi: `${origin}/system`,
    pravexApi: `${origin}/fleet`,
    centralApi: `${origin}/central`,
    treinamentoApi: `${origin}/treinamentos`,
    relatos: `${origin}/relatos`,
    localBackend: `${origin}/backend`,
    hostedBackend: { apiKey: '', authDomain: '', databaseURL: '', projectId: 'local', storageBucket: '', messagingSenderId: '', appId: '' },
    storageDrivers: STORAGE_DRIVERS,
    // Pre-fill values for the sign-in forms are set here by a developer for a development build only.
    devPrefill: {},
  };
}
