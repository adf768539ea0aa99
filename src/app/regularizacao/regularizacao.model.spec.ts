/*
 * Checks the pure functions behind the regularisation screens: building the list query, resetting
 * items on entry, joining ids and formatting dates. Queries are tested in two ways, by running
 * them over a small array with `runQuery` and by comparing the exact specification.
 * `prepararItens` changes its argument and returns nothing, so those tests inspect the array they
 * passed in.
 */
import { runQuery } from '../../../common/query';
import { ItemBloqueante, consultaRegularizacoes, formatarValidade, idComposto, prepararItens } from './regularizacao.model';

/**
 * The array is deliberately in neither number nor identifier order for the whole set, so a missing
 * sort shows. Only e4 differs by user and only e5 by base, which ties each filter to one record.
 */
const docs = [
  { id: 'e1_t1', data: { Cliente: 'TRD', UsuarioId: 'u-insp', Identificador: 'ABC1D23', Numero: 1003 } },
  { id: 'e2_t1', data: { Cliente: 'TRD', UsuarioId: 'u-insp', Identificador: 'ABC1D234', Numero: 1001 } },
  { id: 'e3_t1', data: { Cliente: 'TRD', UsuarioId: 'u-insp', Identificador: 'XYZ9K88', Numero: 1005 } },
  { id: 'e4_t1', data: { Cliente: 'TRD', UsuarioId: 'u-outro', Identificador: 'ABC7E11', Numero: 1009 } },
  { id: 'e5_t1', data: { Cliente: 'OUT', UsuarioId: 'u-insp', Identificador: 'ABC1D23', Numero: 1010 } },
];
const inspetor = { role: 'inspetor', sub: 'u-insp' };
const admin = { role: 'admin', sub: 'u-adm' };

describe('consultaRegularizacoes', () => {
  it.each([
    ['a user, empty text: own ones, highest number first', inspetor, '', ['e3_t1', 'e1_t1', 'e2_t1']],
    ['a user, spaces only: same as empty', inspetor, '   ', ['e3_t1', 'e1_t1', 'e2_t1']],
    ['a user, lower-case prefix: own identifiers beginning with it, in identifier order', inspetor, 'abc', ['e1_t1', 'e2_t1']],
    ['a user, a full identifier that prefixes another: both', inspetor, ' ABC1D23 ', ['e1_t1', 'e2_t1']],
    ['a user never sees another user\'s, even when it matches', inspetor, 'ABC7', []],
    ['an admin, empty text: every one of the customer base', admin, '', ['e4_t1', 'e3_t1', 'e1_t1', 'e2_t1']],
    ['an admin, prefix: every matching one', admin, 'abc', ['e1_t1', 'e2_t1', 'e4_t1']],
  ])('%s', (_caso, claims, texto, esperado) => {
    const q = consultaRegularizacoes(claims, 'TRD', texto);
    expect(runQuery(docs, q).map((d) => d.id)).toEqual(esperado);
  });

  // U+F8FF sorts after ordinary letters and digits, so the range from ABC to ABC plus that
  // character holds ABC1D23 and ABC7E11 but not XYZ9K88. The range sorts on `Identificador`, the
  // field it bounds; blank text has no range and sorts on `Numero`.
  it('filters by the sub claim unless admin, and bounds the prefix with U+F8FF', () => {
    expect(consultaRegularizacoes(inspetor, 'TRD', 'abc')).toEqual({
      collection: 'regularizacaoinspecao',
      where: [
        { field: 'Cliente', op: '==', value: 'TRD' },
        { field: 'UsuarioId', op: '==', value: 'u-insp' },
        { field: 'Identificador', op: '>=', value: 'ABC' },
        { field: 'Identificador', op: '<=', value: 'ABC\uf8ff' },
      ],
      orderBy: [{ field: 'Identificador', direction: 'asc' }],
    });
    expect(consultaRegularizacoes(admin, 'TRD', ' ')).toEqual({
      collection: 'regularizacaoinspecao',
      where: [{ field: 'Cliente', op: '==', value: 'TRD' }],
      orderBy: [{ field: 'Numero', direction: 'desc' }],
    });
  });
});

describe('prepararItens', () => {
  const bloqueio = (ItemChecklistId: string | number, Bloqueio: boolean) => ({ InspecaoId: 'TRD-1001', Cliente: 'TRD', ItemChecklistId, Bloqueio });

  // Ids are compared as whole text, so 12 and "12" are the same item while "120" is not. A
  // matching block counts only when its `Bloqueio` is true.
  it.each([
    ['number 12 blocks text "12"', [bloqueio(12, true)], '12', true],
    ['text "12" blocks number 12', [bloqueio('12', true)], 12, true],
    ['number 12 blocks number 12', [bloqueio(12, true)], 12, true],
    ['Bloqueio false leaves it open', [bloqueio(12, false)], 12, false],
    ['another item\'s block leaves it open', [bloqueio(13, true)], 12, false],
    ['"120" does not block 12', [bloqueio('120', true)], 12, false],
    ['no blocks', [], 12, false],
  ])('%s', (_caso, bloqueadas, itemId, bloqueado) => {
    // The item starts with work typed in, so each case also proves that an open item is cleared,
    // blocked or not.
    const itens: ItemBloqueante[] = [{ ItemId: itemId, Item: 'Pneus', Justificar: true, Justificativa: 'digitado' }];
    prepararItens(itens, bloqueadas);
    expect(itens[0]).toEqual({ ItemId: itemId, Item: 'Pneus', Justificar: false, Justificativa: '', JustificativaBloqueada: bloqueado });
  });

  it('keeps the stored block flag when the blocks could not be read', () => {
    const itens: ItemBloqueante[] = [
      { ItemId: 1, Item: 'A', JustificativaBloqueada: true, Justificar: true, Justificativa: 'x' },
      { ItemId: 2, Item: 'B', Justificar: true, Justificativa: 'y' },
    ];
    // Null means the blocks are unknown, unlike an empty array, which would set every open item's
    // flag to false. Item 1 therefore keeps true and item 2 gains no flag, while the typed work is
    // still cleared in both.
    prepararItens(itens, null);
    expect(itens).toEqual([
      { ItemId: 1, Item: 'A', JustificativaBloqueada: true, Justificar: false, Justificativa: '' },
      { ItemId: 2, Item: 'B', Justificar: false, Justificativa: '' },
    ]);
  });

  it('keeps every field of an item already justified, even when a block names it', () => {
    const justificado: ItemBloqueante = { ItemId: 7, Item: 'Freios', Justificado: true, Justificar: true, Justificativa: 'trocados', JustificativaBloqueada: false, Extra: 'x' };
    // Copied because `prepararItens` works in place; comparing an object with itself would pass
    // whatever changed.
    const itens = [{ ...justificado }];
    // The block names item 7, yet its flag stays false: justified items are skipped before blocks
    // are looked at.
    prepararItens(itens, [bloqueio(7, true)]);
    expect(itens[0]).toEqual(justificado);
  });
});

describe('idComposto and formatarValidade', () => {
  it('joins parts with an underscore, numbers in decimal', () => {
    expect(idComposto('TRD-1001', 12)).toBe('TRD-1001_12');
    expect(idComposto('eq1', 'tp2')).toBe('eq1_tp2');
  });

  it('shows a stored date as dd/MM/yyyy and nothing for what is not a date', () => {
    // Months count from zero, so 11 is December. Local midnight formats back to the same day in
    // whatever time zone the test runs.
    const meiaNoite = new Date(2026, 11, 31);
    expect(formatarValidade(meiaNoite.toISOString())).toBe('31/12/2026');
    expect(formatarValidade({ toDate: () => meiaNoite })).toBe('31/12/2026');
    expect(formatarValidade(undefined)).toBe('');
    expect(formatarValidade('não é data')).toBe('');
  });
});
