// The device's copy of each evidence photo until the object store confirms it.
import { ArmazemDuravel, LOJAS } from '../../core/armazenamento/armazem';
import { OrigemArmazem, abrirOrigem, armazemDuravel } from '../../core/armazenamento/duravel';

export interface EvidenciaGuardada {
  path: string;
  base64: string;
  contentType: string;
  metadata: Record<string, string>;
  guardadaEm: string;
  /** The author: the photo is uploaded only under this user's sign-in (absent on older copies). */
  uid?: string;
}

export class EvidenciasDb {
  private readonly armazem: () => Promise<ArmazemDuravel>;

  /** The device's durable store, or (a name) a store of their own. */
  constructor(origem: OrigemArmazem = armazemDuravel) {
    this.armazem = abrirOrigem(origem);
  }

  /** Resolves once the photo is durably kept. */
  async guardar(e: EvidenciaGuardada): Promise<void> {
    await (await this.armazem()).gravar([{ tipo: 'por', loja: LOJAS.evidencias, chave: e.path, grupo: e.uid ?? null, valor: e }]);
  }

  async obter(path: string): Promise<EvidenciaGuardada | null> {
    return (await this.armazem()).ler<EvidenciaGuardada>(LOJAS.evidencias, path);
  }

  async listar(): Promise<EvidenciaGuardada[]> {
    const todas = (await (await this.armazem()).listar<EvidenciaGuardada>(LOJAS.evidencias)).map((r) => r.valor);
    return todas.sort((a, b) => a.guardadaEm.localeCompare(b.guardadaEm));
  }

  async remover(path: string): Promise<void> {
    await (await this.armazem()).gravar([{ tipo: 'tirar', loja: LOJAS.evidencias, chave: path }]);
  }
}
