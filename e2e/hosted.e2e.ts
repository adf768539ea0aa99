// The hosted adapter in Chromium against the Firestore emulator under the shipped rules and the
// Firebase CLI's identity emulator: the production document store (persistent cache, unsent
// writes kept per author) and identity service on a page of their own, signed in with custom
// tokens the test mints as the service would (the identity emulator takes them unsigned).
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_ACCOUNTS, ACCESS_FIXTURE } from '../common/access-cases';
import { QUERY_CASES, QUERY_DOCS } from '../common/query.cases';
import type { DocData, QuerySpec } from '../common/query';
import { renderFirestoreRules } from '../server/documents/hosted-rules';
import { ABSENT, findEmulator, findFirebaseCli, startAuthEmulator, startEmulator, type RunningEmulator } from '../server/emulator/emulator';
import { launchBrowser } from './support/browser';
import { scriptDoModulo } from './support/harness';

/**
 * Runs the hosted document store and identity service in a real browser page and checks them
 * against two emulators. The setup fills the document emulator past its rules, serves the bundled
 * adapter from a small local server and signs the page in as the inspector. Tests act through the
 * backend kept on the page's window and follow unsent writes in the outbox beside it, while the
 * emulator's own content is read directly. Page and session are shared, so the order counts: each
 * test must end online, with the inspector signed in and nothing unsent. Without either tool the
 * suite is skipped.
 */
const bin = findEmulator();
if (!bin) console.log(ABSENT);
const cli = findFirebaseCli();
if (bin && !cli) console.log('The Firebase CLI is not installed (npm ci): the hosted adapter suite is skipped');

const PROJECT = 'demo-hosted-adapter';
// The query table's documents live in a scratch collection any signed-in account reads; everything else is the shipped rules.
const SCRATCH = 'consultas';
/**
 * The marker comment is put back after the new block, so the scratch rule lands just before the
 * closing section. If the rendered rules no longer held that exact text, replace would return them
 * unchanged and the query table test would fail for want of read access.
 */
const rules = renderFirestoreRules().replace(
  '    // Everything else is the service\'s alone.',
  `    match /${SCRATCH}/{docId} {\n      allow read: if signedIn();\n    }\n\n    // Everything else is the service's alone.`,
);

/** A custom token as the service mints it (the account's uid and claims), unsigned: the identity emulator takes it. */
function mint(account: keyof typeof ACCESS_ACCOUNTS): string {
  // A token is three base64url parts joined by dots; with alg "none" the signature is empty, which
  // is why the string ends in a dot. Times are in whole seconds, not milliseconds: an iat of
  // 1700000000 gives an exp of 1700003600, one hour later.
  const a = ACCESS_ACCOUNTS[account];
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const aud = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
  const service = 'service@demo-hosted-adapter.iam.gserviceaccount.com';
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud, iat: now, exp: now + 3600, iss: service, sub: service, uid: a.uid, claims: a.claims })}.`;
}

/**
 * Written by hand for the calls the tests make. The window is cast to it, so the compiler does not
 * notice when the adapter's real methods change: keep the two in step.
 */
interface PageBackend {
  documents: {
    query(q: QuerySpec, opts?: { source?: 'server' }): Promise<Array<{ id: string }>>;
    set(c: string, id: string, d: DocData): Promise<void>;
    pendingWriteCount(): Promise<number>;
    waitForPendingWrites(ms: number): Promise<boolean>;
    clearCache(): Promise<void>;
    outbox$: { subscribe(f: (s: { pending: Array<{ id: string }>; refused: unknown[] }) => void): void };
  };
  identity: { signInWithCustomToken(t: string): Promise<{ uid: string }>; signOut(): Promise<void>; claims(): Promise<Record<string, unknown> | null> };
}
/**
 * The served script defines hostedHarness; the setup adds backend and outbox. The outbox stays
 * undefined until the subscription delivers its first state.
 */
interface HarnessWindow {
  hostedHarness: { createFirebaseBackendOnEmulator(t: { projectId: string; firestore: { host: string; port: number }; auth: { host: string; port: number } }): PageBackend };
  backend: PageBackend;
  outbox: { pending: Array<{ id: string }>; refused: unknown[] };
}

/**
 * Equipment, inspection type, customer and salvo match the filter that the second inspector's
 * query uses further down. A record that had reached the server would therefore turn up in that
 * answer, which gives its absence there a meaning.
 */
const inspection = (author: string, appId: string): DocData => ({
  AppId: appId, Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', Respostas: { i1: 1 }, salvo: false,
  DadosCadastro: { Id: author, Nome: 'x' }, Data: '2026-05-10T14:03:27Z',
});

describe.skipIf(!bin || !cli)('hosted adapter in Chromium against the Firestore and identity emulators', () => {
  let emulator: RunningEmulator;
  let authEmulator: RunningEmulator;
  let env: RulesTestEnvironment;
  let web: Server;
  let origin: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  /** What the emulator holds, read past the rules. */
  const stored = async (collection: string, id: string): Promise<DocData | null> => {
    // The result leaves through an outer variable because withSecurityRulesDisabled resolves to
    // nothing. Null stands for a document that does not exist.
    let data: DocData | null = null;
    await env.withSecurityRulesDisabled(async (ctx) => {
      const s = await getDoc(doc(ctx.firestore() as unknown as Firestore, collection, id));
      data = s.exists() ? (s.data() as DocData) : null;
    });
    return data;
  };

  beforeAll(async () => {
    // The two emulators do not depend on each other and start side by side; what follows needs
    // their host and port.
    [emulator, authEmulator] = await Promise.all([startEmulator(bin), startAuthEmulator(PROJECT, cli)]);
    env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host: emulator.host, port: emulator.port, rules } });
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore() as unknown as Firestore;
      for (const [collection, docs] of Object.entries(ACCESS_FIXTURE)) for (const [id, data] of Object.entries(docs)) await setDoc(doc(db, collection, id), data);
      for (const d of QUERY_DOCS) await setDoc(doc(db, SCRATCH, d.id), d.data);
    });
    // The second argument is the global name under which the page finds the bundle's export.
    const script = await scriptDoModulo("export { createFirebaseBackendOnEmulator } from './src/app/core/backend/firebase/firebase-backend.emulator';", 'hostedHarness');
    web = createServer((req, res) => {
      if (req.url === '/harness.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      } else {
        // Every address but the script's gets this page, so a request the browser makes by itself
        // does no harm.
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>hosted</title><script src="/harness.js"></script>');
      }
    });
    // Port 0 lets the system choose a free one. The number is known only once the server listens,
    // so origin is built after this wait.
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(origin);
    const target = { projectId: PROJECT, firestore: { host: emulator.host, port: emulator.port }, auth: { host: authEmulator.host, port: authEmulator.port } };
    // The function runs inside the page and cannot see the test's variables, so the addresses
    // travel as an argument. Subscribing before the sign-in keeps the latest state in a plain
    // field, which the tests can poll.
    await page.evaluate((t) => {
      const w = window as unknown as HarnessWindow;
      w.backend = w.hostedHarness.createFirebaseBackendOnEmulator(t);
      w.backend.documents.outbox$.subscribe((s) => (w.outbox = s));
    }, target);
    await signIn('inspector');
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The browser goes
    // first because a server's close calls back only after its open connections have ended.
    await browser?.close();
    await new Promise((r) => (web ? web.close(r) : r(undefined)));
    await env?.cleanup();
    await Promise.all([emulator?.stop(), authEmulator?.stop()]);
  });

  const setOffline = async (offline: boolean) => {
    await context.setOffline(offline);
    // The SDK hears the browser's own online and offline events.
    await page.evaluate((o) => window.dispatchEvent(new Event(o ? 'offline' : 'online')), offline);
  };
  // The token is made anew in the test process for each sign-in and only then handed to the page.
  // The returned uid lets a test check who is signed in.
  const signIn = (account: keyof typeof ACCESS_ACCOUNTS) => page.evaluate((t) => (window as unknown as HarnessWindow).backend.identity.signInWithCustomToken(t), mint(account));
  const pendingIds = () => page.evaluate(() => (window as unknown as HarnessWindow).outbox.pending.map((p) => p.id));

  it("signs in with the service's custom token: the session carries the account and its claims", async () => {
    const claims = await page.evaluate(() => (window as unknown as HarnessWindow).backend.identity.claims());
    expect(claims).toMatchObject({ sub: 'u-ana', role: 'inspetor', clientes: ['TRD'], perfis: { TRD: 'p_TRD_insp' } });
  });

  it('answers the query table from the server as the shared evaluator does', async () => {
    // Mismatches are gathered instead of stopping at the first, so one run names every case that
    // differs.
    const wrong: string[] = [];
    for (const c of QUERY_CASES) {
      const got = await page.evaluate(
        async (q) => {
          // The error becomes a string inside the page, since its code would not survive the way
          // out of evaluate. An answer is an array, so the two cannot be confused.
          try {
            return (await (window as unknown as HarnessWindow).backend.documents.query(q, { source: 'server' })).map((d) => d.id);
          } catch (e) {
            return `error ${(e as { code?: string }).code ?? (e as Error).message}`;
          }
        },
        { ...c.query, collection: SCRATCH },
      );
      // A case that expects an error accepts any code. Other cases compare the ids as JSON, so
      // order counts: ["a","b"] does not equal ["b","a"].
      const ok = c.expected === 'error' ? typeof got === 'string' && got.startsWith('error') : JSON.stringify(got) === JSON.stringify(c.expected);
      if (!ok) wrong.push(`${c.name}: ${JSON.stringify(got)}, expected ${JSON.stringify(c.expected)}`);
    }
    expect(wrong).toEqual([]);
    // An empty table would pass the check above without testing anything.
    expect(QUERY_CASES.length).toBeGreaterThan(0);
  });

  it("refuses, from the server, a query the rules do not allow (another base's vehicles)", async () => {
    const got = await page.evaluate(async () => {
      // Asking the server keeps the local cache from answering. The word "answered" marks a query
      // that got through, so success cannot look like an error without a code.
      try {
        await (window as unknown as HarnessWindow).backend.documents.query({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'ACM' }] }, { source: 'server' });
        return 'answered';
      } catch (e) {
        return (e as { code?: string }).code;
      }
    });
    expect(got).toBe('permission-denied');
  });

  it('registers an inspection offline and it reaches the emulator when the connection returns', async () => {
    await setOffline(true);
    // evaluate waits for the promise that set returns, so the store has to settle it without the
    // server's confirmation; otherwise the test would hang here.
    await page.evaluate((d) => (window as unknown as HarnessWindow).backend.documents.set('inspecoes', 'off-ana-1', d), inspection('u-ana', 'off-ana-1'));
    // Kept on the device and counted as unsent; nothing reached the server.
    await expect.poll(pendingIds).toEqual(['off-ana-1']);
    // No source is given this time, so the query can be answered on the device, where the unsent
    // record must already be visible.
    const cached = await page.evaluate(async () =>
      (await (window as unknown as HarnessWindow).backend.documents.query({ collection: 'inspecoes', where: [{ field: 'AppId', op: '==', value: 'off-ana-1' }] })).map((d) => d.id),
    );
    expect(cached).toEqual(['off-ana-1']);
    // That something did not arrive cannot be polled for; the second gives a stray write time to
    // show up before the check.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await stored('inspecoes', 'off-ana-1')).toBeNull();

    await setOffline(false);
    await expect.poll(() => stored('inspecoes', 'off-ana-1'), { timeout: 30_000, interval: 250 }).toMatchObject({ AppId: 'off-ana-1', DadosCadastro: { Id: 'u-ana' } });
    // The page learns of the delivery after the emulator has stored the record, so the pending
    // list gets a wait of its own. The refused list is checked as well, so a rejected write is not
    // taken for a sent one.
    await expect.poll(pendingIds, { timeout: 10_000 }).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).outbox.refused)).toEqual([]);
  });

  // Either way the person leaves: the app's own sign-out (a moment for unsent records, the
  // sign-out, then the cache goes), or a session that ends without it, the cache handed over
  // only when the next person signs in (by then the SDK shows the write to nobody).
  const leaving: Array<[string, string, boolean]> = [
    ["the app's sign-out", 'off-ana-2', true],
    ['a session ended without the app', 'off-ana-3', false],
  ];
  // Each row uses its own record id, so what the first run leaves in the emulator cannot satisfy
  // the checks of the second.
  it.each(leaving)('%s keeps the unsent write for its author: not sent for the next person, sent when the author is back', async (_how, appId, byTheApp) => {
    await setOffline(true);
    await page.evaluate(([id, d]) => (window as unknown as HarnessWindow).backend.documents.set('inspecoes', id, d), [appId, inspection('u-ana', appId)] as const);
    await expect.poll(pendingIds).toEqual([appId]);

    const sent = await page.evaluate(async (app) => {
      const b = (window as unknown as HarnessWindow).backend;
      // Offline, the write cannot go out, so the 500 ms pass and the answer is false. In the other
      // case nothing is asked and false is simply filled in. The cache is cleared only after the
      // sign-out, and only on the app's way out.
      const all = app ? await b.documents.waitForPendingWrites(500) : false;
      await b.identity.signOut();
      if (app) await b.documents.clearCache();
      return all;
    }, byTheApp);
    expect(sent).toBe(false);
    await setOffline(false);
    expect((await signIn('otherInspector')).uid).toBe('u-carla');
    // Carla's session neither shows nor sends Ana's record.
    await expect.poll(pendingIds).toEqual([]);
    const carla = await page.evaluate(async () =>
      (await (window as unknown as HarnessWindow).backend.documents.query({
        collection: 'inspecoes',
        where: [{ field: 'EquipamentoId', op: '==', value: 'eq1' }, { field: 'TipoInspecaoId', op: '==', value: '7' }, { field: 'salvo', op: '==', value: false }, { field: 'Cliente', op: '==', value: 'TRD' }],
      }, { source: 'server' })).map((d) => d.id),
    );
    // An inspection these tests do not write must be in the answer. It shows that the query works
    // for this account, so the missing id below is not just the result of an empty list.
    expect(carla).toContain('app-ana-1');
    expect(carla).not.toContain(appId);
    // The connection is back and someone is signed in, so a write sent under the wrong session
    // would have two seconds to arrive.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await stored('inspecoes', appId)).toBeNull();

    // Only the session changes here, the page being online already: the author's return alone must
    // set the kept write going.
    await page.evaluate(() => (window as unknown as HarnessWindow).backend.identity.signOut());
    expect((await signIn('inspector')).uid).toBe('u-ana');
    await expect.poll(() => stored('inspecoes', appId), { timeout: 30_000, interval: 250 }).toMatchObject({ AppId: appId, DadosCadastro: { Id: 'u-ana' } });
    // The next row expects exactly its own id in the pending list, so a write left over here would
    // make it fail.
    await expect.poll(pendingIds, { timeout: 10_000 }).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).outbox.refused)).toEqual([]);
  });
});
