/*
 * Pins the mapping as a table: 1 to 3, as numbers or as text even with spaces around it, give a
 * level and colour; the other values listed give neither, yet keep the reason line.
 */
import { exibirQualificacao } from './qualificacao';

describe('exibirQualificacao', () => {
  it.each([
    [1, 'able', 'success', false],
    ['1', 'able', 'success', false],
    [2, 'warning', 'warning', true],
    ['2', 'warning', 'warning', true],
    [3, 'blocked', 'danger', true],
    [' 3 ', 'blocked', 'danger', true],
    [0, null, null, true],
    [4, null, null, true],
    [1.5, null, null, true],
    ['', null, null, true],
    ['abc', null, null, true],
    [null, null, null, true],
    [undefined, null, null, true],
    [true, null, null, true],
  ])('value %j shows heading %s in %s, reason line %s', (valor, nivel, cor, motivo) => {
    expect(exibirQualificacao(valor)).toEqual({ nivel, cor, motivo });
  });
});
