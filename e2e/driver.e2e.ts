// The driver's score against the local backend: the cards coloured by band, and the
// page closed to anyone who is not a driver.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { signInAsDriver, signInAsUser } from './support/sign-in';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/driver.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The fixture has one customer base, which the app chooses by itself. */
async function chegarEmHome(p: Page): Promise<void> {
  await p.waitForURL((url) => url.pathname === '/home');
  await p.locator('app-home').waitFor();
}

beforeAll(async () => {
  server = await startAppServer(FIXTURE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

describe('Your Score', () => {
  it('a driver sees the score cards, each value in the colour of its band', async () => {
    await signInAsDriver(page, server.url, '529.982.247-25', '123456');
    await chegarEmHome(page);
    await page.locator('app-home button.bloco[data-url="/prontuario"]').click();
    await page.waitForURL((url) => url.pathname === '/prontuario');
    const tela = page.locator('app-prontuario-condutor');
    await tela.locator('ion-card.prontuario').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    expect(await tela.locator('app-header-pravex ion-title').innerText()).toBe('Your Score');
    expect(await tela.locator('ion-card ion-card-title').allInnerTexts()).toEqual(["Driver's data", 'Month Score:', "Driver's Records"]);
    expect(await tela.locator('ion-card.dados-condutor').innerText()).toContain('João Lima');
    expect(await tela.locator('ion-card.dados-condutor').innerText()).toContain('Motorista carreteiro');

    const valores = await tela.locator('ion-card p b + b').evaluateAll((els) =>
      els.map((e) => [e.textContent?.trim(), e.className, getComputedStyle(e).color]),
    );
    const corComum = await tela.locator('ion-card.prontuario p').first().evaluate((e) => getComputedStyle(e).color);
    expect(valores).toEqual([
      ['68', 'faixa-vermelha', 'rgb(220, 53, 69)'],
      ['Vermelha', 'faixa-vermelha', 'rgb(220, 53, 69)'],
      // "laranja" has no colour on this screen.
      ['610', '', corComum],
      ['Laranja', '', corComum],
    ]);
    expect(await tela.locator('ion-card.prontuario p').first().innerText()).toBe("Driver's license score: 7");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/prontuario.png` });
  });

  it('a user who opens /prontuario is sent home', async () => {
    await signInAsUser(page, server.url, 'entrevistador', 'entrevista123');
    await chegarEmHome(page);
    await page.goto(`${server.url}/prontuario`);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.locator('app-home').waitFor();
    expect(await page.locator('app-prontuario-condutor').count()).toBe(0);
  });
});
