import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, firstValueFrom, from, map, of, switchMap } from 'rxjs';
// Types only: the resources stay assets loaded at run time, not part of the bundle.
import type TextosIngles from '../../assets/i18n/en.json';
import { mensagemDaFalha } from './falhas';
import { LocalizacaoService } from './localizacao.service';
import { log } from './log';

/** The shape of the language resources; English is the reference the others follow. */
export type Textos = typeof TextosIngles;
export type GrupoTextos = keyof Textos;

/**
 * A group as a language delivers it: any key of the reference may be missing from
 * another language, but a key the reference lacks does not compile.
 */
export type TextosDoGrupo<T> = T extends string ? string : { readonly [K in keyof T]?: TextosDoGrupo<T[K]> };

/** The texts of a group, null until they arrive; `carregados()` settles once they have. */
export type SinalTextos<G extends GrupoTextos> = Signal<TextosDoGrupo<Textos[G]> | null> & { carregados(): Promise<void> };

/**
 * Applies the person's saved language (or the device's). Call in an injection context.
 * Never rejects: without it the texts still come, in the language in use.
 */
export function aplicarIdioma(): Promise<void> {
  return inject(LocalizacaoService)
    .initTranslate()
    .catch((e: unknown) => log.erro('Erro ao aplicar o idioma:', mensagemDaFalha(e)));
}

/**
 * The texts of one group in the person's language, following every change of language.
 * Nothing arrives before that language is applied, so no text shows in another one first.
 * Call in an injection context.
 */
export function textos<G extends GrupoTextos>(grupo: G): SinalTextos<G> {
  const translate = inject(TranslateService);
  const idioma = aplicarIdioma();
  const fonte: Observable<TextosDoGrupo<Textos[G]>> = from(idioma).pipe(
    switchMap(() => translate.stream(grupo) as Observable<unknown>),
    // A language without the group answers with the key itself: the screen's own fallbacks apply.
    map((t) => (t && typeof t === 'object' ? t : {}) as TextosDoGrupo<Textos[G]>),
    catchError((e: unknown) => {
      // Resources that failed to load leave the screen to its fallbacks rather than blank.
      log.erro('Erro ao carregar os textos:', mensagemDaFalha(e));
      return of({} as TextosDoGrupo<Textos[G]>);
    }),
  );
  const sinal = toSignal(fonte, { initialValue: null });
  const chegada = firstValueFrom(fonte).then(() => undefined);
  return Object.assign(sinal, { carregados: () => chegada });
}
