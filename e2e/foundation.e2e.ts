// The built app served by the local backend opens on the access type screen, in the device's language.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/foundation.json'), 'utf8')) as object;
/**
 * Takes the expected title from the app's own translation file, so rewording a text does not break
 * these tests. The argument is a resource name such as "es", not a full locale such as "es-UY".
 */
const titulo = (lang: string) =>
  (JSON.parse(readFileSync(resolve(__dirname, `../src/assets/i18n/${lang}.json`), 'utf8')) as { tipoAcesso: { title: string } }).tipoAcesso.title;

/** Reads or writes one key of the device store (database "pravex"). */
function dispositivo(page: Page, chave: string, valor?: string): Promise<unknown> {
  // The function is run inside the browser and cannot see variables of this module, so key and
  // value travel as an argument.
  return page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('pravex');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // The object store's name is not fixed here; the first one found in the database is used.
      const [loja] = Array.from(db.objectStoreNames);
      return new Promise((ok, fail) => {
        const store = db.transaction(loja, v === undefined ? 'readonly' : 'readwrite').objectStore(loja);
        // An undefined value means read. The test is for undefined and not for falsiness, so an
        // empty string would be written.
        const req = v === undefined ? store.get(k as string) : store.put(v, k as string);
        req.onsuccess = () => ok(v === undefined ? req.result : v);
        req.onerror = () => fail(req.error);
      }).finally(() => db.close());
    },
    [chave, valor] as const,
  );
}

/**
 * No shared page, because each test here opens a context with a locale of its own.
 */
const app = usarApp(FIXTURE, { paginaPorTeste: false });

describe('first start', () => {
  // The text resource and the saved tag are separate: es-UY shows the "es" texts but is saved with
  // its region. An unsupported language falls back to English in both, so fr-FR is saved as en-US.
  it.each([
    { locale: 'es-UY', recurso: 'es', salvo: 'es-UY' },
    { locale: 'en-US', recurso: 'en', salvo: 'en-US' },
    { locale: 'pt-BR', recurso: 'pt', salvo: 'pt-BR' },
    { locale: 'fr-FR', recurso: 'en', salvo: 'en-US' },
  ])('on a device set to $locale opens the access type route with the $recurso texts', async ({ locale, recurso, salvo }) => {
    // A new context has empty storage, which is what makes each case a first start.
    const context = await phoneContext(app.browser, locale);
    try {
      const page = await context.newPage();
      const erros: string[] = [];
      // Attached before the first navigation, so that errors thrown during start-up are collected
      // too.
      page.on('pageerror', (e) => erros.push(e.message));

      await page.goto(app.server.url);
      await page.waitForURL((u) => u.pathname === '/login', { timeout: 20_000 });
      await expect.poll(() => page.getByText(titulo(recurso), { exact: true }).first().isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => dispositivo(page, 'language')).toBe(salvo);
      expect(erros).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a saved language wins over the device language on the next start', async () => {
    // No service worker: a controlled reload would wait for its asset prefetch.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(`${app.server.url}/login`);
      await expect.poll(() => page.getByText(titulo('en'), { exact: true }).first().isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => dispositivo(page, 'language')).toBe('en-US');

      // Written while the app is not running, as a choice kept from an earlier session.
      await page.goto(`${app.server.url}/assets/i18n/en.json`);
      await dispositivo(page, 'language', 'es-CL');
      await page.goto(`${app.server.url}/login`);

      await expect.poll(() => page.getByText(titulo('es'), { exact: true }).first().isVisible(), { timeout: 20_000 }).toBe(true);
      // The app must have left the saved es-CL alone, neither shortening it to "es" nor replacing
      // it with the device's en-US.
      expect(await dispositivo(page, 'language')).toBe('es-CL');
    } finally {
      await context.close();
    }
  });
});
