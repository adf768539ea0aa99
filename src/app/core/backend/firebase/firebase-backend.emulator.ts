// Test builds only: the hosted adapter pointed at a Firestore emulator. No build configuration of
// the app imports this file; the browser tests bundle it into their own page. The document store
// is the production one (persistent multi-tab cache, unsent writes kept per author); the sign-in
// is the emulator's mock user token, which the test mints, since no identity emulator runs here.
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator } from 'firebase/firestore';
import { Observable, ReplaySubject } from 'rxjs';
import { Claims, DocumentStore, IdentityService, IdentityUser } from '../ports';
import { persistentStore } from './persistent-store';
import { FirebaseDocumentStore } from './firebase-document-store';

export interface EmulatorTarget {
  host: string;
  port: number;
  projectId: string;
  /** A token of the session kept from an earlier run, as the SDK would restore it. */
  token?: string | null;
}

/** The claims of an unsigned token (the emulator takes any). */
function payloadOf(token: string): Claims {
  const part = token.split('.')[1] ?? '';
  const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(part.length + ((4 - (part.length % 4)) % 4), '='));
  const claims = JSON.parse(decodeURIComponent(escape(json))) as Claims;
  if (typeof claims['sub'] !== 'string' || !claims['sub']) throw new Error('the token names nobody');
  return claims;
}

/** Signs in with the emulator's mock tokens: the store's next instance carries the person's token. */
class MockTokenIdentity extends IdentityService {
  private readonly state = new ReplaySubject<IdentityUser | null>(1);
  readonly user$: Observable<IdentityUser | null> = this.state.asObservable();
  current: Claims | null = null;

  constructor(token: string | null) {
    super();
    this.current = token ? payloadOf(token) : null;
    this.state.next(this.user());
  }

  private user(): IdentityUser | null {
    return this.current ? { uid: String(this.current['sub']), email: null, displayName: null } : null;
  }

  async signInWithCustomToken(token: string): Promise<IdentityUser> {
    this.current = payloadOf(token);
    const u = this.user()!;
    this.state.next(u);
    return u;
  }

  async claims(): Promise<Claims | null> {
    return this.current;
  }

  async updateEmail(): Promise<void> {
    throw new Error('not available on the emulator');
  }

  async updateDisplayName(): Promise<void> {
    throw new Error('not available on the emulator');
  }

  async signOut(): Promise<void> {
    this.current = null;
    this.state.next(null);
  }
}

export interface EmulatorBackend {
  documents: DocumentStore & Pick<FirebaseDocumentStore, 'goOffline'>;
  identity: IdentityService;
}

export function createFirebaseBackendOnEmulator(target: EmulatorTarget): EmulatorBackend {
  const app = initializeApp({ projectId: target.projectId, apiKey: 'emulator', appId: 'emulator' });
  const identity = new MockTokenIdentity(target.token ?? null);
  // Each instance is opened as whoever is signed in then; a change of person clears and reopens it.
  const openStore = persistentStore(app, (db) => {
    const who = identity.current;
    connectFirestoreEmulator(db, target.host, target.port, who ? { mockUserToken: { ...who, sub: String(who['sub']) } } : {});
  });
  const kv = typeof localStorage !== 'undefined' ? localStorage : null;
  const documents = new FirebaseDocumentStore(openStore(), openStore, kv);
  identity.user$.subscribe((u) => documents.setAuthor(u?.uid ?? null));
  return { documents, identity };
}
