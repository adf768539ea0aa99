/*
 * Exercises the durable store of unsent writes against real stores opened on `indexedDB`, one as
 * the durable side and one as the older place writes are moved from. Each test builds its own
 * pair, then checks results through `of`, which performs the move before it lists.
 */
import { ArmazemIndexedDb } from '../../armazenamento/armazem-indexeddb';
import { IndexedDbUnsentWrites, KeptWrite } from './unsent-writes';
import { DurableUnsentWrites } from './unsent-writes-duravel';

/**
 * Numbers the database names, so no test reads rows left by an earlier one.
 */
let n = 0;
const escrita = (uid: string, id: string, at: string): KeptWrite => ({ uid, collection: 'inspecoes', id, data: { AppId: id }, at });

describe('unsent writes in the durable store', () => {
  async function criar() {
    const nome = `duravel-unsent-${++n}`;
    const armazem = await ArmazemIndexedDb.abrir(indexedDB, nome);
    const antigo = new IndexedDbUnsentWrites(indexedDB, `${nome}-antigo`);
    return { antigo, escritas: new DurableUnsentWrites(async () => armazem, 'nao-enviadas', antigo) };
  }

  it("answers each author's writes only, oldest first, and forgets one once removed", async () => {
    const { escritas } = await criar();
    // Stored out of time order: `b` is a second later than `a`, so only sorting by `at` gives a,
    // b.
    await escritas.keep([escrita('ana', 'b', '2027-01-02T10:00:02Z'), escrita('ana', 'a', '2027-01-02T10:00:01Z'), escrita('rui', 'c', '2027-01-02T10:00:00Z')]);
    expect((await escritas.of('ana')).map((w) => w.id)).toEqual(['a', 'b']);
    expect((await escritas.of('rui')).map((w) => w.id)).toEqual(['c']);
    // The key is built from uid, collection and id, so the differing `at` still matches.
    await escritas.remove(escrita('ana', 'a', ''));
    expect((await escritas.of('ana')).map((w) => w.id)).toEqual(['b']);
  });

  it('moves what an earlier version kept in IndexedDB, once, and loses nothing when the move is cut short', async () => {
    const { antigo, escritas } = await criar();
    await antigo.keep([escrita('ana', 'velha', '2027-01-01T09:00:00Z'), escrita('rui', 'dele', '2027-01-01T09:00:00Z')]);
    // Only the first removal fails, after `of` has already stored the durable copy, leaving
    // `velha` in both places.
    const remover = vi.spyOn(antigo, 'remove').mockRejectedValueOnce(new Error('stopped'));
    await expect(escritas.of('ana')).rejects.toThrow('stopped');
    remover.mockRestore();
    // The retry stores `velha` under the same key, so it is listed once.
    expect((await escritas.of('ana')).map((w) => w.id)).toEqual(['velha']);
    expect(await antigo.of('ana')).toEqual([]);
    // Another author's writes wait for that author.
    expect((await antigo.of('rui')).map((w) => w.id)).toEqual(['dele']);
    expect((await escritas.of('ana')).map((w) => w.id)).toEqual(['velha']);
  });
});
