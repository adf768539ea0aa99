import type { Telefone } from '../../core/localizacao/celular-localizacao/telefone';

/** `Celular` as the service takes it: Brazilian numbers as their digits, others in international form with the "+". */
export function celularParaEnvio(t: Pick<Telefone, 'isoCode' | 'nationalNumber' | 'internationalNumber'>): string {
  if (t.isoCode === 'br') return (t.nationalNumber ?? '').replace(/\D/g, '');
  const texto = (t.internationalNumber ?? '').trim();
  return (texto.startsWith('+') ? '+' : '') + texto.replace(/\D/g, '');
}
