// The languages the app speaks and where the chosen one is kept. Free of Angular, so the page's
// boot script (src/boot/) reads the same list and keys before the app has loaded.

export interface Idioma {
  id: string;
  nome: string;
}

export const IDIOMAS_SUPORTADOS: readonly Idioma[] = [
  { id: 'pt-BR', nome: 'Português (Brasil)' },
  { id: 'en-US', nome: 'English (United States)' },
  { id: 'es-AR', nome: 'Español (Argentina)' },
  { id: 'es-BO', nome: 'Español (Bolívia)' },
  { id: 'es-CO', nome: 'Español (Colombia)' },
  { id: 'es-CL', nome: 'Español (Chile)' },
  { id: 'es-PY', nome: 'Español (Paraguay)' },
  { id: 'es-UY', nome: 'Español (Uruguay)' },
];

/** The key of the chosen language in the device's key-value store. */
export const CHAVE_IDIOMA = 'language';

/** A synchronous copy of the chosen language, read by the page before the app starts. */
export const CHAVE_ESPELHO_IDIOMA = 'pravex.language';

/** The language used when neither a choice nor the device's language is supported. */
export const IDIOMA_PADRAO = 'en-US';

export const idiomaSuportado = (id: string | null | undefined): id is string => !!id && IDIOMAS_SUPORTADOS.some((l) => l.id === id);
