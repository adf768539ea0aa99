import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';

/** Reads a language file with fetch, so the request the page preloaded before start is reused. */
export class TextosLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      fetch(`./assets/i18n/${lang}.json`).then((r) => {
        if (!r.ok) throw new Error(`texts of ${lang}: ${r.status}`);
        return r.json() as Promise<TranslationObject>;
      }),
    );
  }
}
