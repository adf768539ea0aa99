import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';

const PASTA = './assets/i18n/';

async function ler(arquivo: string): Promise<TranslationObject> {
  const r = await fetch(arquivo);
  if (!r.ok) throw new Error(`texts ${arquivo}: ${r.status}`);
  return (await r.json()) as TranslationObject;
}

/**
 * Reads a language file with fetch, so the request the page preloaded before start is reused.
 * One file per language holds every text; a locale's file holds only its document and phone settings.
 */
export class TextosLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(ler(`${PASTA}${lang}.json`));
  }
}
