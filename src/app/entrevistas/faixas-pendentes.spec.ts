/*
 * Checks that the five known bands give their style class, while an empty, unknown or undefined
 * band gives null.
 */
import { classeFaixaPendente } from './faixas-pendentes';

describe('pending list band colours', () => {
  it.each([
    ['verde', 'faixa-verde'],
    ['amarela', 'faixa-amarela'],
    ['laranja', 'faixa-laranja'],
    ['vermelha', 'faixa-vermelha'],
    ['preta', 'faixa-preta'],
    ['', null],
    ['roxa', null],
    [undefined, null],
  ])('band %j: %j', (faixa, classe) => {
    expect(classeFaixaPendente(faixa)).toBe(classe);
  });
});
