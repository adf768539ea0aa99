// Writes the page's boot script and its copies of the first screens into the built index.html.
// The built app is served by the local backend (demo data, in memory) and opened in Chromium; the
// access type screen is drawn per look (md, ios) and language, and home's frame per look after
// signing in with a demo account; each drawn screen is serialised, its shadow roots flattened, with
// the style rules that match it (src/boot/captura.ts), checked to come out the same in the dark
// (a variant of the same rules, under their media conditions), and written as text the boot
// script (src/boot/abertura.ts) draws from before the app has loaded. Without a browser, or when
// a screen does not draw, the build goes on with the boot script alone and says so: the app then
// draws its screens itself. A build for the hosted backend, which cannot sign in here, gets home's
// frame from a build of the same sources for the local backend, made for the purpose. The service
// worker's hash of index.html is kept in step.
//   node scripts/boot-copy.mjs <output path of the build, e.g. dist/app> [local|firebase]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchChromium } from './chromium.mjs';
import { startBackend } from './local-backend.mjs';
import { rehashIndex } from './ngsw-hash.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the build step's block starts and ends in index.html. */
export const INICIO = '<!--abertura-->';
export const FIM = '<!--/abertura-->';

/** The languages the first screen is drawn in: one locale per base language of the texts. */
export const LINGUAS = ['pt-BR', 'en-US', 'es-AR'];
export const ASPECTOS = ['md', 'ios'];

/** A phone, as the app is used on. */
const TELA = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: /** @type {const} */ ('block') };

/** What the browser gives a document's root and body and a slot, for the copy's stand-ins (below every rule). */
const BASE = '@layer copia-base{copia-html,copia-body{display:block}copia-slot{display:contents}}';
/** The copy's own two rules, last: it covers the window, and a tap on it shows. */
const PROPRIO = '#abertura{position:fixed;inset:0;z-index:100000;overflow:hidden}#abertura [data-alvo].tocado{filter:brightness(.88)}';

/** @param {string} entry @param {string} [globalName] */
async function compilar(entry, globalName) {
  const r = await build({ entryPoints: [join(root, entry)], bundle: true, minify: true, format: 'iife', globalName, target: 'es2019', write: false, logLevel: 'silent' });
  return r.outputFiles[0].text.trim();
}

/**
 * @typedef {{ classesRaiz: string, classesCorpo: string, html: string, css: string, textos: string[] }} Captura
 * @param {import('playwright-core').Page} page @param {string} codigo @param {object} opcoes
 * @returns {Promise<Captura>}
 */
const capturar = (page, codigo, opcoes) => page.evaluate(`${codigo};__captura.capturar(${JSON.stringify(opcoes)})`);

/** The same drawing in the dark: dark is a variant of the rules, never another screen. @param {import('playwright-core').Page} page @param {() => Promise<Captura>} fazer */
async function claroEEscuro(page, fazer) {
  await page.emulateMedia({ colorScheme: 'light' });
  // Settled: drawn the same twice in a row (the language's name, say, comes a moment after the rest).
  let claro = await fazer();
  for (let i = 0; ; i++) {
    await page.waitForTimeout(150);
    const outra = await fazer();
    if (JSON.stringify(outra) === JSON.stringify(claro)) break;
    if (i === 40) throw new Error('the screen did not settle in 6 s');
    claro = outra;
  }
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const escuro = await fazer();
  await page.emulateMedia({ colorScheme: 'light' });
  const diferente = /** @type {(keyof Captura)[]} */ (Object.keys(claro)).find((k) => JSON.stringify(claro[k]) !== JSON.stringify(escuro[k]));
  if (diferente) {
    const [a, b] = [JSON.stringify(claro[diferente]), JSON.stringify(escuro[diferente])];
    let i = 0;
    while (a[i] === b[i]) i++;
    throw new Error(`the screen is drawn differently in the dark (${diferente}: …${a.slice(Math.max(0, i - 60), i + 60)}… against …${b.slice(Math.max(0, i - 60), i + 60)}…)`);
  }
  return claro;
}

/** Every Ionic part drawn, with its shadow root, and every text that comes late shown. @param {import('playwright-core').Page} page @param {{ pagina: string, textosProntos?: string[] }} opcoes */
async function desenhada(page, opcoes) {
  await page.waitForFunction(
    ({ pagina, textosProntos = [] }) => {
      const el = document.querySelector(pagina);
      if (!el || el.classList.contains('ion-page-invisible') || el.classList.contains('ion-page-hidden')) return false;
      const partes = [...el.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-'));
      if (!partes.length || !partes.every((e) => e.classList.contains('hydrated')) || el.querySelector('.montando')) return false;
      return textosProntos.every((s) => el.querySelector(s)?.textContent?.trim());
    },
    opcoes,
    { timeout: 30_000, polling: 100 },
  );
  await page.waitForTimeout(300);
}

/** The access type screen in one look, per language (the device's language, as on a first start). @param {import('playwright-core').Browser} chromium */
async function tipoAcesso(chromium, url, aspecto, codigo, opcoes) {
  const capturas = await Promise.all(
    LINGUAS.map(async (lingua) => {
      const context = await chromium.newContext({ ...TELA, locale: lingua });
      try {
        const page = await context.newPage();
        await page.goto(`${url}/login${aspecto === 'ios' ? '?ionic:mode=ios' : ''}`);
        await desenhada(page, opcoes);
        return await claroEEscuro(page, () => capturar(page, codigo, opcoes));
      } finally {
        await context.close();
      }
    }),
  );
  return Object.fromEntries(LINGUAS.map((l, i) => [l, capturas[i]]));
}

/** Home's frame in one look, signed in with the demo fixture's inspector. @param {import('playwright-core').Browser} chromium */
async function home(chromium, url, aspecto, codigo, opcoes) {
  const demo = JSON.parse(readFileSync(join(root, 'server/fixtures/demo.json'), 'utf8'));
  const conta = (demo.accounts ?? []).find((/** @type {{ username?: string }} */ u) => u.username === 'inspetor');
  if (!conta) throw new Error('the demo fixture has no inspector account');
  const context = await chromium.newContext({ ...TELA, locale: 'pt-BR' });
  try {
    return await homeNoContexto(context, url, aspecto, codigo, opcoes, conta);
  } finally {
    await context.close();
  }
}

/** @param {import('playwright-core').BrowserContext} context @param {{ username: string, password: string }} conta */
async function homeNoContexto(context, url, aspecto, codigo, opcoes, conta) {
  const page = await context.newPage();
  await page.goto(`${url}/login${aspecto === 'ios' ? '?ionic:mode=ios' : ''}`);
  await page.locator('#acesso-usuario').click();
  await page.locator('app-login ion-input[formcontrolname="Usuario"] input').fill(conta.username);
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill(conta.password);
  await page.locator('app-login #entrar').click();
  await page.locator('app-selecionar-cliente ion-button.cliente').first().click({ timeout: 30_000 });
  await page.locator('app-home button.bloco').first().waitFor({ timeout: 30_000 });
  await page.locator('app-home app-footer-pravex').waitFor({ state: 'attached', timeout: 30_000 });
  await desenhada(page, opcoes);
  await page.waitForFunction(() => [...document.querySelectorAll('app-home .bloco ion-icon')].every((i) => i.shadowRoot?.querySelector('svg')), null, { timeout: 30_000 });
  return claroEEscuro(page, () => capturar(page, codigo, opcoes));
}

/**
 * One drawn screen with its rules: the document's root and body become the copy's own two boxes,
 * of the same names' weight in the rules. @param {Captura} c @param {string} html
 */
function copia(c, html) {
  return `<copia-html id="abertura" class="copia-raiz ${c.classesRaiz}"><style>${c.css}${BASE}${PROPRIO}</style><copia-body class="${c.classesCorpo}">${html}</copia-body></copia-html>`;
}

const esc = (/** @type {string} */ s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The access type screen's templates and its texts per base language: texts equal in every
 * language go into the markup, the others stay placeholders, the language's name one of its own.
 * @param {Record<string, Record<string, Captura>>} capturas look → language → capture
 * @param {Record<string, string>} nomes
 */
export function montarTipoAcesso(capturas, nomes) {
  /** @type {Record<string, Record<string, string>>} */
  const textos = {};
  /** @type {Record<string, string>} */
  const copias = {};
  for (const aspecto of Object.keys(capturas)) {
    const porLingua = capturas[aspecto];
    const [primeira, ...outras] = LINGUAS.map((l) => porLingua[l]);
    for (const c of outras)
      if (c.html !== primeira.html || c.css !== primeira.css)
        throw new Error('the access type screen is drawn differently in another language');
    const html = primeira.html.replace(/<!--t:(\d+)-->/g, (_m, /** @type {string} */ n) => {
      const i = Number(n);
      const valores = LINGUAS.map((l) => porLingua[l].textos[i]);
      if (valores.every((v) => v === valores[0])) return esc(valores[0]);
      const chave = LINGUAS.every((l, j) => valores[j].trim() === nomes[l]) ? 'n' : String(i);
      // The name comes from the language list, for whichever regional language is saved.
      if (chave !== 'n') LINGUAS.forEach((l, j) => ((textos[l.slice(0, 2)] ??= {})[chave] = valores[j]));
      return `<!--t:${chave}-->`;
    });
    copias[`tipo-${aspecto}`] = copia(primeira, html);
  }
  return { copias, textos };
}

/**
 * The block written into index.html: each copy as text in a script element of its own (the page
 * parses only the one it shows; tree-building the others would cost more than the whole copy), the
 * texts as data and the boot script. Only the copy /login draws in the first look comes before the
 * boot script: there it draws as soon as that copy is read, and the rest is read after the first
 * paint. The boot script waits for the others when its start needs one: a call after the other
 * looks' access type copies, and a last one after home's. The markup holds no "<" outside its tags.
 * @param {{ copias: Record<string, string>, textos: object }} dados @param {string} boot
 */
export function bloco(dados, boot) {
  const json = JSON.stringify(dados.textos).replace(/</g, '\\u003c');
  const texto = (/** @type {string} */ nome) => `<script type="text/html" id="abertura-${nome}">${dados.copias[nome].replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  const nomes = Object.keys(dados.copias);
  const primeira = `tipo-${ASPECTOS[0]}`;
  const [antes, tipos, homes] = [nomes.filter((n) => n === primeira), nomes.filter((n) => n !== primeira && n.startsWith('tipo-')), nomes.filter((n) => !n.startsWith('tipo-'))];
  const retomar = (/** @type {string} */ fim) => `<script>window.__abertura&&__abertura(${fim})</script>`;
  return (
    `${INICIO}${antes.map(texto).join('')}<script type="application/json" id="abertura-textos">${json}</script><script>${boot}</script>` +
    `${tipos.map(texto).join('')}${retomar('')}${homes.map(texto).join('')}${retomar('1')}${FIM}`
  );
}

/** Puts the block into index.html in place of the one before, or after the app's root. */
export function inserir(html, conteudo) {
  const antes = new RegExp(`${INICIO}[\\s\\S]*?${FIM}`);
  if (antes.test(html)) return html.replace(antes, () => conteudo);
  if (!html.includes('</app-root>')) throw new Error('boot copy: index.html has no <app-root>');
  return html.replace('</app-root>', () => `</app-root>${conteudo}`);
}

/** The languages' names as the language row shows them. */
async function nomesDasLinguas() {
  const codigo = await compilar('src/app/core/idiomas.ts', '__idiomas');
  const idiomas = /** @type {{ IDIOMAS_SUPORTADOS: { id: string, nome: string }[] }} */ (new Function(`${codigo};return __idiomas;`)());
  return Object.fromEntries(idiomas.IDIOMAS_SUPORTADOS.map((l) => [l.id, l.nome]));
}

/**
 * Home's frame needs a sign-in, which the hosted backend's build cannot do here: it is drawn from a
 * build of the same sources for the local backend (same markup and styles, demo data), made now
 * into a folder of its own. @returns {Promise<{ browser: string, remover: () => void }>}
 */
async function construirLocal() {
  const pasta = mkdtempSync(join(tmpdir(), 'boot-copy-'));
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const child = spawn(process.execPath, [ng, 'build', '--configuration', 'local', '--output-path', pasta], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let saida = '';
  child.stdout.on('data', (d) => (saida += String(d)));
  child.stderr.on('data', (d) => (saida += String(d)));
  const codigo = await new Promise((ok) => child.on('exit', ok));
  const remover = () => rmSync(pasta, { recursive: true, force: true });
  if (codigo !== 0) {
    remover();
    throw new Error(`the local build for home's frame failed (${codigo}): ${saida.trim().split('\n').pop()}`);
  }
  return { browser: join(pasta, 'browser'), remover };
}

/**
 * Draws the copies; throws with the reason when it cannot. The access type screen is drawn from
 * the build itself; home's frame from `homeDe`, a build for the local backend (the same one, or
 * one of the same sources, see construirLocal).
 * @param {string} browser @param {Promise<string>} homeDe
 */
async function desenharCopias(browser, homeDe) {
  homeDe.catch(() => undefined); // its failure is met below, or not at all when an earlier step fails
  const [codigo, opcoesTexto] = await Promise.all([compilar('src/boot/captura.ts', '__captura'), compilar('src/boot/opcoes.ts', '__opcoes')]);
  const opcoes = /** @type {{ OPCOES_TIPO_ACESSO: object, OPCOES_HOME: object }} */ (new Function(`${opcoesTexto};return __opcoes;`)());
  const chromium = await launchChromium();
  /** @type {{ url: string, stop: () => void }[]} */
  const backends = [];
  const servir = async (/** @type {string} */ pasta) => {
    const b = await startBackend(pasta, 30_000);
    backends.push(b);
    return b.url;
  };
  try {
    const url = await servir(browser);
    // Each screen in a context of its own, all at once.
    const [tipos, inicios] = await Promise.all([
      Promise.all(ASPECTOS.map((a) => tipoAcesso(chromium, url, a, codigo, opcoes.OPCOES_TIPO_ACESSO))),
      homeDe.then(async (pasta) => {
        const urlHome = pasta === browser ? url : await servir(pasta);
        return Promise.all(ASPECTOS.map((a) => home(chromium, urlHome, a, codigo, opcoes.OPCOES_HOME)));
      }),
    ]);
    /** @type {Record<string, Record<string, Captura>>} */
    const tipo = Object.fromEntries(ASPECTOS.map((a, i) => [a, tipos[i]]));
    const { copias, textos } = montarTipoAcesso(tipo, await nomesDasLinguas());
    ASPECTOS.forEach((aspecto, i) => (copias[`home-${aspecto}`] = copia(inicios[i], inicios[i].html)));
    return { copias, textos };
  } finally {
    await chromium.close();
    for (const b of backends) b.stop();
  }
}

/**
 * Writes the boot script and, when they can be drawn, the copies into the build in `outputPath`.
 * @param {string} outputPath @param {'local' | 'firebase'} backend the backend the build talks to
 */
export async function writeBootCopy(outputPath, backend) {
  const browser = join(outputPath, 'browser');
  const indexFile = join(browser, 'index.html');
  // Drawn from the build without a copy, so that a second run draws the app, not the copy.
  const semCopia = inserir(readFileSync(indexFile, 'utf8'), `${INICIO}${FIM}`);
  writeFileSync(indexFile, semCopia);
  const boot = await compilar('src/boot/abertura.ts');
  /** @type {{ copias: Record<string, string>, textos: object }} */
  let dados = { copias: {}, textos: {} };
  let motivo = '';
  /** @type {Promise<{ browser: string, remover: () => void }> | null} */
  const local = backend === 'local' ? null : construirLocal();
  try {
    dados = await desenharCopias(browser, local ? local.then((l) => l.browser) : Promise.resolve(browser));
  } catch (e) {
    motivo = e instanceof Error ? e.message.split('\n')[0] : String(e);
  } finally {
    await local?.then((l) => l.remover(), () => undefined);
  }
  const html = inserir(semCopia, bloco(dados, boot));
  writeFileSync(indexFile, html);
  rehashIndex(browser, html);
  const nomes = Object.keys(dados.copias);
  return { feita: nomes.length > 0, home: nomes.some((n) => n.startsWith('home-')), motivo, bytes: Buffer.byteLength(html) };
}

/** The one line the build prints. @param {{ feita: boolean, home: boolean, motivo: string, bytes: number }} r */
export function relato(r) {
  if (!r.feita) return `boot copy: none made (${r.motivo}); the app draws its first screen itself`;
  return `boot copy: the access type screen${r.home ? ' and home' : ''} drawn into index.html (${r.bytes} bytes)`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outputPath = process.argv[2];
  if (!outputPath) {
    console.error('usage: node scripts/boot-copy.mjs <output path of the build, e.g. dist/app>');
    process.exit(2);
  }
  const backend = process.argv[3] === 'firebase' ? 'firebase' : 'local';
  console.log(relato(await writeBootCopy(resolve(outputPath), backend)));
}
