// The page's own drawing of the first screen (made by the build from the real screen) and the
// app's screen that takes over from it put every part in the same place: no box of the access
// type screen or of home's frame moves or changes size at the takeover, in either look, light or
// dark, in more than one language, at a narrow width with large text too.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { holdApp } from './support/segurar-app';
import { usarApp } from './support/usar-app';

interface Caixa {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Each part by its name and where the app draws it, inside the screen's page. */
type Partes = Record<string, string>;

const TIPO_ACESSO: Partes = { title: 'h1', logo: '.logo', 'driver button': '#acesso-condutor', 'user button': '#acesso-usuario', 'language row': '.selecao' };
const HOME: Partes = { bar: 'ion-toolbar', title: '.titulo', 'menu button': 'ion-menu-button', 'sign-out button': 'ion-button.sair', logo: '.logo', welcome: '.boas-vindas', 'first tile': 'button.bloco' };

/** The same part in the copy, named as the build names it: custom elements renamed, a tap target by what it hands the tap to. */
const naCopia = (seletor: string) => `#abertura ${seletor.replace(/(^|[\s>+~(,])([a-z][a-z0-9]*-[a-z0-9-]*)/g, '$1copia-$2').replace(/^#([\w-]+)$/, '[data-alvo="#$1"]')}`;

const caixas = (page: Page, seletores: string[]) =>
  page.evaluate((ss) => {
    return ss.map((s) => {
      const e = document.querySelector(s);
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    });
  }, seletores);

/** The boxes of the copy while the app is held back, then those of the app's screen once it has taken over. */
async function medir(page: Page, url: string, pagina: string, partes: Partes, pronta: string): Promise<{ copia: (Caixa | null)[]; app: (Caixa | null)[] }> {
  const release = await holdApp(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('#abertura').waitFor({ state: 'attached', timeout: 30_000 });
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const copia = await caixas(page, Object.values(partes).map(naCopia));
  release();
  await page.waitForFunction(() => !document.getElementById('abertura'), null, { timeout: 30_000 });
  await page.locator(pronta).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  const app = await caixas(
    page,
    Object.values(partes).map((p) => `${pagina} ${p}`),
  );
  return { copia, app };
}

/** Every part is drawn in both, within 1 px of the same place and size. */
function mesmasCaixas(partes: Partes, { copia, app }: { copia: (Caixa | null)[]; app: (Caixa | null)[] }): void {
  const saltos = Object.keys(partes).flatMap((nome, i) => {
    const c = copia[i];
    const a = app[i];
    if (!c || !a) return [`${nome}: ${c ? '' : 'missing in the copy'}${a ? '' : ' missing in the app'}`];
    if (!(a.w > 0 && a.h > 0)) return [`${nome}: not drawn by the app`];
    const d = Math.max(Math.abs(c.x - a.x), Math.abs(c.y - a.y), Math.abs(c.w - a.w), Math.abs(c.h - a.h));
    return d > 1 ? [`${nome}: copy ${JSON.stringify(c)}, app ${JSON.stringify(a)}`] : [];
  });
  expect(saltos).toEqual([]);
}

// Large text as a phone's setting gives it: every size given in rem doubles.
// Set before the page's own script runs, so the copy is drawn at that size as well.
const TEXTO_200 = `new MutationObserver((_, o) => {
  if (!document.documentElement) return;
  o.disconnect();
  const s = document.createElement('style');
  s.textContent = 'html { font-size: 200% }';
  document.documentElement.appendChild(s);
}).observe(document, { childList: true });`;

// Both looks, light and dark, each in two languages (a regional one, whose name the language row shows, among them).
const VARIANTES = (['md', 'ios'] as const).flatMap((aspecto) =>
  (['light', 'dark'] as const).flatMap((esquema) => (aspecto === 'md' ? ['pt-BR', 'es-CL'] : ['en-US', 'es-AR']).map((lingua) => [aspecto, esquema, lingua] as const)),
);

const app = usarApp('e2e/fixtures/login.json', { paginaPorTeste: false });

describe('the copy of the first screen and the screen that takes over', () => {
  it.each(VARIANTES)('the access type screen in %s, %s, %s: no box moves', async (aspecto, esquema, lingua) => {
    const page = await app.novaPagina({ locale: lingua, colorScheme: esquema });
    const medidas = await medir(page, `${app.server.url}/login${aspecto === 'ios' ? '?ionic:mode=ios' : ''}`, 'app-tipo-acesso', TIPO_ACESSO, 'app-tipo-acesso ion-button.hydrated');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lingua);
    mesmasCaixas(TIPO_ACESSO, medidas);
  });

  it('at a narrow width with large text the copy still matches the screen', async () => {
    const page = await app.novaPagina({ locale: 'pt-BR', scripts: [TEXTO_200] });
    await page.setViewportSize({ width: 320, height: 640 });
    const medidas = await medir(page, `${app.server.url}/login`, 'app-tipo-acesso', TIPO_ACESSO, 'app-tipo-acesso ion-button.hydrated');
    // The large text did apply: the title is taller than one line of regular text.
    expect(medidas.app[0]?.h ?? 0).toBeGreaterThan(60);
    mesmasCaixas(TIPO_ACESSO, medidas);
  });

  it.each([
    ['md', 'light', 'regular'],
    ['ios', 'dark', 'regular'],
    // The bar's button drops its word at large text (a container query): the copy must too.
    ['md', 'light', 'large'],
  ] as const)("home's frame in %s, %s, %s text: no box moves", async (aspecto, esquema, texto) => {
    const page = await app.novaPagina({ locale: 'pt-BR', colorScheme: esquema, scripts: texto === 'large' ? [TEXTO_200] : [] });
    await signInAsUser(page, app.server.url, 'inspetor', 'inspetor123');
    await page.locator('app-selecionar-cliente ion-button.cliente').first().click({ timeout: 30_000 });
    await page.locator('app-home .boas-vindas').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pravex.home')), { timeout: 10_000 }).toContain('validoAte');
    const again = await app.novaAba();
    await page.close();
    const medidas = await medir(again, `${app.server.url}/home${aspecto === 'ios' ? '?ionic:mode=ios' : ''}`, 'app-home', HOME, 'app-home button.bloco ion-icon.hydrated');
    mesmasCaixas(HOME, medidas);
  });
});
