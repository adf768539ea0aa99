// The local adapter's device cache offline: its equality indexes follow every change,
// and the device's own pending writes override what the server sent.
import { deviceSignedInAs } from './local/device-session.testing';
import { createLocalBackend, LocalBackend } from './local/local-backend';
import { DeviceCache } from './local/device-cache';
import { QuerySpec } from './ports';
import { BuildSettings } from '../settings';

/**
 * Fails the way a browser's fetch does without a network, so no result below can come from a
 * server.
 */
const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
const noSocket = () => ({ close: () => undefined }) as unknown as WebSocket;
/**
 * Counts across tests, giving each one its own database name; documents stored by one test cannot
 * show up in the next.
 */
let n = 0;

describe('local adapter device cache', () => {
  let b: LocalBackend;
  let cache: DeviceCache;
  const byT = (v: unknown): QuerySpec => ({ collection: 'eq', where: [{ field: 'T', op: '==', value: v }] });
  const ids = async (q: QuerySpec) => (await b.documents.query(q)).map((d) => d.id);

  beforeEach(async () => {
    // The cache answers only for the person signed in.
    await deviceSignedInAs(`local-cache-${++n}`, 'u-cache');
    b = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, {
      databaseName: `local-cache-${n}`,
      fetch: unreachable,
      socket: noSocket,
      online: () => false,
    });
    // Reaches the private cache so that a test can play the server's part through putServerDocs.
    cache = (b.documents as unknown as { cache: DeviceCache }).cache;
  });
  afterEach(() => b.close());

  it('keeps the equality index in step with server changes, removals and clearing', async () => {
    await cache.putServerDocs('eq', [
      { id: 'a', data: { T: 'x' } },
      { id: 'b', data: { T: 'x' } },
    ]);
    expect(await ids(byT('x'))).toEqual(['a', 'b']);
    // The lookup above comes first on purpose: an index on T that already exists must move 'a'
    // from key 'sx' to 'sy', not merely be built correctly from scratch.
    await cache.putServerDocs('eq', [{ id: 'a', data: { T: 'y' } }]);
    expect(await ids(byT('x'))).toEqual(['b']);
    expect(await ids(byT('y'))).toEqual(['a']);
    // Null data is the server saying the document does not exist; the id leaves the documents and
    // the index and is remembered as missing.
    await cache.putServerDocs('eq', [{ id: 'b', data: null }]);
    expect(await ids(byT('x'))).toEqual([]);
    await b.documents.clearCache();
    expect(await ids(byT('y'))).toEqual([]);
    // Clearing drops the indexes with the documents, so this lookup must find 'c' and no leftover
    // 'a' under the same value.
    await cache.putServerDocs('eq', [{ id: 'c', data: { T: 'y' } }]);
    expect(await ids(byT('y'))).toEqual(['c']);
  });

  it('an index bucket holds only values the hosted store calls equal', async () => {
    // The number 7 gets the key 'n7' and the text '7' gets 's7', so they never share a bucket. A
    // map has no key at all, which is why 'obj' has to be found without the index.
    await cache.putServerDocs('eq', [
      { id: 'num', data: { T: 7 } },
      { id: 'txt', data: { T: '7' } },
      { id: 'nul', data: { T: null } },
      { id: 'yes', data: { T: true } },
      { id: 'obj', data: { T: { a: 1 } } },
    ]);
    expect(await ids(byT(7))).toEqual(['num']);
    expect(await ids(byT('7'))).toEqual(['txt']);
    expect(await ids(byT(null))).toEqual(['nul']);
    expect(await ids(byT(true))).toEqual(['yes']);
    expect(await ids(byT({ a: 1 }))).toEqual(['obj']);
  });

  it('a pending write replaces the cached document in results, in both directions', async () => {
    await cache.putServerDocs('eq', [{ id: 'a', data: { T: 'x', Outro: 1 } }]);
    expect(await ids(byT('x'))).toEqual(['a']);
    // With no server to acknowledge it, this write stays in the outbox while the cached copy still
    // says 'x'. The pending version must hide that copy from the old value's results, appear under
    // the new one, and replace the whole document, so Outro is gone.
    await b.documents.set('eq', 'a', { T: 'z' });
    expect(await ids(byT('x'))).toEqual([]);
    expect(await b.documents.query(byT('z'))).toEqual([{ id: 'a', data: { T: 'z' } }]);
    expect(await b.documents.get('eq', 'a')).toEqual({ id: 'a', data: { T: 'z' } });
  });

  it('hands out copies: changing a result does not change the cache', async () => {
    await cache.putServerDocs('eq', [{ id: 'a', data: { T: 'x', L: [1] } }]);
    const [doc] = await b.documents.query(byT('x'));
    // Changes a nested list as well as a top-level field, because a shallow copy would protect
    // only the field.
    (doc.data['L'] as number[]).push(2);
    doc.data['T'] = 'mudou';
    expect(await b.documents.query(byT('x'))).toEqual([{ id: 'a', data: { T: 'x', L: [1] } }]);
  });

  it('stores a write as the server will keep it (JSON), before set resolves', async () => {
    await b.documents.set('eq', 'j', { T: 'j', Quando: new Date('2026-01-02T03:04:05.000Z') as unknown, Nada: undefined });
    // Reopening under the same database name discards the in-memory copies, so what is read next
    // must have been on disk when set resolved. The new backend goes into `b`, where afterEach
    // closes it.
    b.close();
    b = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, {
      databaseName: `local-cache-${n}`,
      fetch: unreachable,
      socket: noSocket,
      online: () => false,
    });
    // JSON turns the Date into its ISO text and leaves out the undefined field.
    expect(await b.documents.query(byT('j'))).toEqual([{ id: 'j', data: { T: 'j', Quando: '2026-01-02T03:04:05.000Z' } }]);
    expect(await b.documents.pendingWriteCount()).toBe(1);
  });
});
