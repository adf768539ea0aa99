// What the checklist's run and profile share: a signed-in page beside the 300-item checklist, and
// taps given as raw input events (no script of the harness runs in the page while measuring).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../../e2e/support/app-server';
import { launchBrowser } from '../../e2e/support/browser';
import { signInAsUser } from '../../e2e/support/sign-in';
import { ESCOLHA, ITENS_POR_SECAO, SECOES, fixtureChecklistGrande } from './fixture';

export const TOTAL_ITENS = SECOES * ITENS_POR_SECAO;
export const DESACELERACAO = 4;
export const VALORES = ['S', 'N', 'NA'] as const;

export interface Sessao {
  server: AppServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The form's address on this server. */
  enderecoForm: string;
}

/**
 * The sign-in starts a data warm-up that ends in a toast; a reload during it resumes it with two
 * more. Their work and their closing animations are no part of what is measured, so the form is
 * opened once the warm-up is over and measured once no toast is left.
 */
export async function semAvisos(page: Page, fimAquecimento?: string): Promise<void> {
  if (fimAquecimento) await page.locator('ion-toast', { hasText: fimAquecimento }).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 60_000 });
}

/** Signs in on a phone-sized page and waits until the sign-in's warm-up is over; `usar` runs with it, then all is closed. */
export async function comSessao(usar: (s: Sessao) => Promise<void>): Promise<void> {
  const server = await startAppServer(fixtureChecklistGrande());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await signInAsUser(page, server.url, 'admin', 'admin123');
    await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    await semAvisos(page, 'Updated data!');
    await usar({ server, browser, context, page, enderecoForm: `${server.url}/inspecoes/inspecionar/ti-b/eqb` });
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The item of the i-th of n answers: spread over the whole list, the first and the last included. */
export function itemDaResposta(i: number, n: number): number {
  return 1 + Math.floor((i * (TOTAL_ITENS - 1)) / Math.max(1, n - 1));
}

/** Brings an item's choice on screen and tells where to tap it. */
export async function pontoDaEscolha(page: Page, item: number, valor: string): Promise<{ x: number; y: number }> {
  const escolha = page.locator(`app-inspecao [data-item="it${item}"] ${ESCOLHA}[value="${valor}"]`);
  await escolha.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const caixa = await escolha.boundingBox();
  if (!caixa) throw new Error(`item it${item} not on screen`);
  return { x: caixa.x + 10, y: caixa.y + caixa.height / 2 };
}

/** A tap as the input events a finger gives; it returns once the page has taken them. */
export async function tocar(cdp: CDPSession, { x, y }: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

/** Runs a bench's main; a failure ends the process with its error. */
export function executar(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
