/*
 * Runs the loose field masks and the choice of picker language over tables of input and expected
 * text, one test a row.
 */
import { localeDoIdioma, mascararData, mascararMoeda, separadoresDoIdioma } from './mascaras';

describe('loose field masks', () => {
  // "5" is padded to "005" and shows 0,05; "00123" loses its leading zeros and shows 1,23; an
  // empty text stays empty rather than 0,00.
  it.each([
    ['', 'pt-BR', ''],
    ['5', 'pt-BR', '0,05'],
    ['12345', 'pt-BR', '123,45'],
    ['1234567', 'pt-BR', '12.345,67'],
    ['1234567', 'en-US', '12,345.67'],
    ['00123', 'es-AR', '1,23'],
    ['R$ 1.234,56', 'pt-BR', '1.234,56'],
  ])('money %s in %s shows %s', (entrada, idioma, esperado) => {
    expect(mascararMoeda(entrada, separadoresDoIdioma(idioma))).toBe(esperado);
  });

  // A ninth digit is cut.
  it.each([
    ['0', '0'],
    ['0102', '01/02'],
    ['01022025', '01/02/2025'],
    ['01/02/2025', '01/02/2025'],
    ['010220251', '01/02/2025'],
    ['1a2', '12'],
  ])('date %s shows %s', (entrada, esperado) => {
    expect(mascararData(entrada)).toBe(esperado);
  });
});

describe('date picker locale', () => {
  it.each([
    ['pt-BR', 'pt-BR'],
    ['en-US', 'en-US'],
    ['es-UY', 'es-UY'],
    ['es-AR', 'es-AR'],
    [undefined, 'en-US'],
    ['', 'en-US'],
    ['pt', 'en-US'],
  ])('the app in %s shows the picker in %s', (idioma, locale) => {
    expect(localeDoIdioma(idioma)).toBe(locale);
  });
});
