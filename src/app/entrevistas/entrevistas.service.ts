import { Injectable, inject } from '@angular/core';
import { DocumentStore } from '../core/backend/ports';
import { SessaoService } from '../core/sessao.service';

/** One document of `configuracoescondutor`: whether the customer interviews drivers, and with which checklist. */
export interface ConfiguracaoCondutor {
  Id: string;
  Cliente: string;
  EntrevistaMudancaFaixa?: boolean;
  ChecklistId?: string;
  [campo: string]: unknown;
}

export type { Condutor } from '../../../common/documents';

@Injectable({ providedIn: 'root' })
export class EntrevistasService {
  protected readonly documents = inject(DocumentStore);
  protected readonly sessao = inject(SessaoService);

  /** The interview configuration of the chosen customer base; a store failure reaches the caller. */
  async obterConfiguracao(): Promise<ConfiguracaoCondutor | null> {
    const cliente = await this.sessao.obterCliente();
    if (!cliente) return null;
    const docs = await this.documents.query({
      collection: 'configuracoescondutor',
      where: [{ field: 'Cliente', op: '==', value: cliente.Key }],
    });
    const ultimo = docs[docs.length - 1];
    return ultimo ? ({ ...ultimo.data, Id: ultimo.id } as ConfiguracaoCondutor) : null;
  }
}
