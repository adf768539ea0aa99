// Development build (ng serve): talks to a local backend through the dev-server proxy.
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
  // Pre-fill values for the sign-in forms come from the developer's own environment at build time only.
  devPrefill: {},
};
