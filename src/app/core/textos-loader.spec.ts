/*
 * Checks the loader against a stubbed `fetch`, and the real language files against one another.
 * The stub serves objects by exact URL and records every request, so an extra request fails the
 * test as surely as wrong content. The file checks flatten each JSON tree into dotted paths and
 * hold the translations to the paths and parameters of English.
 */
import { firstValueFrom } from 'rxjs';
import { readFileSync } from 'node:fs';
import { TextosLoader } from './textos-loader';

type Arvore = { [k: string]: string | Arvore };
/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `src`.
 */
const ler = (arquivo: string): Arvore => JSON.parse(readFileSync(`src/assets/i18n/${arquivo}`, 'utf8')) as Arvore;
/**
 * Recursion carries the path in `p`: `{ a: { b: 'x' } }` gives the single entry `a.b` with `x`.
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
// The parameters a text uses, each once: a translation may name a value fewer times than English does.
const parametros = (s: string) => [...new Set([...s.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((x) => x[1]))].sort().join();

describe('TextosLoader', () => {
  let pedidos: string[];
  const servir = (arquivos: Record<string, object>) => {
    pedidos = [];
    vi.stubGlobal('fetch', async (url: string) => {
      pedidos.push(url);
      const corpo = arquivos[url];
      // A URL that was not served answers 404, which the loader turns into a rejection.
      return { ok: !!corpo, status: corpo ? 200 : 404, json: async () => corpo };
    });
  };
  afterEach(() => vi.unstubAllGlobals());

  it('reads one file per language, and only its own for a locale', async () => {
    servir({ './assets/i18n/es-AR.json': { documento: { label: 'DNI' } }, './assets/i18n/es.json': { a: 'base' } });
    expect(await firstValueFrom(new TextosLoader().getTranslation('es-AR'))).toEqual({ documento: { label: 'DNI' } });
    expect(await firstValueFrom(new TextosLoader().getTranslation('es'))).toEqual({ a: 'base' });
    expect(pedidos).toEqual(['./assets/i18n/es-AR.json', './assets/i18n/es.json']);
  });

  it('fails when the language file cannot be read', async () => {
    servir({});
    await expect(firstValueFrom(new TextosLoader().getTranslation('en'))).rejects.toThrow(/404/);
  });
});

describe('language files', () => {
  const en = folhas(ler('en.json'));

  it.each(['es', 'pt'])('are all translated in %s, with the same parameters', (lang) => {
    const tr = folhas(ler(`${lang}.json`));
    // Sorted, so key order is free while a missing or an extra key fails.
    expect([...tr.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [k, v] of tr) {
      expect(v.trim(), k).not.toBe('');
      expect(parametros(v), k).toBe(parametros(en.get(k) ?? ''));
    }
  });
});
