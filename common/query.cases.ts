// One table of cases for the query evaluator's semantics. The server runs it
// against the shared evaluator; the app's adapters run the same table.
import type { QuerySpec, StoredDoc } from './query';

/**
 * One query to run over `QUERY_DOCS` and the outcome an evaluator must give. The order of
 * `expected` counts even for a query without `orderBy`, because results then follow the first
 * inequality's field, or else the document id.
 */
export interface QueryCase {
  name: string;
  query: QuerySpec;
  /** Ids of the result, in order; or 'error' when the query must be refused. */
  expected: string[] | 'error';
}

/**
 * The documents differ in small ways that the cases depend on. `Tipo` is the number 7, the text
 * '7', null or absent; `Numero` is a text in f and absent in e; `Situacao` is a boolean in f and
 * absent in c. Documents a and d share an identifier under different customers, and f's identifier
 * ends in the character that closes a prefix range. A new document or a changed value can alter
 * the result of many cases, so check them all.
 */
export const QUERY_DOCS: StoredDoc[] = [
  { id: 'a', data: { Cliente: 'TRD', Identificador: 'ABC1D23', Numero: 9, Situacao: 1, Unidades: ['01', '0101'], Tipo: 7, Q: { N: 1 } } },
  { id: 'b', data: { Cliente: 'TRD', Identificador: 'ABD2E34', Numero: 10, Situacao: 2, Unidades: ['02'], Tipo: '7', Q: { N: 3 } } },
  { id: 'c', data: { Cliente: 'TRD', Identificador: 'XYZ9876', Numero: 2, Unidades: [], Tipo: null } },
  { id: 'd', data: { Cliente: 'ACM', Identificador: 'ABC1D23', Numero: 100, Situacao: 1, Unidades: ['01'] } },
  { id: 'e', data: { Cliente: 'TRD', Identificador: 'AB', Situacao: 3, Tipo: 7 } },
  { id: 'f', data: { Cliente: 'TRD', Identificador: 'ABZ\uf8ff', Numero: '11', Situacao: true } },
];

/**
 * Narrows a case to one customer, which leaves out only d. `as const` keeps the operator a literal
 * type; as a plain string it would not fit `FilterOp`.
 */
const trd = { field: 'Cliente', op: '==' as const, value: 'TRD' };

/**
 * Without `orderBy`, `Situacao != 3` sorts by `Situacao`: f comes first because booleans rank
 * below numbers, a and d tie at 1 and fall back to their ids, then b with 2; c lacks the field and
 * e equals 3. Descending `Numero` starts with f, since the text '11' ranks above any number, then
 * 100, 10, 9 and 2. With a limit of 2 the customer's result is f and b, which shows that the cut
 * comes after the sort. The refused list has 31 values, one more than `MAX_DISJUNCTION`.
 */
export const QUERY_CASES: QueryCase[] = [
  { name: 'equality on a text field', query: { collection: 'x', where: [{ field: 'Identificador', op: '==', value: 'ABC1D23' }] }, expected: ['a', 'd'] },
  { name: 'two equalities', query: { collection: 'x', where: [trd, { field: 'Identificador', op: '==', value: 'ABC1D23' }] }, expected: ['a'] },
  { name: 'the number 7 is not the text "7"', query: { collection: 'x', where: [{ field: 'Tipo', op: '==', value: 7 }] }, expected: ['a', 'e'] },
  { name: 'the text "7" is not the number 7', query: { collection: 'x', where: [{ field: 'Tipo', op: '==', value: '7' }] }, expected: ['b'] },
  { name: 'equality with null matches only null', query: { collection: 'x', where: [{ field: 'Tipo', op: '==', value: null }] }, expected: ['c'] },
  { name: '!= leaves out documents lacking the field', query: { collection: 'x', where: [{ field: 'Situacao', op: '!=', value: 3 }] }, expected: ['f', 'a', 'd', 'b'] },
  { name: '!= keeps values of other types and leaves out nulls', query: { collection: 'x', where: [trd, { field: 'Tipo', op: '!=', value: 7 }] }, expected: ['b'] },
  { name: 'order leaves out documents lacking the field', query: { collection: 'x', where: [trd], orderBy: [{ field: 'Numero' }] }, expected: ['c', 'a', 'b', 'f'] },
  { name: 'numbers order numerically (9 before 10), texts after numbers', query: { collection: 'x', orderBy: [{ field: 'Numero', direction: 'desc' }] }, expected: ['f', 'd', 'b', 'a', 'c'] },
  { name: 'order then limit', query: { collection: 'x', where: [trd], orderBy: [{ field: 'Numero', direction: 'desc' }], limit: 2 }, expected: ['f', 'b'] },
  { name: 'range on numbers ignores texts', query: { collection: 'x', where: [{ field: 'Numero', op: '>=', value: 9 }] }, expected: ['a', 'b', 'd'] },
  { name: 'range on texts ignores numbers', query: { collection: 'x', where: [{ field: 'Numero', op: '>', value: '' }] }, expected: ['f'] },
  {
    name: 'prefix range selects identifiers that begin with the text',
    query: { collection: 'x', where: [trd, { field: 'Identificador', op: '>=', value: 'AB' }, { field: 'Identificador', op: '<=', value: 'AB\uf8ff' }], orderBy: [{ field: 'Identificador' }] },
    expected: ['e', 'a', 'b', 'f'],
  },
  {
    name: 'prefix range of a longer text',
    query: { collection: 'x', where: [{ field: 'Identificador', op: '>=', value: 'ABC' }, { field: 'Identificador', op: '<=', value: 'ABC\uf8ff' }] },
    expected: ['a', 'd'],
  },
  { name: 'array-contains-any', query: { collection: 'x', where: [{ field: 'Unidades', op: 'array-contains-any', value: ['0101', '02'] }] }, expected: ['a', 'b'] },
  { name: 'array-contains-any compares types strictly', query: { collection: 'x', where: [{ field: 'Unidades', op: 'array-contains-any', value: [1, 2] }] }, expected: [] },
  { name: 'array-contains', query: { collection: 'x', where: [{ field: 'Unidades', op: 'array-contains', value: '01' }] }, expected: ['a', 'd'] },
  { name: 'in', query: { collection: 'x', where: [{ field: 'Situacao', op: 'in', value: [2, 3] }] }, expected: ['b', 'e'] },
  { name: 'dotted field path', query: { collection: 'x', where: [{ field: 'Q.N', op: '==', value: 3 }] }, expected: ['b'] },
  { name: 'array-contains-any over more than 30 values is refused', query: { collection: 'x', where: [{ field: 'Unidades', op: 'array-contains-any', value: Array.from({ length: 31 }, (_, i) => String(i)) }] }, expected: 'error' },
  { name: 'array-contains-any over an empty list is refused', query: { collection: 'x', where: [{ field: 'Unidades', op: 'array-contains-any', value: [] }] }, expected: 'error' },
  { name: 'unknown operator is refused', query: { collection: 'x', where: [{ field: 'Numero', op: 'like' as never, value: 1 }] }, expected: 'error' },
  { name: 'a limit of 0 is refused, as the hosted store does', query: { collection: 'x', limit: 0 }, expected: 'error' },
  { name: 'negative limit is refused', query: { collection: 'x', limit: -1 }, expected: 'error' },
];
