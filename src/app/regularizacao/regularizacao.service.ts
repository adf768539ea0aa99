import { Injectable, inject } from '@angular/core';
import { DocumentStore } from '../core/backend/ports';
import { mensagemDaFalha } from '../core/falhas';
import { SessaoService } from '../core/sessao.service';
import {
  COLECAO_BLOQUEADAS, COLECAO_JUSTIFICATIVAS, COLECAO_REGULARIZACAO, ItemBloqueante, JustificativaBloqueada, Regularizacao, idComposto,
} from './regularizacao.model';
import { log } from '../core/log';

@Injectable()
export class RegularizacaoService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);

  /** The blocked justifications of one inspection in the chosen customer base. */
  async obterJustificativasBloqueadas(inspecaoId: string): Promise<JustificativaBloqueada[]> {
    const cliente = await this.sessao.obterCliente();
    if (!cliente) return [];
    const docs = await this.documents.query({
      collection: COLECAO_BLOQUEADAS,
      where: [
        { field: 'InspecaoId', op: '==', value: inspecaoId },
        { field: 'Cliente', op: '==', value: cliente.Key },
      ],
    });
    return docs.map((d) => d.data as unknown as JustificativaBloqueada);
  }

  /**
   * Replaces the stored regularisation with its current state, every item as it
   * stands now. Handed to the store and not waited for.
   */
  salvarRegularizacao(inspecao: Regularizacao): void {
    const id = idComposto(inspecao.EquipamentoId, inspecao.TipoInspecaoId);
    const { Id, ...campos } = inspecao;
    // `Id` is the document id handed on with the record, not a stored field.
    const dados: Record<string, unknown> = Id === undefined || Id === id ? campos : { ...campos, Id };
    // Copied now: later changes to the items must not reach this write.
    dados['Bloqueantes'] = (inspecao.Bloqueantes ?? []).map((item) => ({ ...item }));
    this.gravar(COLECAO_REGULARIZACAO, id, dados);
  }

  /** Records one item under its inspection and item ids. Not waited for. */
  salvarJustificativa(item: ItemBloqueante): void {
    this.gravar(COLECAO_JUSTIFICATIVAS, idComposto(item.InspecaoId, item.ItemId), { ...item });
  }

  private gravar(colecao: string, id: string, dados: Record<string, unknown>): void {
    const falha = (e: unknown) => log.erro(`Erro ao gravar ${colecao}/${id}:`, mensagemDaFalha(e));
    // Writes are not waited for: a failure is logged, and the store keeps what it accepted.
    try {
      this.documents.set(colecao, id, dados).catch(falha);
    } catch (e) {
      falha(e);
    }
  }
}
