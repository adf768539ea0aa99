// How the app logs: one place, with levels. Only texts, numbers and yes/no go in, so a
// document, a token or a code never reaches the console by accident; callers describe
// failures with `mensagemDaFalha`/`descreverFalha`.
export type Detalhe = string | number | boolean | null | undefined;
export type Nivel = 'debug' | 'info' | 'aviso' | 'erro';

const ORDEM: Record<Nivel, number> = { debug: 0, info: 1, aviso: 2, erro: 3 };
let minimo: Nivel = 'info';

/** Lowers or raises what is printed (tests and debugging). */
export function nivelDoLog(n: Nivel): void {
  minimo = n;
}

function escrever(n: Nivel, msg: string, detalhes: Detalhe[]): void {
  if (ORDEM[n] < ORDEM[minimo]) return;
  const saida = n === 'erro' ? console.error : n === 'aviso' ? console.warn : n === 'debug' ? console.debug : console.log;
  saida(msg, ...detalhes);
}

export const log = {
  debug: (msg: string, ...d: Detalhe[]) => escrever('debug', msg, d),
  info: (msg: string, ...d: Detalhe[]) => escrever('info', msg, d),
  aviso: (msg: string, ...d: Detalhe[]) => escrever('aviso', msg, d),
  erro: (msg: string, ...d: Detalhe[]) => escrever('erro', msg, d),
};
