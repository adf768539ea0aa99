// Phone rules of the mobile phone field; the only place the phone library is imported,
// so it stays out of the first screen's bundle.
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { AsYouType, CountryCode, PhoneNumber, getCountries, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

/** The value of the phone field. */
export interface Telefone {
  dialCode: string;
  isoCode: string;
  nationalNumber: string;
  internationalNumber: string;
}

export interface Pais {
  isoCode: string;
  dialCode: string;
  nome: string;
}

const digitos = (s: string | null | undefined): string => (s ?? '').replace(/\D/g, '');

export function telefoneVazio(dialCode: string, isoCode: string): Telefone {
  return { dialCode, isoCode, nationalNumber: '', internationalNumber: dialCode };
}

const lerValido = (texto: string, iso?: CountryCode): PhoneNumber | undefined => {
  const n = parsePhoneNumberFromString(texto, iso);
  return n?.isValid() ? n : undefined;
};

/**
 * The mobile number typed in a country, in the national forms people use there: with or
 * without the trunk 0, the area code in parentheses, a carrier code, and in Argentina the
 * local number without its mobile 9 (as in "11 2345-6789") or with the 15 before it.
 */
export function lerCelular(texto: string, isoCode: string): PhoneNumber | undefined {
  if (!digitos(texto)) return undefined;
  const iso = isoCode.toUpperCase() as CountryCode;
  const direto = lerValido(texto, iso);
  if (direto) return direto;
  const lido = parsePhoneNumberFromString(texto, iso);
  if (iso === 'AR' && lido && !lido.nationalNumber.startsWith('9')) {
    const comNove = lerValido(`+54 9 ${lido.nationalNumber}`);
    if (comNove) return comNove;
  }
  // A leading 0 kept from the old trunk prefix (a Chilean "09 ...").
  const d = digitos(texto);
  return d.startsWith('0') ? lerValido(d.slice(1), iso) : undefined;
}

/** The value for a national number typed in a country; `formatar` false keeps the text as typed (while deleting). */
export function telefoneDigitado(pais: { dialCode: string; isoCode: string }, texto: string, formatar = true): Telefone {
  const iso = pais.isoCode.toUpperCase() as CountryCode;
  const nacional = formatar && digitos(texto) ? new AsYouType(iso).input(texto) : texto;
  const numero = digitos(texto);
  // The international form is the number the service is sent: the library's reading when the
  // number is valid, so trunk prefixes and Argentina's 15 never reach it.
  const lido = numero ? lerCelular(texto, pais.isoCode) : undefined;
  return {
    dialCode: pais.dialCode,
    isoCode: pais.isoCode,
    nationalNumber: nacional,
    internationalNumber: lido ? lido.formatInternational() : numero ? `${pais.dialCode} ${numero}` : pais.dialCode,
  };
}

/** Required, the digit bounds of the national number and the country's own validity check. */
export function validadoresTelefone(sizeMin: number, sizeMax: number): ValidatorFn[] {
  const valor = (c: AbstractControl): Telefone | null => (c.value && typeof c.value === 'object' ? (c.value as Telefone) : null);
  const obrigatorio: ValidatorFn = (c): ValidationErrors | null => (digitos(valor(c)?.nationalNumber) ? null : { required: true });
  const tamanho: ValidatorFn = (c): ValidationErrors | null => {
    const n = digitos(valor(c)?.nationalNumber).length;
    if (!n) return null;
    if (n < sizeMin) return { minlength: { requiredLength: sizeMin, actualLength: n } };
    if (n > sizeMax) return { maxlength: { requiredLength: sizeMax, actualLength: n } };
    return null;
  };
  const valido: ValidatorFn = (c): ValidationErrors | null => {
    const t = valor(c);
    if (!t || !digitos(t.nationalNumber)) return null;
    if (typeof t.isoCode !== 'string' || !t.isoCode) return { celular: true };
    return lerCelular(t.nationalNumber, t.isoCode) ? null : { celular: true };
  };
  return [obrigatorio, tamanho, valido];
}

/** Every country the phone library knows, named in the given language, sorted by name. */
export function listarPaises(idioma: string): Pais[] {
  let nomes: Intl.DisplayNames | null = null;
  try {
    nomes = new Intl.DisplayNames([idioma, 'en'], { type: 'region' });
  } catch {
    nomes = null;
  }
  return getCountries()
    .map((iso) => ({ isoCode: iso.toLowerCase(), dialCode: `+${getCountryCallingCode(iso)}`, nome: nomes?.of(iso) ?? iso }))
    .sort((a, b) => a.nome.localeCompare(b.nome, idioma));
}

/** The flag emoji of a two-letter country code. */
export function bandeira(isoCode: string): string {
  return isoCode
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .replace(/./g, (ch) => String.fromCodePoint(0x1f1e6 + ch.charCodeAt(0) - 65));
}
