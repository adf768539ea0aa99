// On a phone the writes taken out of the SDK, and the copies kept until the server has them,
// live in the device's durable store (SQLite), where the system does not reclaim them; what an
// earlier version kept in IndexedDB moves over the first time its author's writes are read.
import type { ArmazemDuravel, Operacao } from '../../armazenamento/armazem';
import { KeptWrite, UnsentWrites } from './unsent-writes';

const chave = (w: Pick<KeptWrite, 'uid' | 'collection' | 'id'>) => JSON.stringify([w.uid, w.collection, w.id]);

export class DurableUnsentWrites implements UnsentWrites {
  constructor(
    private readonly armazem: () => Promise<ArmazemDuravel>,
    private readonly loja: string,
    /** Where an earlier version kept them; emptied of an author's writes once they are moved. */
    private readonly antigo: UnsentWrites | null = null,
  ) {}

  async keep(writes: KeptWrite[]): Promise<void> {
    if (!writes.length) return;
    const ops: Operacao[] = writes.map((w) => ({ tipo: 'por', loja: this.loja, chave: chave(w), grupo: w.uid, valor: w }));
    await (await this.armazem()).gravar(ops);
  }

  async of(uid: string): Promise<KeptWrite[]> {
    if (this.antigo) {
      // Kept here first, removed there after: an interrupted move leaves a copy in both, never none.
      const antigos = await this.antigo.of(uid);
      await this.keep(antigos);
      for (const w of antigos) await this.antigo.remove(w);
    }
    const registros = await (await this.armazem()).listar<KeptWrite>(this.loja, uid);
    return registros.map((r) => r.valor).sort((a, b) => a.at.localeCompare(b.at));
  }

  async remove(w: KeptWrite): Promise<void> {
    await (await this.armazem()).gravar([{ tipo: 'tirar', loja: this.loja, chave: chave(w) }]);
  }
}
