/*
 * Checks that the `textos` signal stays null until the saved language is applied, then follows the
 * language in use. Texts come from a small in-memory loader and the saved language from the memory
 * backend, so no file is read.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { createMemoryBackend, provideMemoryBackend } from './backend/memory/provide-memory-backend';
import { SinalTextos, textos } from './textos';

const RECURSOS: Record<string, TranslationObject> = {
  en: { defaults: { controls: { wait: 'Wait...' } } },
  pt: { defaults: { controls: { wait: 'Aguarde...' } } },
  'pt-BR': { defaults: { controls: { wait: 'Aguarde...' } } },
  es: {},
};

class Recursos implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    // A language not listed gets an empty resource instead of a failure.
    return of(RECURSOS[lang] ?? {});
  }
}

describe('textos', () => {
  function criar(salvo: string): SinalTextos<'defaults'> {
    const backend = createMemoryBackend();
    // The language must be saved before `textos` runs, because that call starts applying it at
    // once.
    backend.kv.data.set('language', salvo);
    TestBed.configureTestingModule({
      providers: [provideMemoryBackend(backend), provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) })],
    });
    return TestBed.runInInjectionContext(() => textos('defaults'));
  }

  it('is null until the saved language is applied, then gives its texts and follows a change of language', async () => {
    const padroes = criar('pt-BR');
    // Read before any await, so the language has not been applied yet.
    expect(padroes()).toBeNull();
    await padroes.carregados();
    expect(padroes()?.controls?.wait).toBe('Aguarde...');

    // Waits for `use` to complete, so the new texts are in place before the signal is read.
    await new Promise<void>((r) => TestBed.inject(TranslateService).use('en').subscribe({ complete: r }));
    expect(padroes()?.controls?.wait).toBe('Wait...');
  });

  it('gives an empty group for a language without it, so screens fall back to their own texts', async () => {
    // `es-AR` has no entry in `RECURSOS`. The signal must then hold an empty object, since null
    // would mean that the texts are still on their way.
    const padroes = criar('es-AR');
    await padroes.carregados();
    expect(padroes()).toEqual({});
  });

  it('accepts only keys of the reference language', () => {
    // The type check does the work here: the directive below fails compilation if the key is ever
    // accepted. At run time the signal is still null.
    const padroes = criar('pt-BR');
    // @ts-expect-error a key English does not have is a compile error
    expect(padroes()?.controls?.naoExiste).toBeUndefined();
  });
});
