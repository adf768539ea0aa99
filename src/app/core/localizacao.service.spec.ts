/*
 * Exercises choosing, saving and applying the language against an in-memory key-value store and a
 * loader that answers from a constant table, so neither HTTP nor a real device is needed. Tests
 * plant the saved choice straight into the store's data, call the service, then read the texts
 * back through TranslateService to see the locale's resource and its two-letter base working
 * together. The backend and the injector are renewed before each test, but localStorage is not.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, of, toArray } from 'rxjs';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from './backend/memory/provide-memory-backend';
import { LocalizacaoService } from './localizacao.service';

/**
 * The country resources hold just the document group and the general texts sit in en and es, so
 * finding tipoAcesso.title under es-AR proves that the fallback was loaded.
 */
const RECURSOS: Record<string, TranslationObject> = {
  en: { tipoAcesso: { title: 'What is your access type?' }, selecaoLocalizacao: { language: 'Language', cancel: 'Cancel' } },
  es: { tipoAcesso: { title: '¿Cuál es su tipo de acceso?' }, selecaoLocalizacao: { language: 'Idioma', cancel: 'Cancelar' } },
  'es-AR': { documento: { name: 'C.I.', sizeMin: '5' } },
  'es-CL': { documento: { name: 'RUT', sizeMin: '8' } },
};

class RecursosTeste implements TranslateLoader {
  static pedidos: string[] = [];
  getTranslation(lang: string): Observable<TranslationObject> {
    RecursosTeste.pedidos.push(lang);
    // A language outside the table gets an empty resource, not an error, so its keys are left to
    // the fallback.
    return of(RECURSOS[lang] ?? {});
  }
}

describe('LocalizacaoService', () => {
  let backend: MemoryBackend;
  let servico: LocalizacaoService;
  let translate: TranslateService;

  beforeEach(() => {
    // Created before the module is configured and kept in a variable, so a test can write and read
    // the very data the service uses.
    backend = createMemoryBackend();
    RecursosTeste.pedidos = [];
    TestBed.configureTestingModule({
      providers: [provideMemoryBackend(backend), provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(RecursosTeste) })],
    });
    servico = TestBed.inject(LocalizacaoService);
    translate = TestBed.inject(TranslateService);
  });

  // The console is shared by the tests, so a spy left on it would carry over to the next one.
  afterEach(() => vi.restoreAllMocks());

  it('offers the eight languages in the order of the selector', () => {
    expect(servico.supportedLanguages.map((l) => l.id)).toEqual(['pt-BR', 'en-US', 'es-AR', 'es-BO', 'es-CO', 'es-CL', 'es-PY', 'es-UY']);
  });

  describe('getUserLanguage', () => {
    const dispositivoFalha = () => Promise.reject(new Error('not implemented on web'));

    // An empty saved value counts as no choice. The device's answer is matched against whole ids,
    // so "es" gives en-US although Spanish is offered. The browser's language counts only when the
    // device call fails: with fr-FR from the device and pt-BR from the browser the result is still
    // en-US.
    it.each([
      { caso: 'a saved choice wins', salvo: 'es-UY', dispositivo: () => Promise.resolve('pt-BR'), navegador: 'en-US', esperado: 'es-UY' },
      { caso: 'a supported device language', salvo: undefined, dispositivo: () => Promise.resolve('es-CL'), navegador: 'pt-BR', esperado: 'es-CL' },
      { caso: 'an empty saved value', salvo: '', dispositivo: () => Promise.resolve('es-CO'), navegador: 'pt-BR', esperado: 'es-CO' },
      { caso: 'an unsupported device language', salvo: undefined, dispositivo: () => Promise.resolve('fr-FR'), navegador: 'pt-BR', esperado: 'en-US' },
      { caso: 'a bare language code', salvo: undefined, dispositivo: () => Promise.resolve('es'), navegador: 'pt-BR', esperado: 'en-US' },
      { caso: 'no device, supported engine language', salvo: undefined, dispositivo: dispositivoFalha, navegador: 'pt-BR', esperado: 'pt-BR' },
      { caso: 'no device, unsupported engine language', salvo: undefined, dispositivo: dispositivoFalha, navegador: 'de-DE', esperado: 'en-US' },
    ])('$caso gives $esperado and saves it', async ({ salvo, dispositivo, navegador, esperado }) => {
      // Leaves the key absent when the row has no saved value, which keeps that case apart from
      // the empty text.
      if (salvo !== undefined) backend.kv.data.set('language', salvo);
      servico.perguntarDispositivo = dispositivo;
      servico.idiomaDoNavegador = () => navegador;
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      expect(await servico.getUserLanguage()).toBe(esperado);
      expect(backend.kv.data.get('language')).toBe(esperado);
      // The failing rows share one function, so comparing by identity tells which rows must log:
      // once when the device fails, otherwise not at all.
      expect(log).toHaveBeenCalledTimes(dispositivo === dispositivoFalha ? 1 : 0);
    });
  });

  describe('applying the language', () => {
    it('initTranslate uses the locale and falls back to its two-letter resource', async () => {
      backend.kv.data.set('language', 'es-AR');
      await servico.initTranslate();

      expect(servico.language).toBe('es-AR');
      expect(translate.getCurrentLang()).toBe('es-AR');
      expect(translate.getFallbackLang()).toBe('es');
      expect(translate.instant('tipoAcesso.title')).toBe('¿Cuál es su tipo de acceso?');
      expect(translate.instant('documento.name')).toBe('C.I.');
    });

    it('a new choice changes the texts at once', async () => {
      backend.kv.data.set('language', 'es-AR');
      await servico.initTranslate();
      await servico.saveUserLanguage('en-US');
      // Saving does not touch the loaded texts; it is this second call that loads and applies
      // en-US.
      await servico.initTranslate();
      expect(translate.instant('tipoAcesso.title')).toBe('What is your access type?');
      expect(backend.kv.data.get('language')).toBe('en-US');
    });

    it('keeps a language picked while the start-up read found nothing saved yet', async () => {
      // The first screen's read answers late, with what the store held when it was asked.
      let soltar: () => void = () => undefined;
      const lenta = new Promise<void>((ok) => (soltar = ok));
      // Taken before the spy replaces get, otherwise the delayed version would end up calling the
      // spy.
      const ler = backend.kv.get.bind(backend.kv);
      // Reads first and waits afterwards, so the late answer holds the empty state from before the
      // choice. Just the first call is delayed; the read after the choice goes through normally.
      vi.spyOn(backend.kv, 'get').mockImplementationOnce(async (k: string) => {
        const v = await ler(k);
        await lenta;
        return v;
      });
      servico.perguntarDispositivo = () => Promise.resolve('en-US');
      // Not awaited, so the choice on the next line is made while this read is still pending. If
      // the start-up path did not look at the choice again, it would go on to save en-US from the
      // device over es-AR.
      const inicio = servico.initTranslate();
      const escolha = servico.saveUserLanguage('es-AR').then(() => servico.initTranslate());
      soltar();
      await Promise.all([inicio, escolha]);

      expect(backend.kv.data.get('language')).toBe('es-AR');
      expect(translate.getCurrentLang()).toBe('es-AR');
      expect(translate.instant('tipoAcesso.title')).toBe('¿Cuál es su tipo de acceso?');
    });

    it('copies the language where the page reads it before the app starts', async () => {
      // Removes a copy an earlier test may have left, which could make the first check pass by
      // itself.
      localStorage.removeItem('pravex.language');
      backend.kv.data.set('language', 'es-UY');
      await servico.getUserLanguage();
      expect(localStorage.getItem('pravex.language')).toBe('es-UY');
      await servico.saveUserLanguage('pt-BR');
      expect(localStorage.getItem('pravex.language')).toBe('pt-BR');
    });
  });

  describe('getTranslate', () => {
    it('before any screen applied the language, gives the general text of the fallback once and ends', async () => {
      backend.kv.data.set('language', 'es-CL');
      // Collecting into an array needs the stream to complete, so a single element proves both one
      // value and an end.
      const valores = await firstValueFrom(servico.getTranslate('selecaoLocalizacao').pipe(toArray()));

      expect(valores).toEqual([{ language: 'Idioma', cancel: 'Cancelar' }]);
      expect(servico.language).toBe('es-CL');
      // The service already remembers es-CL, but the translator has been given the base language
      // alone; the locale's own resource waits for initTranslate.
      expect(translate.getCurrentLang()).toBe('es');
    });

    it('after initTranslate, finds a locale group and a general text', async () => {
      backend.kv.data.set('language', 'es-CL');
      // With the language already applied, the lookup keeps es-CL current, so the group found only
      // there is reached as well as the general title from es.
      await servico.initTranslate();
      expect(await firstValueFrom(servico.getTranslate('documento'))).toEqual({ name: 'RUT', sizeMin: '8' });
      expect(await firstValueFrom(servico.getTranslate('tipoAcesso.title'))).toBe('¿Cuál es su tipo de acceso?');
    });
  });
});
