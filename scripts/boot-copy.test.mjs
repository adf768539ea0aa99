import { describe, expect, it } from 'vitest';
import { FIM, Folhas, INICIO, inserir, montarTipoAcesso } from './boot-copy.mjs';

/** A capture of the access type screen in one language: its texts in order. */
const captura = (textos, html = '<h1><!--t:0--></h1><span class="valor"><!--t:1--></span><i><!--t:2--></i><b><!--t:3--></b>', folhas = ['a{}']) => ({
  classesRaiz: 'md',
  classesCorpo: '',
  html: `${html}<x-a><template data-sombra="0"></template></x-a>`,
  css: 'h1{}',
  folhas,
  textos,
});
const NOMES = { 'pt-BR': 'Português (Brasil)', 'en-US': 'English (United States)', 'es-AR': 'Español (Argentina)' };
const porLingua = (html) => ({
  'pt-BR': captura(['Qual?', 'Português (Brasil)', 'Pravex', 'A & B'], html),
  'en-US': captura(['Which?', 'English (United States)', 'Pravex', 'A & B'], html),
  'es-AR': captura(['¿Cuál?', 'Español (Argentina)', 'Pravex', 'A & B'], html),
});

describe("the boot copy's access type screen", () => {
  it('keeps texts that differ by language as placeholders, the language name as its own, and writes the rest into the markup', () => {
    const { copias, textos } = montarTipoAcesso({ md: porLingua() }, NOMES, new Folhas());
    expect(textos).toEqual({ pt: { 0: 'Qual?' }, en: { 0: 'Which?' }, es: { 0: '¿Cuál?' } });
    expect(copias['tipo-md']).toContain('<h1><!--t:0--></h1><span class="valor"><!--t:n--></span>');
    expect(copias['tipo-md']).toContain('<b>A &amp; B</b>');
  });

  it('refuses a screen drawn differently in another language', () => {
    const capturas = porLingua();
    capturas['es-AR'] = captura(['¿Cuál?', 'Español (Argentina)', 'Pravex', 'A & B'], '<h1 class="largo"><!--t:0--></h1>');
    expect(() => montarTipoAcesso({ md: capturas }, NOMES, new Folhas())).toThrow(/another language/);
  });

  it('keeps each shadow sheet once for every copy and drops empty ones', () => {
    const folhas = new Folhas();
    const a = folhas.renumerar(captura([], '', ['x{}', '']), '<p data-sombra="0 1"></p>');
    const b = folhas.renumerar(captura([], '', ['y{}', 'x{}']), '<p data-sombra="1 0"></p>');
    expect([a, b]).toEqual(['<p data-sombra="0"></p>', '<p data-sombra="0 1"></p>']);
    expect(folhas.lista).toEqual(['x{}', 'y{}']);
  });
});

describe("the boot copy's place in index.html", () => {
  const pagina = '<body><app-root></app-root><script src="main.js" type="module"></script></body>';

  it('goes after the app root, before the main script, and replaces itself when written again', () => {
    const uma = inserir(pagina, `${INICIO}um${FIM}`);
    expect(uma).toBe(`<body><app-root></app-root>${INICIO}um${FIM}<script src="main.js" type="module"></script></body>`);
    expect(inserir(uma, `${INICIO}$&dois${FIM}`)).toBe(`<body><app-root></app-root>${INICIO}$&dois${FIM}<script src="main.js" type="module"></script></body>`);
  });

  it('needs the app root', () => {
    expect(() => inserir('<body></body>', `${INICIO}${FIM}`)).toThrow(/app-root/);
  });
});
