import { Injectable, inject } from '@angular/core';
import { DocumentStore } from '../core/backend/ports';
import { SessaoService } from '../core/sessao.service';
import { COLECAO_BLOQUEADAS, JustificativaBloqueada } from './regularizacao.model';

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
}
