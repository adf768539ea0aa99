// What the app needs at start to pick and load its texts, apart from the language service so the
// first screen's code does not carry the device plugin and the store.
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CHAVE_ESPELHO_IDIOMA as CHAVE_ESPELHO, IDIOMA_PADRAO, idiomaSuportado as suportado } from './idiomas';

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
  return suportado(navegador) ? navegador : IDIOMA_PADRAO;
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

