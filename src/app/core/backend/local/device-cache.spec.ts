// The device cache's disk layout: large writes packed many documents to a record, small ones as
// single rows, and whatever the mix, one copy of each document on disk, read back unchanged
// after a restart, and a failed write leaving everything as it was.
import { DocData, QuerySpec, StoredDoc } from '../../../../../common/query';
import { ArmazemIndexedDb } from '../../armazenamento/armazem-indexeddb';
import { DeviceCache } from './device-cache';
import { DOCS, PACKS, PACK_DIR, openDatabase, request, transact } from './idb';

/**
 * Counts up once per test, so each test gets a database and a durable store of its own and finds
 * no packs left by another.
 */
let n = 0;
/**
 * `Identificador` and `QrCode` are the two lookup fields, so each document files two keys in the
 * pack directory. `Unidades` splits the documents into seven groups: `eq(10)` is in U3. `extra` is
 * spread last so that it can replace a field, as the moved plate does.
 */
const eq = (i: number, extra: DocData = {}): { id: string; data: DocData } => ({
  id: `e${i}`,
  data: { Cliente: 'TRD', Identificador: `P${i}`, QrCode: `q${i}`, Unidades: [`U${i % 7}`], ...extra },
});
/**
 * `to` is left out: `range(100, 140)` gives 40 numbers, enough to go to packs rather than single
 * rows.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
const byPlate = (p: string): QuerySpec => ({ collection: 'eq', where: [{ field: 'Cliente', op: '==', value: 'TRD' }, { field: 'Identificador', op: '==', value: p }] });

/** Every copy of the documents on disk, packed and single; a single row overrides a packed copy. */
async function copiesOnDisk(db: IDBDatabase): Promise<{ packed: string[]; rows: string[] }> {
  return transact(db, [DOCS, PACKS, PACK_DIR], 'readonly', async (tx) => {
    // `getAll` answers in key order, so directory rows and packs can be compared position by
    // position.
    const [packs, rows, dir] = await Promise.all([
      request(tx.objectStore(PACKS).getAll() as IDBRequest<Array<{ n: number; docs: Array<[string, DocData | null]> }>>),
      request(tx.objectStore(DOCS).getAll() as IDBRequest<Array<{ id: string; data: DocData | null }>>),
      request(tx.objectStore(PACK_DIR).getAll() as IDBRequest<Array<{ n: number; ids: string[] }>>),
    ]);
    // The directory names exactly what each pack holds.
    expect(dir.map((d) => [d.n, d.ids])).toEqual(packs.map((p) => [p.n, p.docs.map(([id]) => id)]));
    // The ids keep their repeats, so a document held by two packs shows as a list longer than its
    // set.
    return { packed: packs.flatMap((p) => p.docs.map(([id]) => id)), rows: rows.map((r) => r.id) };
  });
}

const asMap = (docs: Map<string, StoredDoc>) => new Map([...docs].map(([id, d]) => [id, d.data]));

describe('DeviceCache on disk', () => {
  let name: string;
  let db: IDBDatabase;
  let cache: DeviceCache;
  const opened: IDBDatabase[] = [];

  // Stands for a restart: a new connection and an empty memory copy over the same stores. The
  // channel is null, so instances learn of each other's writes only from disk.
  async function reopen(): Promise<DeviceCache> {
    const again = await openDatabase(indexedDB, name);
    opened.push(again);
    return DeviceCache.open(again, null, await ArmazemIndexedDb.abrir(indexedDB, `${name}-duravel`));
  }

  beforeEach(async () => {
    name = `device-cache-${++n}`;
    db = await openDatabase(indexedDB, name);
    opened.push(db);
    cache = await DeviceCache.open(db, null, await ArmazemIndexedDb.abrir(indexedDB, `${name}-duravel`));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const d of opened.splice(0)) d.close();
  });

  it('after any mix of bulk writes, single updates and evictions, holds one copy of each document and reads back the same after a restart', async () => {
    // Three packs: 500, 500 and 200 documents.
    await cache.putServerDocs('eq', range(0, 1200).map((i) => eq(i)));
    await cache.putServerDocs('eq', [eq(5, { Marca: 'single row' })]);
    await cache.putServerDocs('eq', [{ id: 'gone', data: null }]);
    // A second warm-up's answer: some documents again with new data, others evicted.
    await cache.putQueryResult(
      { collection: 'eq', where: [{ field: 'Unidades', op: 'array-contains', value: 'U3' }] },
      range(0, 1200)
        .filter((i) => i % 7 === 3 && i < 600)
        .map((i) => eq(i, { Marca: 'rewarmed' })),
    );
    // The 86 rewarmed documents had a pack of their own. Six of them (e101, e108 … e136) are
    // replaced here, which leaves 80, under the minimum of 125, so that pack is folded with the 40
    // new documents into one of 120.
    await cache.putServerDocs('eq', range(100, 140).map((i) => eq(i, { Marca: 'bulk again' })), ['e7', 'e8']);

    const mine = await cache.collection('eq');
    const expected = new Map<string, DocData>();
    for (const i of range(0, 1200)) expected.set(`e${i}`, eq(i).data);
    expected.set('e5', eq(5, { Marca: 'single row' }).data);
    for (const i of range(0, 1200)) {
      // The query has no limit, so its answer is complete: a cached U3 document it leaves out,
      // such as e605, is stale and gets evicted.
      if (i % 7 !== 3) continue;
      if (i < 600) expected.set(`e${i}`, eq(i, { Marca: 'rewarmed' }).data);
      else expected.delete(`e${i}`);
    }
    // Must follow the rewarmed step, as the writes did: e101 is in both and ends as 'bulk again'.
    for (const i of range(100, 140)) expected.set(`e${i}`, eq(i, { Marca: 'bulk again' }).data);
    expected.delete('e7');
    expected.delete('e8');
    expect(asMap(mine.docs)).toEqual(expected);

    const disk = await copiesOnDisk(db);
    expect(new Set(disk.packed).size).toBe(disk.packed.length);
    // No later bulk write or eviction named e5, so its row stands and overrides on load. The row
    // of 'gone' has null data, which is how a known absence survives the restart.
    expect(disk.rows.sort()).toEqual(['e5', 'gone']);
    const restarted = await (await reopen()).collection('eq');
    expect(asMap(restarted.docs)).toEqual(expected);
    expect([...restarted.missing]).toEqual(['gone']);
  });

  it('a write that fails half-way (a crash mid warm-up) leaves the disk and the memory copy as they were', async () => {
    await cache.putServerDocs('eq', range(0, 1000).map((i) => eq(i)));
    const before = asMap((await cache.collection('eq')).docs);
    const put = IDBObjectStore.prototype.put;
    let packsWritten = 0;
    // The first pack written is the rewrite of e0 to e499 without e1; the second is the first new
    // pack. By then the old pack of e500 to e999 has already been deleted in the same transaction,
    // so only a full rollback passes.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === PACKS && ++packsWritten === 2) throw new DOMException('the device is out of space', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(cache.putServerDocs('eq', range(500, 2000).map((i) => eq(i, { Marca: 'new' })), ['e1'])).rejects.toThrow(/out of space/);
    expect(packsWritten).toBe(2);
    vi.restoreAllMocks();

    // Memory is changed only after the disk write succeeds, so the rejected write never reached
    // it.
    expect(asMap((await cache.collection('eq')).docs)).toEqual(before);
    expect(asMap((await (await reopen()).collection('eq')).docs)).toEqual(before);
    expect((await copiesOnDisk(db)).packed.length).toBe(1000);
  });

  it('after a restart, a lookup by plate or QR code reads only the packs that can hold it, and single rows override them', async () => {
    await cache.putServerDocs('eq', range(0, 2000).map((i) => eq(i)));
    // A later single update moves a plate: the packed copy is stale.
    await cache.putServerDocs('eq', [eq(1500, { Identificador: 'MOVED' })]);
    // Each lookup on an instance just opened: the first one starts loading the whole collection.
    const afterRestart = async (q: QuerySpec) => (await reopen()).lookup(q);
    const found = (await afterRestart(byPlate('P700')))!;
    expect(found.map((d) => d.id)).toContain('e700');
    // One pack of 500 plus the single row of e1500 makes 501. A lookup returns candidates, not
    // exact matches.
    expect(found.length).toBeLessThan(600);
    const moved = (await afterRestart(byPlate('MOVED')))!;
    expect(moved.find((d) => d.id === 'e1500')?.data['Identificador']).toBe('MOVED');
    // The directory still files P1500 under the old pack, so that pack is read, and the row laid
    // over it supplies the current plate.
    const stale = (await afterRestart(byPlate('P1500')))!;
    expect(stale.find((d) => d.id === 'e1500')?.data['Identificador']).toBe('MOVED');
    expect((await afterRestart({ collection: 'eq', where: [{ field: 'QrCode', op: '==', value: 'q42' }] }))?.map((d) => d.id)).toContain('e42');
    // Queries without a lookup field, and any query once the collection is in memory, are the memory copy's.
    expect(await afterRestart({ collection: 'eq', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] })).toBeNull();
    const loaded = await reopen();
    await loaded.collection('eq');
    expect(await loaded.lookup(byPlate('P700'))).toBeNull();
  });

  it('two instances on one device (two tabs) writing over each other leave one copy of each document and no evicted one', async () => {
    const other = await reopen();
    await cache.putServerDocs('eq', range(0, 800).map((i) => eq(i)));
    // The other instance loaded the collection before these writes and never heard of them.
    await other.collection('eq');
    await other.putServerDocs('eq', range(400, 1200).map((i) => eq(i, { Marca: 'other tab' })), ['e10']);
    // This instance's memory knows nothing of the other's packs. The write finds them by reading
    // the directory inside its own transaction, which also gives the next free pack number, 5.
    await cache.putServerDocs('eq', range(1000, 1100).map((i) => eq(i, { Marca: 'first tab' })), ['e500']);

    const disk = await copiesOnDisk(db);
    expect(new Set(disk.packed).size).toBe(disk.packed.length);
    expect(disk.rows).toEqual([]);
    const after = (await (await reopen()).collection('eq')).docs;
    expect(after.has('e10')).toBe(false);
    expect(after.has('e500')).toBe(false);
    expect(after.get('e450')?.data['Marca']).toBe('other tab');
    expect(after.get('e1050')?.data['Marca']).toBe('first tab');
    // 1200 distinct documents less e10 and e500.
    expect(after.size).toBe(1198);
  });
});
