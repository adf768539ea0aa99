// Sign-in on the hosted identity service; the SDK keeps the session in IndexedDB.
import { Auth, User, onAuthStateChanged, signInWithCustomToken, signOut, updateEmail, updateProfile } from 'firebase/auth';
import { Observable, ReplaySubject } from 'rxjs';
import { Claims, IdentityService, IdentityUser } from '../ports';

const toUser = (u: User): IdentityUser => ({ uid: u.uid, email: u.email, displayName: u.displayName });

/** The payload of a JSON Web Token, read without checking it (the SDK already did). */
function payloadOf(token: string): Claims | null {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(decodeURIComponent(escape(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '='))))) as Claims;
  } catch {
    // Not a token we can read: no claims from it.
    return null;
  }
}

export class FirebaseIdentityService extends IdentityService {
  private readonly state = new ReplaySubject<IdentityUser | null>(1);
  readonly user$: Observable<IdentityUser | null> = this.state.asObservable();

  constructor(private readonly auth: Auth) {
    super();
    onAuthStateChanged(auth, (u) => this.state.next(u ? toUser(u) : null));
  }

  async signInWithCustomToken(token: string): Promise<IdentityUser> {
    const cred = await signInWithCustomToken(this.auth, token);
    return toUser(cred.user);
  }

  async claims(): Promise<Claims | null> {
    const u = this.auth.currentUser;
    if (!u) return null;
    try {
      return (await u.getIdTokenResult()).claims as Claims;
    } catch {
      // Offline with an expired token: the claims of the last token still describe the person.
      const last = (u as unknown as { accessToken?: string }).accessToken;
      return (last && payloadOf(last)) || null;
    }
  }

  async updateEmail(email: string): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) return;
    await updateEmail(u, email);
    this.state.next(toUser(u));
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) return;
    await updateProfile(u, { displayName });
    this.state.next(toUser(u));
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }
}
