import { ApplicationRef, EnvironmentProviders, Injectable, InjectionToken, Provider, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Observable, defer, from, switchMap } from 'rxjs';
import { mensagemDaFalha } from '../falhas';
import { quandoOcioso } from '../primeira-tela';
import { BUILD_SETTINGS, BuildSettings } from '../settings';
import { DocData, DocumentStore, IdentityService, IdentityUser, ObjectStore, OutboxState, QueryOptions, QuerySpec, StoredDoc, UploadProgress, UploadTask } from './ports';
import { log } from '../log';

export interface RemoteBackend {
  documents: DocumentStore;
  identity: IdentityService;
  objects: ObjectStore;
}

/** Creates the adapter the build settings name. Each adapter is its own lazily loaded chunk, so
 * the local build carries no hosted SDK. */
async function criarBackend(settings: BuildSettings): Promise<RemoteBackend> {
  if (settings.backend === 'firebase') return (await import('./firebase/firebase-backend')).createFirebaseBackend(settings);
  return (await import('./local/local-backend')).createLocalBackend(settings);
}

/** How the adapter is created; tests give their own. */
export const CRIAR_BACKEND = new InjectionToken<(settings: BuildSettings) => Promise<RemoteBackend>>('CRIAR_BACKEND', {
  providedIn: 'root',
  factory: () => criarBackend,
});

/**
 * Opens the adapter the build settings name, once: on its first use, or when `abrir` is called.
 * Nothing waits for it at start; the ports below hand each call to the adapter once it is open.
 */
@Injectable({ providedIn: 'root' })
export class BackendLoader {
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly criar = inject(CRIAR_BACKEND);
  private aberto?: RemoteBackend;
  private abertura?: Promise<RemoteBackend>;

  /** The adapter, when it is already open. */
  get atual(): RemoteBackend | undefined {
    return this.aberto;
  }

  /** The adapter, opening it on the first call; after a failure the next call tries again. */
  abrir(): Promise<RemoteBackend> {
    if (!this.abertura) void requestPersistentStorage();
    return (this.abertura ??= this.criar(this.settings).then(
      (b) => (this.aberto = b),
      (e: unknown) => {
        this.abertura = undefined;
        throw e;
      },
    ));
  }
}

/** Fetches the code of the adapter the settings name, for a start that needs the session at once. */
export function prepararAdaptador(settings: BuildSettings): void {
  // Fetched ahead only: opening the backend imports it again and reports a failure.
  void (settings.backend === 'firebase' ? import('./firebase/firebase-backend') : import('./local/local-backend')).catch(() => undefined);
}

/** Asks the browser not to reclaim the device cache and the unsent records under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    if (!granted) log.erro('Armazenamento persistente não concedido pelo navegador');
    return granted;
  } catch {
    return false;
  }
}

/** An observable of the adapter's, subscribed to once the adapter is open (at once when it is). */
function quandoAberto<T>(loader: BackendLoader, escolher: (b: RemoteBackend) => Observable<T>): Observable<T> {
  return defer(() => {
    const b = loader.atual;
    return b ? escolher(b) : from(loader.abrir()).pipe(switchMap(escolher));
  });
}

class DocumentStoreAdiado extends DocumentStore {
  readonly outbox$: Observable<OutboxState>;

  constructor(private readonly loader: BackendLoader) {
    super();
    this.outbox$ = quandoAberto(loader, (b) => b.documents.outbox$);
  }

  private async store(): Promise<DocumentStore> {
    return (this.loader.atual ?? (await this.loader.abrir())).documents;
  }

  get = async (collection: string, id: string): Promise<StoredDoc | null> => (await this.store()).get(collection, id);
  watchDoc = (collection: string, id: string): Observable<StoredDoc | null> => quandoAberto(this.loader, (b) => b.documents.watchDoc(collection, id));
  query = async (q: QuerySpec, opts?: QueryOptions): Promise<StoredDoc[]> => (await this.store()).query(q, opts);
  watch = (q: QuerySpec): Observable<StoredDoc[]> => quandoAberto(this.loader, (b) => b.documents.watch(q));
  set = async (collection: string, id: string, data: DocData): Promise<void> => (await this.store()).set(collection, id, data);
  pendingWriteCount = async (): Promise<number> => (await this.store()).pendingWriteCount();
  waitForPendingWrites = async (timeoutMs: number): Promise<boolean> => (await this.store()).waitForPendingWrites(timeoutMs);
  clearCache = async (): Promise<void> => (await this.store()).clearCache();
  sendNow = (): void => {
    // A backend that failed to open is reported to the calls that wait for it; sending resumes when it opens.
    void this.store()
      .then((s) => s.sendNow())
      .catch(() => undefined);
  };
}

class IdentityServiceAdiado extends IdentityService {
  readonly user$: Observable<IdentityUser | null>;

  constructor(private readonly loader: BackendLoader) {
    super();
    this.user$ = quandoAberto(loader, (b) => b.identity.user$);
  }

  private async identity(): Promise<IdentityService> {
    return (this.loader.atual ?? (await this.loader.abrir())).identity;
  }

  signInWithCustomToken = async (token: string): Promise<IdentityUser> => (await this.identity()).signInWithCustomToken(token);
  claims = async (): Promise<Record<string, unknown> | null> => (await this.identity()).claims();
  updateEmail = async (email: string): Promise<void> => (await this.identity()).updateEmail(email);
  updateDisplayName = async (name: string): Promise<void> => (await this.identity()).updateDisplayName(name);
  signOut = async (): Promise<void> => (await this.identity()).signOut();
  override expiraEm = async (): Promise<number | null> => (await this.identity()).expiraEm();
}

/** An upload asked for before the adapter was open: it starts once it is, and a cancel meanwhile holds. */
class EnvioAdiado implements UploadTask {
  readonly progress$: Observable<UploadProgress>;
  readonly done: Promise<void>;
  private real?: UploadTask;
  private cancelado = false;

  constructor(
    readonly path: string,
    iniciar: Promise<UploadTask>,
  ) {
    const tarefa = iniciar.then((t) => {
      this.real = t;
      if (this.cancelado) t.cancel();
      return t;
    });
    this.progress$ = from(tarefa).pipe(switchMap((t) => t.progress$));
    this.done = tarefa.then((t) => t.done);
    // As with the adapters' own tasks, a failure nobody waits for is no unhandled rejection.
    this.done.catch(() => undefined);
  }

  cancel(): void {
    this.cancelado = true;
    this.real?.cancel();
  }
}

class ObjectStoreAdiado extends ObjectStore {
  constructor(private readonly loader: BackendLoader) {
    super();
  }

  uploadBase64 = (path: string, base64: string, contentType: string, metadata: Record<string, string>): UploadTask => {
    const b = this.loader.atual;
    if (b) return b.objects.uploadBase64(path, base64, contentType, metadata);
    return new EnvioAdiado(
      path,
      this.loader.abrir().then((x) => x.objects.uploadBase64(path, base64, contentType, metadata)),
    );
  };

  downloadUrl = async (path: string): Promise<string> => (this.loader.atual ?? (await this.loader.abrir())).objects.downloadUrl(path);
}

/**
 * The remote ports, bound to the adapter without holding back the first screen: a call made
 * before the adapter is open waits for it. Away from the sign-in screens a guard needs the
 * session at once, so the adapter starts opening with the app; on the sign-in screens it opens
 * on first use or when the first screen is idle (`abrir` from the app's start-up).
 */
export function provideRemoteBackend(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: DocumentStore, useFactory: () => new DocumentStoreAdiado(inject(BackendLoader)) },
    { provide: IdentityService, useFactory: () => new IdentityServiceAdiado(inject(BackendLoader)) },
    { provide: ObjectStore, useFactory: () => new ObjectStoreAdiado(inject(BackendLoader)) },
    makeEnvironmentProviders([
      provideAppInitializer(() => {
        const loader = inject(BackendLoader);
        const naEntrada = typeof location !== 'undefined' && location.pathname.startsWith('/login');
        void (naEntrada ? quandoOcioso(inject(ApplicationRef)) : Promise.resolve())
          .then(() => loader.abrir())
          .catch((e: unknown) => log.erro('Erro ao abrir o backend:', mensagemDaFalha(e)));
      }),
    ]),
  ];
}
