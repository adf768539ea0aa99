// The build settings record's shape (production and other builds differ only in its values),
// shared by the app, the browser tests and the benchmarks.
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
