// Modules of the app bundled for a test page, among them a second instance of the device's
// adapter injected into the app's page (never part of the app's files), and the wait for the
// offline app shell.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

/**
 * Modules of the app bundled as a classic script that puts their exports on the page's global
 * object under `nomeGlobal`; `exportacao` names them as a module would re-export them.
 */
export async function scriptDoModulo(exportacao: string, nomeGlobal: string): Promise<string> {
  const out = await build({
    stdin: { contents: exportacao, resolveDir: resolve(__dirname, '../..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: nomeGlobal,
    target: 'es2022',
    write: false,
  });
  return `${out.outputFiles[0].text};globalThis.${nomeGlobal} = ${nomeGlobal};`;
}

/** The adapter bundled as a script that puts `adapterHarness.createLocalBackend` on the page. */
export const montarHarness = (): Promise<string> => scriptDoModulo("export { createLocalBackend } from './src/app/core/backend/local/local-backend';", 'adapterHarness');

/**
 * Waits until the service worker holds every file of the app shell and controls the page, for
 * starts without a connection; says whether it controls it.
 */
export async function shellOffline(page: Page): Promise<boolean> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: Array<{ name: string; urls: string[] }> };
    const urls = manifest.assetGroups.find((g) => g.name === 'app')!.urls.concat('/assets/i18n/en.json');
    for (let i = 0; i < 300; i++) {
      if ((await Promise.all(urls.map((u) => caches.match(u)))).every(Boolean)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the service worker did not cache the app shell');
  });
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  return page.evaluate(() => !!navigator.serviceWorker.controller);
}
