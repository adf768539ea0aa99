// Optimised build served by the local backend (npm start, browser tests).
import { BuildSettings, STORAGE_DRIVERS, pageOrigin } from './settings';

const origin = pageOrigin();

export const environment: BuildSettings = {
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
  devPrefill: {},
};
