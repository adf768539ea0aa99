// What the app needs at start to pick and load its texts, apart from the language service so the
// first screen's code does not carry the device plugin and the store.
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

// The ids of the supported languages (the language service lists them with their names).
const IDIOMAS = ['pt-BR', 'en-US', 'es-AR', 'es-BO', 'es-CO', 'es-CL', 'es-PY', 'es-UY'];

// A synchronous copy of the saved language, read by the page before the app starts.
const CHAVE_ESPELHO = 'pravex.language';

const suportado = (id: string | null | undefined): id is string => !!id && IDIOMAS.includes(id);

/** The language the app will use, known without waiting for the device store: the saved copy,
 * else the browser's language when supported, else English. */
export function idiomaProvavel(): string {
  let salvo: string | null = null;
  try {
    salvo = localStorage.getItem(CHAVE_ESPELHO);
  } catch {
    // storage blocked: decide as on a first visit
  }
  if (suportado(salvo)) return salvo;
  const navegador = typeof navigator !== 'undefined' ? navigator.language : '';
  return suportado(navegador) ? navegador : 'en-US';
}

export function espelhar(id: string): void {
  try {
    localStorage.setItem(CHAVE_ESPELHO, id);
  } catch {
    // without the copy the page only guesses the language before start
  }
}

/** Loads a language's texts and those of its base language (the fallback) side by side. */
export async function carregarTextos(translate: TranslateService, id: string): Promise<void> {
  await Promise.all([firstValueFrom(translate.setFallbackLang(id.substring(0, 2))), firstValueFrom(translate.use(id))]);
}

