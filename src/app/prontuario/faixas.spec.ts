/*
 * Checks that the four coloured band codes give their class and that other, empty or absent codes
 * give an empty string.
 */
import { classeFaixa } from './faixas';

describe('score band colours', () => {
  it.each([
    ['verde', 'faixa-verde'],
    ['amarela', 'faixa-amarela'],
    ['vermelha', 'faixa-vermelha'],
    ['preta', 'faixa-preta'],
    ['laranja', ''],
    ['azul', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('band %j is shown with the class %j', (codigo, classe) => {
    expect(classeFaixa(codigo)).toBe(classe);
  });
});
