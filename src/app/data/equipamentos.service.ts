import { Injectable, inject } from '@angular/core';
import { DocumentStore, StoredDoc } from '../core/backend/ports';
import { SessaoService } from '../core/sessao.service';

export interface QualificacaoEquipamento {
  /** 1 able, 2 warning, 3 blocked. */
  Qualificacao: number;
  Motivo?: string;
}

/** An `equipamentos` document as stored, with `Id` = its document id. */
export interface Equipamento {
  Id: string;
  Cliente?: string;
  Identificador?: string;
  QrCode?: string;
  Situacao?: number;
  Unidades?: string[];
  Transportador?: string;
  TipoEquipamentoId?: string;
  TipoEquipamento?: string;
  Marca?: string;
  Modelo?: string;
  Qualificacao?: QualificacaoEquipamento;
  [campo: string]: unknown;
}

const COLECAO = 'equipamentos';

@Injectable({ providedIn: 'root' })
export class EquipamentosService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);

  /** The typed text is upper-cased and otherwise compared as it stands. */
  async buscarPorIdentificador(identificador: string): Promise<Equipamento | null> {
    return this.buscarPor('Identificador', String(identificador).toUpperCase());
  }

  async buscarPorQrCode(qrCode: string): Promise<Equipamento | null> {
    return this.buscarPor('QrCode', qrCode);
  }

  /** By document id, whatever the customer base. */
  async obterEquipamentoPorId(id: string): Promise<Equipamento | null> {
    const doc = await this.documents.get(COLECAO, id);
    return doc ? { ...doc.data, Id: doc.id } : null;
  }

  /** The last document of the result wins when several match. */
  async converterSnapshot(docs: StoredDoc[]): Promise<Equipamento | null> {
    let equipamento: Equipamento | null = null;
    for (const doc of docs) equipamento = { ...doc.data, Id: doc.id };
    return equipamento;
  }

  private async buscarPor(campo: string, valor: string): Promise<Equipamento | null> {
    const cliente = await this.sessao.obterCliente();
    if (!cliente) return null;
    const docs = await this.documents.query({
      collection: COLECAO,
      where: [
        { field: campo, op: '==', value: valor },
        { field: 'Cliente', op: '==', value: cliente.Key },
      ],
    });
    return this.converterSnapshot(docs);
  }
}
