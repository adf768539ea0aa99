// The built app served by the local backend opens on the access type screen, in the device's language.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './support/app-server';
import { launchBrowser, phoneContext } from './support/browser';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/foundation.json'), 'utf8')) as object;
const titulo = (lang: string) =>
  (JSON.parse(readFileSync(resolve(__dirname, `../src/assets/i18n/${lang}.json`), 'utf8')) as { tipoAcesso: { title: string } }).tipoAcesso.title;

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer(FIXTURE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('first start', () => {
  it.each([
    { locale: 'es-UY', recurso: 'es' },
    { locale: 'en-US', recurso: 'en' },
    { locale: 'pt-BR', recurso: 'pt' },
    { locale: 'fr-FR', recurso: 'en' },
  ])('on a device set to $locale opens the access type route with the $recurso texts', async ({ locale, recurso }) => {
    const context = await phoneContext(browser, locale);
    try {
      const page = await context.newPage();
      const erros: string[] = [];
      page.on('pageerror', (e) => erros.push(e.message));

      await page.goto(server.url);
      await page.waitForURL((u) => u.pathname === '/login', { timeout: 20_000 });
      await expect.poll(() => page.getByText(titulo(recurso), { exact: true }).first().isVisible(), { timeout: 20_000 }).toBe(true);
      expect(erros).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
