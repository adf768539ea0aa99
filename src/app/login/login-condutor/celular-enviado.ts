import type { Telefone } from '../../core/localizacao/celular-localizacao/telefone';

/**
 * `Celular` as the service takes it: Brazilian numbers as area code and number, digits only;
 * others in international form with the "+". Both come from the international form, which
 * holds neither a trunk 0 nor a carrier code.
 */
export function celularParaEnvio(t: Pick<Telefone, 'isoCode' | 'nationalNumber' | 'internationalNumber'>): string {
  const texto = (t.internationalNumber ?? '').trim();
  if (t.isoCode === 'br') {
    const d = texto.replace(/\D/g, '');
    return texto.startsWith('+55') && d.length > 2 ? d.slice(2) : (t.nationalNumber ?? '').replace(/\D/g, '');
  }
  return (texto.startsWith('+') ? '+' : '') + texto.replace(/\D/g, '');
}
