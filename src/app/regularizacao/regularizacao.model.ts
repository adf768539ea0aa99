import { format } from 'date-fns';
import { Claims, QuerySpec } from '../core/backend/ports';
import { prefixRange } from '../../../common/query';
import { lerInstante } from '../data/datas';

/** A blocking item; the service may put further fields in it, which are carried along. */
export interface ItemBloqueante {
  ItemId: string | number;
  Item: string;
  Justificado?: boolean;
  InspecaoId?: string;
  JustificativaBloqueada?: boolean;
  Justificar?: boolean;
  Justificativa?: string;
  salvo?: boolean;
  Cliente?: string;
  [campo: string]: unknown;
}

/** A `regularizacaoinspecao` document, with `Id` = its document id. */
export interface Regularizacao {
  Id?: string;
  Cliente: string;
  UsuarioId: string;
  InspecaoId: string;
  Numero: number;
  EquipamentoId: string;
  Identificador: string;
  TipoInspecaoId: string;
  TipoInspecao: string;
  Validade: unknown;
  Bloqueantes: ItemBloqueante[];
  [campo: string]: unknown;
}

/** A `justificativasbloqueadas` document. */
export interface JustificativaBloqueada {
  InspecaoId: string;
  Cliente: string;
  ItemChecklistId: string | number;
  Bloqueio: boolean;
}

export const COLECAO_REGULARIZACAO = 'regularizacaoinspecao';
export const COLECAO_JUSTIFICATIVAS = 'justificativas';
export const COLECAO_BLOQUEADAS = 'justificativasbloqueadas';

/**
 * The list's query: the customer base, the user's own unless admin, and either
 * the identifiers beginning with the text (upper case) or every one, highest
 * number first. Blanks around the text do not count.
 */
export function consultaRegularizacoes(claims: Claims, clienteKey: string, texto: string): QuerySpec {
  texto = (texto ?? '').trim();
  const where: QuerySpec['where'] = [{ field: 'Cliente', op: '==', value: clienteKey }];
  if (claims['role'] !== 'admin') where.push({ field: 'UsuarioId', op: '==', value: claims['sub'] ?? null });
  if (texto) {
    const prefixo = texto.toUpperCase();
    return { collection: COLECAO_REGULARIZACAO, where: [...where, ...prefixRange('Identificador', prefixo)], orderBy: [{ field: 'Identificador', direction: 'asc' }] };
  }
  return { collection: COLECAO_REGULARIZACAO, where, orderBy: [{ field: 'Numero', direction: 'desc' }] };
}

/** Ids stored as a number or as its text name the same checklist item. */
export function mesmoItem(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * Prepares the items each time the screen is entered: open items learn whether
 * they are blocked and lose unregistered work; justified items stay as they are.
 * Without an answer about the blocks (null) an item keeps the flag it holds.
 */
export function prepararItens(itens: ItemBloqueante[], bloqueadas: JustificativaBloqueada[] | null): void {
  for (const item of itens) {
    if (item.Justificado === true) continue;
    if (bloqueadas) item.JustificativaBloqueada = bloqueadas.some((b) => mesmoItem(b.ItemChecklistId, item.ItemId) && b.Bloqueio === true);
    item.Justificar = false;
    item.Justificativa = '';
  }
}

/** Composite ids join their parts with an underscore; numbers in decimal. */
export function idComposto(a: unknown, b: unknown): string {
  return `${String(a)}_${String(b)}`;
}

export function formatarValidade(valor: unknown): string {
  const data = lerInstante(valor);
  return data ? format(data, 'dd/MM/yyyy') : '';
}
