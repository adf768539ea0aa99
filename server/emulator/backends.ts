// The access case table's two backends: the local backend in-process (over HTTP and its live
// socket) and the hosted rules on the emulator (through the SDK, as the app sends it). Each
// runs one case and says whether it was allowed.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, getDocs, onSnapshot, setDoc, type Firestore } from 'firebase/firestore';
import { ACCESS_ACCOUNTS, ACCESS_FIXTURE, type AccessAccount, type AccessCase } from '../../common/access-cases';
import { getField, runQuery, type DocData } from '../../common/query';
import { toSdkQuery } from '../../src/app/core/backend/firebase/sdk-query';
import type { RunningServer } from '../app';
import { digitsOf } from '../cpf';
import { ACCESS_RULES } from '../documents/access';
import { bearer, call, signIn, start, type Session } from '../test/helpers';
import { openLiveAs, type LiveClient } from '../test/live';
import type { RunningEmulator } from './emulator';

/**
 * The common result of both sides, which lets the suite compare them field by field. Writes fill
 * only `allowed` and `detail`; `ids` is set only for an answered query.
 */
export interface Outcome {
  allowed: boolean;
  /** A query's result, in order. */
  ids?: string[];
  /** A query's or a document's live listen: allowed too (hosted and local alike). */
  listen?: boolean;
  /**
   * Shown when an expectation fails, but also read by the suite: for a local query, the prefix
   * `answered` tells a request that was served from one refused by status.
   */
  detail: string;
}

const DRIVER_CODE = '135790';
/**
 * Used both to seed the accounts in `localFixture` and to sign them in in `LocalSide.start`, so
 * the two agree: key `abc` gives `abc-pass-1`.
 */
const passwordOf = (key: string) => `${key}-pass-1`;
const isDriver = (a: AccessAccount) => a.claims['role'] === 'condutor';

/** The local backend's fixture for the table: its accounts as sign-ins, its documents as they are. */
export function localFixture(accounts = ACCESS_ACCOUNTS, documents = ACCESS_FIXTURE): object {
  // A set, since several accounts may list the same customer and the fixture should hold it once.
  const bases = new Set<string>();
  const list = (a: AccessAccount) => (a.claims['clientes'] as string[] | undefined) ?? [];
  for (const a of Object.values(accounts)) list(a).forEach((k) => bases.add(k));
  const entries = Object.entries(accounts);
  // The customer list travels in the fixture's own `customers` field, so it is taken out of the
  // claims here, along with `perfis`.
  const plain = (a: AccessAccount) => Object.fromEntries(Object.entries(a.claims).filter(([k]) => k !== 'clientes' && k !== 'perfis'));
  return {
    customers: [...bases].map((k) => ({ Key: k, Value: `Base ${k}` })),
    accounts: entries
      .filter(([, a]) => !isDriver(a))
      .map(([key, a]) => ({ username: key, password: passwordOf(key), customers: list(a), claims: { ...plain(a), userid: a.uid } })),
    drivers: entries.filter(([, a]) => isDriver(a)).map(([, a], n) => {
      const cpf = String(a.claims['username']);
      // The local backend names a driver by the CPF's digits; the hosted token must say the same.
      if (digitsOf(cpf) !== a.uid) throw new Error(`driver ${cpf}: uid must be the CPF's digits`);
      // `n` counts drivers only, so each gets a number of its own: the first 11987654300, the
      // second 11987654301.
      return { cpf, mobile: `1198765${String(4300 + n)}`, code: DRIVER_CODE, customers: list(a), claims: { role: 'condutor', name: String(a.claims['name'] ?? '') } };
    }),
    collections: structuredClone(documents),
  };
}

/** Who the local backend records as the writer of a seeded document: its author, for the records the app produces. */
function writerOf(collection: string, data: DocData): string | undefined {
  // Only a collection whose write rule is of kind `create` and names an author field yields a
  // writer; otherwise, or when that field holds no string, the document is stored without one.
  const w = ACCESS_RULES[collection]?.write;
  const author = w?.kind === 'create' && w.author ? getField(data, w.author) : undefined;
  return typeof author === 'string' ? author : undefined;
}

/**
 * One in-process server with a session and an open live socket for each account, all made by
 * `start`, so a case only picks its account by key.
 */
export class LocalSide {
  private readonly sessions = new Map<string, Session>();
  private readonly live = new Map<string, LiveClient>();
  private seq = 0;

  private constructor(readonly server: RunningServer) {}

  static async start(): Promise<LocalSide> {
    const side = new LocalSide(await start({ fixture: localFixture(), processing: false }));
    for (const [key, a] of Object.entries(ACCESS_ACCOUNTS)) {
      // Drivers sign in with their uid, which `localFixture` has checked to be the CPF's digits,
      // and the shared code; the others use their key and password.
      const s = await signIn(side.server, isDriver(a) ? a.uid : key, isDriver(a) ? DRIVER_CODE : passwordOf(key));
      // Both sides must act as the same uid, or a case about a document's owner would compare two
      // different people.
      if (s.claims['sub'] !== a.uid) throw new Error(`${key} signed in as ${String(s.claims['sub'])}, not ${a.uid}`);
      side.sessions.set(key, s);
      side.live.set(key, await openLiveAs(side.server.url, s.idToken));
    }
    // Stores the seeded documents again through `reset`, this time with the writer that `writerOf`
    // finds for each.
    for (const [collection, docs] of Object.entries(ACCESS_FIXTURE)) for (const id of Object.keys(docs)) await side.reset(collection, id);
    return side;
  }

  /** Puts the document back as the fixture has it (or removes it). */
  async reset(collection: string, id: string): Promise<void> {
    const data = ACCESS_FIXTURE[collection]?.[id];
    // The store gets a copy, so nothing done to the stored document can alter the shared fixture
    // that later resets rely on.
    if (data) await this.server.store.put(collection, id, structuredClone(data), writerOf(collection, data));
    else if (this.server.store.get(collection, id)) await this.server.store.delete(collection, id);
  }

  /**
   * An account without a session, such as `anonymous`, sends no bearer header, and so calls the
   * server unauthenticated.
   */
  private headers(as: string): Record<string, string> {
    const s = this.sessions.get(as);
    return s ? bearer(s.idToken) : {};
  }

  private async listen(as: string, msg: Record<string, unknown>): Promise<boolean> {
    const live = this.live.get(as);
    if (!live) return false;
    // The counter is shared by all sockets, so each watch has its own id and a late message of an
    // earlier watch is not taken for this one's answer.
    const id = `w${++this.seq}`;
    live.send({ ...msg, id });
    const m = await live.next((x) => x['id'] === id);
    live.send({ type: 'unwatch', id });
    return m['type'] !== 'error';
  }

  async run(c: AccessCase): Promise<Outcome> {
    const path = `/backend/documents/${c.collection}/${c.id ?? ''}`;
    // Only these statuses count as a refusal; for reads, queries and puts, anything else but 200
    // throws, so a server failure cannot pass for a denied case.
    const refused = (status: number) => [400, 401, 403, 404].includes(status);
    if (c.op === 'get') {
      const r = await call(this.server, 'GET', path, undefined, this.headers(c.as));
      if (r.status !== 200 && !refused(r.status)) throw new Error(`local GET ${path}: ${r.status} ${JSON.stringify(r.body)}`);
      const listen = await this.listen(c.as, { type: 'watchDoc', collection: c.collection, docId: c.id });
      return { allowed: r.status === 200, listen, detail: `${r.status} ${JSON.stringify(r.body).slice(0, 200)}` };
    }
    if (c.op === 'query') {
      const r = await call(this.server, 'POST', '/backend/documents/query', { query: c.query }, this.headers(c.as));
      if (r.status !== 200) {
        if (!refused(r.status)) throw new Error(`local query: ${r.status} ${JSON.stringify(r.body)}`);
        return { allowed: false, listen: await this.listen(c.as, { type: 'watch', query: c.query }), detail: `${r.status} ${JSON.stringify(r.body)}` };
      }
      const ids = (r.body.docs as Array<{ id: string }>).map((d) => d.id);
      // Answered, but did it leave out documents the caller may not read?
      const matched = runQuery(this.server.store.all(c.collection), c.query!).map((d) => d.id);
      // Firestore rules refuse a whole query where this backend may filter it. If a, b and c match
      // and only a and b come back, the case is not allowed, though `detail` says `answered a,b of
      // a,b,c` and the listen may succeed.
      const allowed = JSON.stringify(ids) === JSON.stringify(matched);
      return { allowed, ids, listen: await this.listen(c.as, { type: 'watch', query: c.query }), detail: `answered ${ids.join(',') || 'nothing'} of ${matched.join(',') || 'nothing'}` };
    }
    if (c.op === 'delete') {
      const r = await call(this.server, 'DELETE', path, undefined, this.headers(c.as));
      // A success status alone is not believed: the document must also be gone from the store.
      if (r.status < 400 && this.server.store.get(c.collection, c.id!)) throw new Error(`local DELETE ${path} answered ${r.status} and kept the document`);
      return { allowed: r.status < 400, detail: String(r.status) };
    }
    const r = await call(this.server, 'PUT', path, { data: c.data }, this.headers(c.as));
    if (r.status !== 200 && !refused(r.status)) throw new Error(`local PUT ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return { allowed: r.status === 200, detail: `${r.status} ${JSON.stringify(r.body).slice(0, 200)}` };
  }

  async close(): Promise<void> {
    for (const l of this.live.values()) l.close();
    await this.server.close();
  }
}

/**
 * An error without a code, or a null one, gives an empty string, which equals no Firestore code
 * and is therefore rethrown or rejected by the callers.
 */
const codeOf = (e: unknown): string => (e as { code?: string } | null)?.code ?? '';

/** The hosted rules as loaded into one project of the emulator, with the table's documents seeded. */
export class HostedSide {
  private readonly dbs = new Map<string, Firestore>();

  private constructor(readonly env: RulesTestEnvironment) {}

  static async open(emulator: RunningEmulator, projectId: string, rules: string): Promise<HostedSide> {
    // Rules and documents belong to the project id, so the shipped rules and each loosened set can
    // share one emulator.
    const env = await initializeTestEnvironment({ projectId, firestore: { host: emulator.host, port: emulator.port, rules } });
    const side = new HostedSide(env);
    await env.clearFirestore();
    // Seeding bypasses the rules, since they may forbid these very writes.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore() as unknown as Firestore;
      for (const [collection, docs] of Object.entries(ACCESS_FIXTURE)) {
        for (const [id, data] of Object.entries(docs)) await setDoc(doc(db, collection, id), data);
      }
    });
    return side;
  }

  /** The SDK signed in as the account, with the claims its token carries. */
  db(as: string): Firestore {
    let db = this.dbs.get(as);
    if (!db) {
      const a = ACCESS_ACCOUNTS[as];
      // Only `anonymous` may lack an account. A mistyped key would otherwise run unauthenticated,
      // and its refusal could look like a correct answer.
      if (as !== 'anonymous' && !a) throw new Error(`unknown account ${as}`);
      const ctx = a ? this.env.authenticatedContext(a.uid, a.claims) : this.env.unauthenticatedContext();
      db = ctx.firestore() as unknown as Firestore;
      this.dbs.set(as, db);
    }
    return db;
  }

  async reset(collection: string, id: string): Promise<void> {
    const data = ACCESS_FIXTURE[collection]?.[id];
    await this.env.withSecurityRulesDisabled(async (ctx) => {
      const ref = doc(ctx.firestore() as unknown as Firestore, collection, id);
      // Deleting an absent document succeeds in Firestore, so no existence check is needed.
      await (data ? setDoc(ref, structuredClone(data)) : deleteDoc(ref));
    });
  }

  /** Allowed, or refused by the rules; any other failure is the test's. */
  private async attempt<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; detail: string }> {
    try {
      return { ok: true, value: await work() };
    } catch (e) {
      if (codeOf(e) === 'permission-denied') return { ok: false, detail: (e as Error).message.split('\n')[0] };
      throw e;
    }
  }

  /** Whether the server answers a listen; a first answer from the SDK's own cache does not count. */
  private listen(subscribe: (next: (s: { metadata: { fromCache: boolean } }) => void, error: (e: unknown) => void) => () => void): Promise<boolean> {
    return new Promise((resolve, reject) => {
      // The SDK calls back asynchronously, so `stop` is set by the time a snapshot uses it. After
      // an error the listener has already ended and needs no stopping.
      const stop = subscribe(
        (s) => {
          if (s.metadata.fromCache) return;
          stop();
          resolve(true);
        },
        (e) => (codeOf(e) === 'permission-denied' ? resolve(false) : reject(e)),
      );
    });
  }

  async run(c: AccessCase): Promise<Outcome> {
    const db = this.db(c.as);
    if (c.op === 'get') {
      const ref = doc(db, c.collection, c.id!);
      const r = await this.attempt(() => getDoc(ref));
      // `getDoc` may have left the document in the cache. If the server then confirms it
      // unchanged, only `fromCache` changes, and without metadata changes that snapshot would not
      // arrive and `listen` would wait forever.
      const listen = await this.listen((next, error) => onSnapshot(ref, { includeMetadataChanges: true }, next, error));
      // Reading a missing document counts as allowed when the rules permit the read.
      return { allowed: r.ok, listen, detail: r.ok ? (r.value.exists() ? 'found' : 'missing') : r.detail };
    }
    if (c.op === 'query') {
      const q = toSdkQuery(db, c.query!);
      const r = await this.attempt(() => getDocs(q));
      const listen = await this.listen((next, error) => onSnapshot(q, { includeMetadataChanges: true }, next, error));
      return r.ok
        ? { allowed: true, ids: r.value.docs.map((d) => d.id), listen, detail: `answered ${r.value.docs.map((d) => d.id).join(',') || 'nothing'}` }
        : { allowed: false, listen, detail: r.detail };
    }
    const ref = doc(db, c.collection, c.id!);
    // `setDoc` serves create and update alike, replacing the whole document. The rules tell them
    // apart by whether the document exists, which is why the suite resets it first.
    const r = await this.attempt(() => (c.op === 'delete' ? deleteDoc(ref) : setDoc(ref, c.data!)));
    return { allowed: r.ok, detail: r.ok ? 'written' : r.detail };
  }

  /**
   * Releases this environment's SDK apps only; the emulator keeps running until its own `stop`.
   */
  async close(): Promise<void> {
    await this.env.cleanup();
  }
}
