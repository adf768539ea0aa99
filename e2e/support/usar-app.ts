// The set-up every browser test file shares: the built app on a local backend, one Chromium,
// and a phone-sized page per test whose console is shown when the test fails.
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
}

export interface OpcoesPagina {
  locale?: string;
  /** Another browser (a fake camera, say) in place of the shared one. */
  browser?: Browser;
}

export interface App {
  readonly server: AppServer;
  readonly browser: Browser;
  /** The context of the page opened last in this test. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines and uncaught errors of the pages opened in this test. */
  readonly registros: string[];
  /** Opens a phone-sized page in a context of its own; closed after the test. */
  novaPagina(opcoes?: OpcoesPagina): Promise<Page>;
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
    async novaPagina(o: OpcoesPagina = {}) {
      context = await (o.browser ?? app.browser).newContext({ viewport, locale: o.locale ?? locale, serviceWorkers, ...(opcoes.timezoneId ? { timezoneId: opcoes.timezoneId } : {}) });
      contextos.push(context);
      page = await context.newPage();
      page.on('console', (m) => registros.push(m.text()));
      page.on('pageerror', (e) => registros.push(`pageerror: ${e.message}`));
      return page;
    },
  };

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
    if (servidorPorTeste) server = await startAppServer(dados(), opcoes.servidor);
    if (paginaPorTeste) await app.novaPagina();
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && registros.length) console.log(registros.join('\n'));
    for (const c of contextos) await c.close().catch(() => undefined);
    contextos = [];
    context = undefined;
    page = undefined;
    if (servidorPorTeste) {
      await server?.close();
      server = undefined;
    }
  });

  return app;
}
