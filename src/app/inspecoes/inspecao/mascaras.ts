// Input masks of the loose fields; the stored value is the masked text.

export interface Separadores {
  milhar: string;
  decimal: string;
}

/** English writes 1,234.56; the other languages of the app write 1.234,56. */
export function separadoresDoIdioma(idioma: string | undefined): Separadores {
  return idioma?.startsWith('en') ? { milhar: ',', decimal: '.' } : { milhar: '.', decimal: ',' };
}

/** Money with two decimal places, typed from the right as on a till: "12345" gives "123,45". */
export function mascararMoeda(texto: string, s: Separadores): string {
  const digitos = texto.replace(/\D/g, '').replace(/^0+(?=\d)/, '').slice(0, 15);
  if (!digitos) return '';
  const completo = digitos.padStart(3, '0');
  const inteiro = completo.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, s.milhar);
  return `${inteiro}${s.decimal}${completo.slice(-2)}`;
}

/** "00/00/0000": digits only, slashes put in as the day and month are typed. */
export function mascararData(texto: string): string {
  const d = texto.replace(/\D/g, '').slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/** The date picker's locale (month and weekday names): the app's language, else English. */
export function localeDoIdioma(idioma: string | undefined): string {
  return idioma && /^[a-z]{2}-[A-Z]{2}$/.test(idioma) ? idioma : 'en-US';
}
