import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { DocData, DocumentStore } from '../core/backend/ports';
import { RegistroEntrevista } from './entrevista';

/** A `condutores` document as the interview screens read it. */
export interface CondutorEntrevista {
  Id: string;
  Cliente?: string;
  CPF?: string;
  Nome?: string;
  EntrevistaPendente?: boolean;
  Faixa?: string;
  FaixaNome?: string;
  FaixaData?: unknown;
  [campo: string]: unknown;
}

@Injectable()
export class RegistroEntrevistaService {
  private readonly documents = inject(DocumentStore);

  /** Drivers of the customer base with a pending interview, latest band change first; follows every change. */
  observarPendentes(cliente: string): Observable<CondutorEntrevista[]> {
    return this.documents
      .watch({
        collection: 'condutores',
        where: [
          { field: 'EntrevistaPendente', op: '==', value: true },
          { field: 'Cliente', op: '==', value: cliente },
        ],
        orderBy: [{ field: 'FaixaData', direction: 'desc' }],
      })
      .pipe(map((docs) => docs.map((d) => ({ ...d.data, Id: d.id }) as CondutorEntrevista)));
  }

  /** The driver's document content exactly as stored, so writing it back keeps every field. */
  async buscarCondutor(id: string): Promise<DocData | null> {
    const doc = await this.documents.get('condutores', id);
    return doc ? doc.data : null;
  }

  /**
   * Keeps the interview and then the cleared driver on the device (the store sends them when
   * it can). The driver is only cleared once the interview itself is kept.
   */
  async registrar(registro: RegistroEntrevista, condutorId: string, condutor: DocData): Promise<void> {
    await this.documents.set('entrevistas', registro.AppId, registro as unknown as DocData);
    await this.documents.set('condutores', condutorId, { ...condutor, EntrevistaPendente: false });
  }
}
