/** What a failure may say in a log line: never the request, the answer or a token. */
export function descreverFalha(e: unknown): string {
  if (e && typeof e === 'object') {
    const f = e as { status?: unknown; code?: unknown; message?: unknown };
    if (typeof f.code === 'string') return f.code;
    if (typeof f.status === 'number') return `status ${f.status}`;
    if (e instanceof Error) return e.name;
  }
  return 'falha desconhecida';
}

/** A failure's own message, for failures of local work whose message carries no person's data. */
export function mensagemDaFalha(e: unknown): string {
  if (e instanceof Error) return e.message;
  // A plain object (an answer's error, say) is named by its code or status, never "[object Object]".
  if (e && typeof e === 'object') return descreverFalha(e);
  return String(e);
}
