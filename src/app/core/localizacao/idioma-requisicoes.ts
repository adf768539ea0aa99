// The language the app shows, sent as Accept-Language with every request so that the
// service answers its messages in it rather than in the browser's or the phone's language.
// Plain state, so the backend adapters (built before the app's services) can read it too.

let atual: string | undefined;

export function definirIdiomaRequisicoes(id: string): void {
  atual = id;
}

/** The locale id last chosen or applied (as "es-UY"), or nothing before the first. */
export function idiomaRequisicoes(): string | undefined {
  return atual;
}
