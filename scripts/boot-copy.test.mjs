/*
 * Checks how the boot copy is assembled and placed, first on small hand-made captures, then on one
 * real build. The early tests call montarTipoAcesso, inserir and bloco directly and compare their
 * results, often as exact strings, so a change in output order or escaping shows up here. The last
 * test runs scripts/build.mjs as a child process into a temporary folder and reads the files it
 * leaves, which makes it far slower than the others.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIM, INICIO, bloco, inserir, montarTipoAcesso } from './boot-copy.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A capture of the access type screen in one language: its texts in order. */
const captura = (textos, html = '<h1><!--t:0--></h1><span class="valor"><!--t:1--></span><i><!--t:2--></i><b><!--t:3--></b>') => ({
  classesRaiz: 'md',
  classesCorpo: '',
  html: `${html}<copia-x-a class="copia-h0"><p class="copia-s0"></p></copia-x-a>`,
  css: '@layer copia-base,copia-h,copia-d,copia-i,copia-p;@layer copia-d{h1{}}',
  textos,
});
const NOMES = { 'pt-BR': 'Português (Brasil)', 'en-US': 'English (United States)', 'es-AR': 'Español (Argentina)' };
/**
 * Index 0 differs by language, index 1 matches that language's entry in NOMES, and indexes 2 and 3
 * are the same everywhere. Each call builds new objects, so a test can replace one language
 * without affecting another test.
 */
const porLingua = (html) => ({
  'pt-BR': captura(['Qual?', 'Português (Brasil)', 'Pravex', 'A & B'], html),
  'en-US': captura(['Which?', 'English (United States)', 'Pravex', 'A & B'], html),
  'es-AR': captura(['¿Cuál?', 'Español (Argentina)', 'Pravex', 'A & B'], html),
});

describe("the boot copy's access type screen", () => {
  it('keeps texts that differ by language as placeholders, the language name as its own, and writes the rest into the markup', () => {
    const { copias, textos } = montarTipoAcesso({ md: porLingua() }, NOMES);
    // Index 0 alone survives: index 1 becomes the t:n placeholder, and 2 and 3 go straight into
    // the markup. The keys are shortened too, pt-BR to pt.
    expect(textos).toEqual({ pt: { 0: 'Qual?' }, en: { 0: 'Which?' }, es: { 0: '¿Cuál?' } });
    expect(copias['tipo-md']).toContain('<h1><!--t:0--></h1><span class="valor"><!--t:n--></span>');
    expect(copias['tipo-md']).toContain('<b>A &amp; B</b>');
  });

  it('refuses a screen drawn differently in another language', () => {
    const capturas = porLingua();
    // The texts stay equal to the Argentine ones above, so the refusal can only come from the
    // differing markup.
    capturas['es-AR'] = captura(['¿Cuál?', 'Español (Argentina)', 'Pravex', 'A & B'], '<h1 class="largo"><!--t:0--></h1>');
    expect(() => montarTipoAcesso({ md: capturas }, NOMES)).toThrow(/another language/);
  });
});

describe("the boot copy's place in index.html", () => {
  const pagina = '<body><app-root></app-root><script src="main.js" type="module"></script></body>';

  it('goes after the app root, before the main script, and replaces itself when written again', () => {
    const uma = inserir(pagina, `${INICIO}um${FIM}`);
    expect(uma).toBe(`<body><app-root></app-root>${INICIO}um${FIM}<script src="main.js" type="module"></script></body>`);
    // In a replacement string, $& would stand for the matched text; here it must come out
    // literally, and the first block must be gone.
    expect(inserir(uma, `${INICIO}$&dois${FIM}`)).toBe(`<body><app-root></app-root>${INICIO}$&dois${FIM}<script src="main.js" type="module"></script></body>`);
  });

  it("writes the first look's access type copy ahead of the script and the others after it, each as text with nothing able to end its element", () => {
    const b = bloco({ copias: { 'home-md': '<p>a</script>b</p>', 'tipo-ios': '<i></i>', 'tipo-md': '<copia-html id="abertura"></copia-html>' }, textos: { en: { 0: '</script><b>' } } }, 'boot()');
    expect(b).toBe(
      `${INICIO}<script type="text/html" id="abertura-tipo-md"><copia-html id="abertura"></copia-html></script>` +
        `<script type="application/json" id="abertura-textos">{"en":{"0":"\\u003c/script>\\u003cb>"}}</script><script>boot()</script>` +
        `<script type="text/html" id="abertura-tipo-ios"><i></i></script><script>window.__abertura&&__abertura()</script><script type="text/html" id="abertura-home-md"><p>a<\\/script>b</p></script><script>window.__abertura&&__abertura(1)</script>${FIM}`,
    );
  });

  it('needs the app root', () => {
    expect(() => inserir('<body></body>', `${INICIO}${FIM}`)).toThrow(/app-root/);
  });
});

describe('a build for the hosted backend', () => {
  it("holds home's frame, drawn from a build of the same sources for the local backend, and is still the hosted build", () => {
    const saida = mkdtempSync(join(tmpdir(), 'hosted-build-'));
    try {
      const r = spawnSync(process.execPath, ['scripts/build.mjs', '--configuration', 'production', '--output-path', saida], { cwd: root, encoding: 'utf8' });
      // The tail of the child's output becomes the failure message, since a bare exit status would
      // not say which build step stopped.
      expect(r.status, `${r.stdout}\n${r.stderr}`.slice(-2000)).toBe(0);
      expect(r.stdout).toMatch(/boot copy: the access type screen and home drawn into index\.html/);
      const browser = join(saida, 'browser');
      const html = readFileSync(join(browser, 'index.html'), 'utf8');
      for (const aspecto of ['md', 'ios']) {
        // A missing copy yields an empty string, so the checks below fail on the first part
        // instead of throwing on null.
        const home = new RegExp(`<script type="text/html" id="abertura-home-${aspecto}">([\\s\\S]*?)</script>`).exec(html)?.[1] ?? '';
        for (const parte of ['data-texto="titulo"', 'data-texto="boasVindas"', 'data-alvo="menu"', 'data-alvo="sair"', 'data-bloco', 'data-icone', '<style>']) expect(home).toContain(parte);
        expect(html).toContain(`<script type="text/html" id="abertura-tipo-${aspecto}">`);
      }
      // The app beside the copy talks to the hosted backend, not to the local one the frame was drawn from.
      const main = readdirSync(browser).find((f) => /^main-.*\.js$/.test(f));
      expect(main).toBeTruthy();
      expect(readFileSync(join(browser, String(main)), 'utf8')).toContain('pravex-app.firebaseapp.com');
    } finally {
      // Runs after a failed expectation too, so no build output stays in the temporary folder.
      rmSync(saida, { recursive: true, force: true });
    }
  }, 600_000);
});
