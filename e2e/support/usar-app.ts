// The set-up every browser test file shares: the built app on a local backend, one Chromium,
// and a phone-sized page per test whose console is shown when the test fails.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ServerOptions } from '../../server/app';
import { type AppServer, startAppServer } from './app-server';
import { launchBrowser } from './browser';

export interface OpcoesApp {
  servidor?: ServerOptions;
  /** A fresh backend (fresh data) for each test instead of one for the whole file. */
  servidorPorTeste?: boolean;
  /** Opens a page before each test (the default); with false the test calls novaPagina(). */
  paginaPorTeste?: boolean;
  viewport?: { width: number; height: number };
  locale?: string;
  timezoneId?: string;
  /** Blocked unless asked for: a worker would take over the page while a form is being filled. */
  serviceWorkers?: 'allow' | 'block';
  /** With SHOTS_DIR set, a failed test leaves a screenshot named after this prefix and the test. */
  fotoNaFalha?: string;
  /** A scratch folder per test (files for the camera's input, say), removed after it. */
  pastaPorTeste?: boolean;
}

export interface OpcoesPagina {
  locale?: string;
  /** Another browser (a fake camera, say) in place of the shared one. */
  browser?: Browser;
  serviceWorkers?: 'allow' | 'block';
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Scripts run in every document of the context before the app's own. */
  scripts?: string[];
}

export interface App {
  readonly server: AppServer;
  readonly browser: Browser;
  /** The context of the page opened last in this test. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines and uncaught errors of the pages opened in this test. */
  readonly registros: string[];
  /** The scratch folder of this test (with pastaPorTeste). */
  readonly pasta: string;
  /** Opens a phone-sized page in a context of its own; closed after the test. */
  novaPagina(opcoes?: OpcoesPagina): Promise<Page>;
  /** Opens another tab in the context of the last page (a tab closed and opened again, say). */
  novaAba(): Promise<Page>;
}

type Fixture = string | object;

export function usarApp(fixture: Fixture | (() => Fixture), opcoes: OpcoesApp = {}): App {
  const { servidorPorTeste = false, paginaPorTeste = true, viewport = { width: 390, height: 844 }, locale = 'en-US', serviceWorkers = 'block' } = opcoes;
  const dados = () => (typeof fixture === 'function' ? fixture() : fixture);

  let server: AppServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let contextos: BrowserContext[] = [];
  let registros: string[] = [];
  let pasta: string | undefined;

  const exigir = <T>(valor: T | undefined, nome: string): T => {
    if (valor === undefined) throw new Error(`${nome} is not open yet`);
    return valor;
  };

  const app: App = {
    get server() {
      return exigir(server, 'server');
    },
    get browser() {
      return exigir(browser, 'browser');
    },
    get context() {
      return exigir(context, 'context');
    },
    get page() {
      return exigir(page, 'page');
    },
    get registros() {
      return registros;
    },
    get pasta() {
      return exigir(pasta, 'pasta');
    },
    async novaPagina(o: OpcoesPagina = {}) {
      const novo = await (o.browser ?? app.browser).newContext({
        viewport,
        locale: o.locale ?? locale,
        serviceWorkers: o.serviceWorkers ?? serviceWorkers,
        ...(opcoes.timezoneId ? { timezoneId: opcoes.timezoneId } : {}),
        ...(o.colorScheme ? { colorScheme: o.colorScheme } : {}),
        ...(o.reducedMotion ? { reducedMotion: o.reducedMotion } : {}),
      });
      contextos.push(novo);
      for (const content of o.scripts ?? []) await novo.addInitScript({ content });
      context = novo;
      return abrirAba(novo);
    },
    novaAba() {
      return abrirAba(app.context);
    },
  };

  async function abrirAba(c: BrowserContext): Promise<Page> {
    const aba = await c.newPage();
    aba.on('console', (m) => registros.push(m.text()));
    aba.on('pageerror', (e) => registros.push(`pageerror: ${e.message}`));
    page = aba;
    return aba;
  }

  beforeAll(async () => {
    browser = await launchBrowser();
    if (!servidorPorTeste) server = await startAppServer(dados(), opcoes.servidor);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    registros = [];
    if (opcoes.pastaPorTeste) pasta = mkdtempSync(join(tmpdir(), 'e2e-'));
    if (servidorPorTeste) server = await startAppServer(dados(), opcoes.servidor);
    if (paginaPorTeste) await app.novaPagina();
  });

  afterEach(async (ctx) => {
    const falhou = ctx.task.result?.state === 'fail';
    if (falhou && registros.length) console.log(registros.join('\n'));
    const shots = process.env['SHOTS_DIR'];
    if (falhou && shots && opcoes.fotoNaFalha && page && !page.isClosed()) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${opcoes.fotoNaFalha}-falha-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}.png`) }).catch(() => undefined);
    }
    for (const c of contextos) await c.close().catch(() => undefined);
    contextos = [];
    context = undefined;
    page = undefined;
    if (pasta) rmSync(pasta, { recursive: true, force: true });
    pasta = undefined;
    if (servidorPorTeste) {
      await server?.close();
      server = undefined;
    }
  });

  return app;
}
