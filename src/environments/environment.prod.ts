// Production build: the hosted backend and the service's own servers.
// The hosted backend block is the deployment's public client configuration; set it per deployment.
import { BuildSettings, STORAGE_DRIVERS } from './settings';

export const environment: BuildSettings = {
  production: true,
  backend: 'firebase',
  pravexSistemaApi: 'https://sistema.pravex.com.br/api',
  pravexApi: 'https://frota.pravex.com.br/api',
  centralApi: 'https://central.pravex.com.br/api',
  treinamentoApi: 'https://treinamentos.pravex.com.br',
  relatos: 'https://relatos.pravex.com.br',
  localBackend: '',
  hostedBackend: {
    apiKey: 'set-per-deployment',
    authDomain: 'pravex-app.firebaseapp.com',
    databaseURL: 'https://pravex-app.firebaseio.com',
    projectId: 'pravex-app',
    storageBucket: 'pravex-app.appspot.com',
    messagingSenderId: 'set-per-deployment',
    appId: 'set-per-deployment',
  },
  storageDrivers: STORAGE_DRIVERS,
};
