/*
 * Checks the two pure access rules, by unit and by transporter, with one table for each. No
 * Angular setup is needed, because both functions decide from their arguments alone.
 */
import { Equipamento } from '../../data/equipamentos.service';
import { temAcessoTransportador, temAcessoUnidades } from './acesso-equipamento';

/**
 * Supplies the Id so that a row lists just the fields its rule looks at; an empty row means the
 * field is absent.
 */
const eq = (dados: Partial<Equipamento>): Equipamento => ({ Id: 'eq', ...dados });

describe('equipment access', () => {
  // Columns: case name, equipment fields, whether to filter, the user's units, expected access. In
  // the first row '07.3' begins with '07', and that single match is enough although '09' has none.
  // An empty list is refused while a missing one is accepted, since an empty array is truthy and
  // goes on to the matching.
  it.each<[string, Partial<Equipamento>, boolean, string[] | undefined, boolean]>([
    ['a unit below one of the user units', { Unidades: ['07.3', '09'] }, true, ['01', '07'], true],
    ['units outside the user units', { Unidades: ['09'] }, true, ['01', '07'], false],
    ['the same unit and a unit below it', { Unidades: ['01.02.005'] }, true, ['01.02'], true],
    ['a sibling unit', { Unidades: ['01.03'] }, true, ['01.02'], false],
    ['prefix test is case-sensitive', { Unidades: ['ab.1'] }, true, ['AB'], false],
    ['an empty unit list, filtered', { Unidades: [] }, true, ['01'], false],
    ['no unit list on the equipment', {}, true, ['01'], true],
    ['units not filtered (admin, driver, transporter user)', { Unidades: ['09'] }, false, undefined, true],
    ['filtered user without a unit list', { Unidades: ['01'] }, true, undefined, false],
  ])('units: %s', (_caso, dados, filtrar, unidades, esperado) => {
    expect(temAcessoUnidades(eq(dados), filtrar, unidades)).toBe(esperado);
  });

  // Same columns, with the user's transporter id in place of the units. The id is looked for as
  // text inside the field, so the number 123 matches '123 - Trans Sul' just as '123' does.
  it.each<[string, Partial<Equipamento>, boolean, unknown, boolean]>([
    ['the transporter field holds the user transporter id', { Transportador: '123 - Trans Sul' }, true, '123', true],
    ['another transporter', { Transportador: '456 - Trans Norte' }, true, '123', false],
    ['a numeric transporter id', { Transportador: '123 - Trans Sul' }, true, 123, true],
    ['no transporter on the equipment', {}, true, '123', true],
    ['an empty transporter', { Transportador: '' }, true, '123', true],
    ['not filtered', { Transportador: '456' }, false, undefined, true],
    ['filtered without a transporter record', { Transportador: '456' }, true, undefined, false],
  ])('transporter: %s', (_caso, dados, filtrar, id, esperado) => {
    expect(temAcessoTransportador(eq(dados), filtrar, id)).toBe(esperado);
  });
});
