/** How a qualification value is shown: the level names the heading key, the colour its style. */
export type NivelQualificacao = 'able' | 'warning' | 'blocked';

export interface ExibicaoQualificacao {
  nivel: NivelQualificacao | null;
  cor: 'success' | 'warning' | 'danger' | null;
  /** Every value but "able" shows the reason line. */
  motivo: boolean;
}

const NIVEIS: Record<number, { nivel: NivelQualificacao; cor: 'success' | 'warning' | 'danger' }> = {
  1: { nivel: 'able', cor: 'success' },
  2: { nivel: 'warning', cor: 'warning' },
  3: { nivel: 'blocked', cor: 'danger' },
};

/** Values are compared as numbers, so the text "1" is able too. */
export function exibirQualificacao(valor: unknown): ExibicaoQualificacao {
  const numero = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN;
  const achado = NIVEIS[numero];
  if (!achado) return { nivel: null, cor: null, motivo: true };
  return { ...achado, motivo: achado.nivel !== 'able' };
}
