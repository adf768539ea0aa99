/** The five bands of the pending list; any other value shows no band name. */
const FAIXAS = ['verde', 'amarela', 'laranja', 'vermelha', 'preta'];

/** Style class of a driver's band in the pending list, or nothing for an unknown band. */
export function classeFaixaPendente(faixa: unknown): string | null {
  return typeof faixa === 'string' && FAIXAS.includes(faixa) ? `faixa-${faixa}` : null;
}
