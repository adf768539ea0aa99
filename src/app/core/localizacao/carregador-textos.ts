import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject, mergeDeep } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, map, of } from 'rxjs';

const PASTA = './assets/i18n/';

/**
 * The texts of a language: its base resource and, for a general language (en, es, pt), the
 * texts the app gained beyond that set, kept in `extra/` so the base resource stays as agreed.
 */
@Injectable()
export class CarregadorTextos implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const arquivos = [`${PASTA}${lang}.json`];
    if (/^[a-z]{2}$/.test(lang)) arquivos.push(`${PASTA}extra/${lang}.json`);
    return forkJoin(
      arquivos.map((a) =>
        this.http.get<TranslationObject>(a).pipe(
          // A resource that cannot be read leaves its keys to the fallback language.
          catchError(() => of({} as TranslationObject)),
        ),
      ),
    ).pipe(map((partes) => partes.reduce<TranslationObject>((acc, p) => mergeDeep(acc, p) as TranslationObject, {})));
  }
}
