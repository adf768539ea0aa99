/*
 * Covers the text loader and the extra text files. The first group answers the loader's requests
 * by hand to check merging and failed parts. The second reads the real JSON files from disk and
 * holds the extra texts to their rules: no key shared with the English base, and matching keys and
 * parameters across translations.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { readFileSync } from 'node:fs';
import { CarregadorTextos } from './carregador-textos';

type Arvore = { [k: string]: string | Arvore };
/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `src`.
 */
const ler = (arquivo: string): Arvore => JSON.parse(readFileSync(`src/assets/i18n/${arquivo}`, 'utf8')) as Arvore;
/**
 * Flattens nested groups into dotted keys, so `{ a: { b: 'x' } }` gives `a.b` with the text `x`,
 * and two trees can be compared key by key.
 */
const folhas = (a: Arvore, p = ''): Map<string, string> => {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(a)) {
    const chave = p ? `${p}.${k}` : k;
    if (typeof v === 'string') m.set(chave, v);
    else for (const [kk, vv] of folhas(v, chave)) m.set(kk, vv);
  }
  return m;
};
/**
 * Sorted, so a translation may reorder its parameters: `{{total}} / {{n}}` and `{{n}} / {{total}}`
 * both give `n,total`.
 */
const parametros = (s: string) => [...s.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((x) => x[1]).sort().join();

describe('CarregadorTextos', () => {
  let http: HttpTestingController;
  let carregador: CarregadorTextos;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), CarregadorTextos] });
    http = TestBed.inject(HttpTestingController);
    carregador = TestBed.inject(CarregadorTextos);
  });

  it('merges the base texts of a general language with the extra ones', async () => {
    // firstValueFrom subscribes at once, which sends the requests; awaiting here would hang, since
    // they are answered only below.
    const textos = firstValueFrom(carregador.getTranslation('pt'));
    http.expectOne('./assets/i18n/pt.json').flush({ a: { b: 'base', c: 'base' } });
    http.expectOne('./assets/i18n/extra/pt.json').flush({ a: { d: 'extra' } });
    expect(await textos).toEqual({ a: { b: 'base', c: 'base', d: 'extra' } });
  });

  it('reads only its own file for a locale, and keeps what loaded when a part fails', async () => {
    const local = firstValueFrom(carregador.getTranslation('es-AR'));
    http.expectOne('./assets/i18n/es-AR.json').flush({ documento: { label: 'DNI' } });
    http.expectNone('./assets/i18n/extra/es-AR.json');
    expect(await local).toEqual({ documento: { label: 'DNI' } });

    const geral = firstValueFrom(carregador.getTranslation('es'));
    http.expectOne('./assets/i18n/es.json').flush({ a: 'base' });
    http.expectOne('./assets/i18n/extra/es.json').flush('not found', { status: 404, statusText: 'Not Found' });
    expect(await geral).toEqual({ a: 'base' });
  });
});

describe('extra texts', () => {
  const en = folhas(ler('extra/en.json'));
  const base = folhas(ler('en.json'));

  it('add keys only, never replace a base text', () => {
    // The loader merges the extra part last, so a shared key would silently replace the base text.
    expect([...en.keys()].filter((k) => base.has(k))).toEqual([]);
  });

  it.each(['es', 'pt'])('are all translated in %s, with the same parameters', (lang) => {
    const tr = folhas(ler(`extra/${lang}.json`));
    expect([...tr.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [k, v] of tr) {
      expect(v.trim(), k).not.toBe('');
      expect(parametros(v), k).toBe(parametros(en.get(k) ?? ''));
    }
  });
});
