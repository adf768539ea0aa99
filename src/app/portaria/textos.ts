/** A text of a translation group fetched by code, by its dotted path inside the group. */
export function textoDoGrupo(grupo: unknown, caminho: string, padrao: string): string {
  let atual: unknown = grupo;
  for (const parte of caminho.split('.')) {
    if (!atual || typeof atual !== 'object') return padrao;
    atual = (atual as Record<string, unknown>)[parte];
  }
  return typeof atual === 'string' ? atual : padrao;
}
