// Work in progress kept on the device: one draft per form and person, and the photos it refers to.
import { ArmazemDuravel, LOJAS } from '../armazenamento/armazem';
import { OrigemArmazem, abrirOrigem, armazemDuravel } from '../armazenamento/duravel';

export interface RascunhoGuardado {
  chave: string;
  /** The person who typed it: only they are ever offered it. */
  autor: string;
  /**
   * The form's state and what the page needs besides it, as JSON: the store copies one text
   * much faster than hundreds of small objects, and a draft is written after every change.
   */
  dados: string;
  atualizadoEm: string;
}

export interface FotoRascunho {
  path: string;
  chave: string;
  base64: string;
  contentType: string;
}

export class RascunhosDb {
  private readonly armazem: () => Promise<ArmazemDuravel>;

  /** The device's durable store, or (a name) a store of their own. */
  constructor(origem: OrigemArmazem = armazemDuravel) {
    this.armazem = abrirOrigem(origem);
  }

  async guardar(r: RascunhoGuardado): Promise<void> {
    await (await this.armazem()).gravar([{ tipo: 'por', loja: LOJAS.rascunhos, chave: r.chave, grupo: r.autor, valor: r }]);
  }

  async obter(chave: string): Promise<RascunhoGuardado | null> {
    return (await this.armazem()).ler<RascunhoGuardado>(LOJAS.rascunhos, chave);
  }

  async guardarFoto(f: FotoRascunho): Promise<void> {
    await (await this.armazem()).gravar([{ tipo: 'por', loja: LOJAS.fotosRascunho, chave: f.path, grupo: f.chave, valor: f }]);
  }

  async obterFoto(path: string): Promise<FotoRascunho | null> {
    return (await this.armazem()).ler<FotoRascunho>(LOJAS.fotosRascunho, path);
  }

  async listarFotos(chave: string): Promise<FotoRascunho[]> {
    return (await (await this.armazem()).listar<FotoRascunho>(LOJAS.fotosRascunho, chave)).map((r) => r.valor);
  }

  /** The draft and every photo kept with it, in one go. */
  async remover(chave: string): Promise<void> {
    await (await this.armazem()).gravar([
      { tipo: 'tirar', loja: LOJAS.rascunhos, chave },
      { tipo: 'tirarGrupo', loja: LOJAS.fotosRascunho, grupo: chave },
    ]);
  }
}
