/** Alert texts carry <br> marks; alerts show plain text, so the marks become line breaks. */
export function comQuebrasDeLinha(texto: string): string {
  return texto.replace(/<br\s*\/?>/gi, '\n');
}

/** Lets the alert show the line breaks of its message. */
export async function exibirQuebras(alerta: HTMLElement & { componentOnReady?: () => Promise<unknown> }): Promise<void> {
  await alerta.componentOnReady?.();
  const mensagem = alerta.querySelector<HTMLElement>('.alert-message');
  if (mensagem) mensagem.style.whiteSpace = 'pre-line';
}
