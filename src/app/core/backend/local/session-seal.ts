// The session's tokens are kept sealed with a device key that scripts cannot read out
// (a non-extractable AES-GCM key held by the browser), so a copy of the database does
// not hand over a usable refresh token. Pages without WebCrypto (not a secure context)
// keep them as they are.
import { SESSION, request, transact } from './idb';
import { descreverFalha } from '../../falhas';
import { log } from '../../log';

const KEY_ID = 'device-key';

export interface Tokens {
  idToken: string;
  refreshToken: string;
}

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const subtle = (): SubtleCrypto | null => (typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null);

export class SessionSeal {
  private key?: Promise<CryptoKey | null>;

  constructor(private readonly db: IDBDatabase) {}

  /** The device key, made once; a second tab making one at the same time keeps the first. */
  private deviceKey(): Promise<CryptoKey | null> {
    return (this.key ??= (async () => {
      const s = subtle();
      if (!s) return null;
      const read = () => transact(this.db, [SESSION], 'readonly', (tx) => request(tx.objectStore(SESSION).get(KEY_ID) as IDBRequest<CryptoKey | undefined>));
      const existing = await read();
      if (existing) return existing;
      const made = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await transact(this.db, [SESSION], 'readwrite', (tx) => request(tx.objectStore(SESSION).add(made, KEY_ID)));
        return made;
      } catch {
        // Another tab stored its key first: that one seals for both.
        return (await read()) ?? null;
      }
    })().catch((e) => {
      // No key to be had: the tokens are kept as pages without WebCrypto keep them.
      log.erro('Erro ao preparar a chave do dispositivo:', descreverFalha(e));
      return null;
    }));
  }

  async seal(t: Tokens): Promise<Sealed | null> {
    const key = await this.deviceKey();
    if (!key) return null;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(t)));
    return { iv, data };
  }

  async unseal(s: Sealed): Promise<Tokens | null> {
    const key = await this.deviceKey();
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv }, key, s.data);
      return JSON.parse(new TextDecoder().decode(plain)) as Tokens;
    } catch {
      // Not sealed by this device's key (replaced, or the row damaged): the session counts as signed out.
      return null;
    }
  }
}
