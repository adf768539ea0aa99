import { DocData, DocumentStore, Filter } from '../core/backend/ports';
import { SessaoService } from '../core/sessao.service';

/** The documents of `collection` in the chosen customer base that match `where`; none before a base is chosen. */
export async function consultarNaBase(sessao: SessaoService, documents: DocumentStore, collection: string, where: Filter[]): Promise<Array<{ id: string; data: DocData }>> {
  const cliente = await sessao.obterCliente();
  if (!cliente) return [];
  return documents.query({ collection, where: [...where, { field: 'Cliente', op: '==', value: cliente.Key }] });
}
