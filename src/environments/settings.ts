import type { BuildSettings } from '../../common/settings';

export type { BuildSettings, DevPrefill, HostedBackendConfig } from '../../common/settings';

// localforage driver names, best first: SQLite on devices (defined by the app, see core/armazenamento), then IndexedDB, WebSQL, localStorage.
export const STORAGE_DRIVERS = ['capacitorSqliteDriver', 'asyncStorage', 'webSQLStorage', 'localStorageWrapper'];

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
