import { TranslateLoader, TranslationObject, mergeDeep } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';

const PASTA = './assets/i18n/';

async function ler(arquivo: string, obrigatorio: boolean): Promise<TranslationObject> {
  const r = await fetch(arquivo);
  if (r.ok) return (await r.json()) as TranslationObject;
  if (obrigatorio) throw new Error(`texts ${arquivo}: ${r.status}`);
  return {};
}

/**
 * Reads a language file with fetch, so the request the page preloaded before start is reused.
 * A general language (en, es, pt) also gets the texts the app gained beyond its base set, kept
 * in `extra/` so the base resource stays as agreed.
 */
export class TextosLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const partes = [ler(`${PASTA}${lang}.json`, true)];
    // Without its extra texts a language still shows its base ones; the missing keys fall back.
    if (/^[a-z]{2}$/.test(lang)) partes.push(ler(`${PASTA}extra/${lang}.json`, false).catch(() => ({})));
    return from(Promise.all(partes).then((p) => p.reduce<TranslationObject>((acc, t) => mergeDeep(acc, t) as TranslationObject, {})));
  }
}
