// Phone rules of the mobile phone field; the only place the phone library is imported,
// so it stays out of the first screen's bundle.
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { AsYouType, CountryCode, getCountries, getCountryCallingCode, isValidPhoneNumber } from 'libphonenumber-js/mobile';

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

/** The value for a national number typed in a country; `formatar` false keeps the text as typed (while deleting). */
export function telefoneDigitado(pais: { dialCode: string; isoCode: string }, texto: string, formatar = true): Telefone {
  const iso = pais.isoCode.toUpperCase() as CountryCode;
  const nacional = formatar && digitos(texto) ? new AsYouType(iso).input(texto) : texto;
  const numero = digitos(texto);
  return {
    dialCode: pais.dialCode,
    isoCode: pais.isoCode,
    nationalNumber: nacional,
    internationalNumber: numero ? `${pais.dialCode} ${numero}` : pais.dialCode,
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
    const iso = t.isoCode.toUpperCase() as CountryCode;
    return isValidPhoneNumber(t.nationalNumber, iso) ? null : { celular: true };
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
