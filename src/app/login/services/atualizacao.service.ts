import { Injectable, inject } from '@angular/core';
import { DocumentStore, QuerySpec } from '../../core/backend/ports';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { UnidadesService } from './unidades.service';

const TAMANHO_LOTE = 10;

/** Cuts a list, in order, into batches of at most `tamanho`. */
export function emLotes<T>(itens: T[], tamanho = TAMANHO_LOTE): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < itens.length; i += tamanho) lotes.push(itens.slice(i, i + tamanho));
  return lotes;
}

/** Warms the offline cache with the customer's checklists, links and equipment. */
@Injectable({ providedIn: 'root' })
export class AtualizacaoService {
  private readonly documents = inject(DocumentStore);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly unidades = inject(UnidadesService);

  private doCliente(collection: string, cliente: string): QuerySpec {
    return { collection, where: [{ field: 'Cliente', op: '==', value: cliente }] };
  }

  async alimentarCache(cliente: string): Promise<void> {
    const equipamentos = this.alimentarCacheEquipamentos(cliente);
    const checklists = this.documents.query(this.doCliente('checklists', cliente));
    const vinculos = this.documents.query(this.doCliente('tiposequipamentos', cliente));
    // Both are awaited below; this only keeps an early failure from being reported as unhandled.
    checklists.catch(() => undefined);
    vinculos.catch(() => undefined);
    await equipamentos;
    const c = await checklists;
    const v = await vinculos;
    console.log('Checklists: ' + c.length);
    console.log('Vinculos: ' + v.length);
  }

  async alimentarCacheEquipamentos(cliente: string): Promise<void> {
    try {
      if (!(await this.controleAcesso.deveFiltrarUnidadesParaCache())) {
        const docs = await this.documents.query({
          collection: 'equipamentos',
          where: [
            { field: 'Cliente', op: '==', value: cliente },
            { field: 'Situacao', op: '==', value: 1 },
          ],
        });
        console.log('Equipamentos: ' + docs.length);
        return;
      }
      const concedidos = await this.controleAcesso.listarUnidadesComAcesso();
      if (!concedidos?.length) return;
      const codigos = await this.obterCodigosUnidadesComAcesso(cliente, concedidos);
      await this.tratarEquipamentoEmLotesDeUnidades(emLotes(codigos), cliente);
    } catch (e) {
      console.log('Erro ao adicionar equipamentos ao cache', e instanceof Error ? e.message : String(e));
    }
  }

  async tratarEquipamentoEmLotesDeUnidades(lotes: string[][], cliente: string): Promise<void> {
    console.log('tratar equipamentos em lotes: ' + lotes.length);
    if (!lotes.length) return;
    const resultados = await Promise.all(
      lotes.map((lote) =>
        this.documents.query({
          collection: 'equipamentos',
          where: [
            { field: 'Cliente', op: '==', value: cliente },
            { field: 'Unidades', op: 'array-contains-any', value: lote },
          ],
        }),
      ),
    );
    console.log('Equipamentos:', resultados.reduce((n, r) => n + r.length, 0));
  }

  async obterCodigosUnidadesComAcesso(cliente: string, concedidos: string[]): Promise<string[]> {
    const doCliente = await this.unidades.listarCodigosUnidadesCliente(cliente);
    const selecionados: string[] = [];
    for (const concedido of concedidos) {
      const codigo = doCliente.find((c) => typeof c === 'string' && c.startsWith(concedido));
      if (codigo) selecionados.push(codigo);
    }
    return selecionados;
  }
}
