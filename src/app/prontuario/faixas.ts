/** Band codes the score screen colours; any other code keeps the ordinary text colour. */
const FAIXAS_COLORIDAS = ['verde', 'amarela', 'vermelha', 'preta'];

/** The style class of a band code (`faixa-verde`...), or '' for a code without colour. */
export function classeFaixa(codigo: unknown): string {
  return typeof codigo === 'string' && FAIXAS_COLORIDAS.includes(codigo) ? `faixa-${codigo}` : '';
}
