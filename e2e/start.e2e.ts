// The first screen of a start: a first visit, a reload of a deep link and a cold start offline
// from the service worker each show the right screen in the person's language, and no frame on the
// way shows another screen, another language or a text key.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { holdApp } from './support/segurar-app';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/login.json'), 'utf8')) as object;
/**
 * The expected words come from the app's own language files, so rewording a text there needs no
 * change in these tests.
 */
const i18n = (lang: string) => JSON.parse(readFileSync(resolve(__dirname, `../src/assets/i18n/${lang}.json`), 'utf8')) as Record<string, Record<string, unknown>>;
/**
 * Lang is derived from these keys, and expectClean walks them too: a language added here is at
 * once among those that must not show up in another's frames.
 */
const TEXTS = { en: i18n('en'), pt: i18n('pt'), es: i18n('es') };
type Lang = keyof typeof TEXTS;

/** The texts of the two screens checked here, in one language. */
function screenTexts(lang: Lang): string[] {
  // Callers rely on the positions: 0 is the title of the access type screen, 1 and 2 its two
  // choices, 3 the title of the sign-in form.
  const t = TEXTS[lang];
  const tipo = t['tipoAcesso'] as Record<string, string>;
  const login = t['loginUsuario'] as { controls: Record<string, string> };
  return [tipo['title'], tipo['driver'], tipo['user'], login.controls['title']];
}

/**
 * One distinct state of the window. screens holds lower-case tag names, or 'shell' while the
 * page's own drawing covers everything; texts holds the trimmed texts in document order, repeats
 * included. Plain strings, so it can be compared as JSON and passed out of the page.
 */
interface Frame {
  screens: string[];
  texts: string[];
}

// Runs in the page before its scripts: on every frame, what the person sees. While the page's own
// drawing of the first screen covers the window, only its texts are visible.
function record(): void {
  // addInitScript sends this function to the page as source text, so it can use browser globals
  // and its own locals but nothing from this module except types. The list starts empty in each
  // new document, which is why a reload records from its own first frame.
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  // Visible means having a size, lying within the window's height, and being hidden neither by
  // CSS, by zero opacity, nor by the classes Ionic puts on pages that are entering or have been
  // left.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('.ion-page-invisible, .ion-page-hidden');
  };
  // A text in a box-less element (the copy's stand-in for a slot) is drawn in its parent's box.
  const box = (el: Element) => {
    // An element with display: contents has an empty rectangle and would count as hidden, so the
    // search climbs to the first ancestor that has a box.
    let e: Element | null = el;
    while (e && getComputedStyle(e).display === 'contents') e = e.parentElement;
    return e ?? el;
  };
  const frame = () => {
    // The first frames can come before the parser has created the body. Nothing is recorded then,
    // but the loop goes on.
    if (document.body) {
      // A cover that is missing or hidden hands the view over to the whole body. As long as it
      // shows, screens the app is already building underneath are not counted.
      const cover = document.getElementById('abertura');
      const root = cover && !cover.hidden ? cover : document.body;
      const texts: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n as Text).data.trim();
        // The contents of script and style elements are text nodes too, though nobody sees them.
        if (text && n.parentElement && n.parentElement.tagName !== 'SCRIPT' && n.parentElement.tagName !== 'STYLE' && shown(box(n.parentElement))) texts.push(text);
      }
      const screens = cover && !cover.hidden ? ['shell'] : [...document.querySelectorAll('.ion-page')].filter(shown).map((p) => p.tagName.toLowerCase());
      const last = frames[frames.length - 1];
      // ion-app carries the ion-page class itself and would otherwise be listed beside every
      // screen. The Set folds two pages of the same tag into one.
      const f = { screens: [...new Set(screens)].filter((s) => s !== 'ion-app'), texts };
      // A frame is kept when it differs from the one before, so half a second of standing still
      // adds a single entry, while a flash lasting one frame still gets its own.
      if (!last || JSON.stringify(last) !== JSON.stringify(f)) frames.push(f);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Gives undefined if record was not installed before the page loaded. Tests that call settle
 * merely to wait ignore the result.
 */
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** Waits until the screen is shown by the app with its title, then returns every frame seen. */
async function settle(page: Page, screen: string, title: string): Promise<Frame[]> {
  // Three waits in order: the app's screen with its title, then the cover removed from the
  // document and not just hidden, then a short rest in which a late flash would still be recorded.
  await page.locator(screen, { hasText: title }).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.getElementById('abertura'), null, { timeout: 30_000 });
  await page.waitForTimeout(300);
  return frames(page);
}

/** Home's texts in one language: its title and the welcome of the fixture's user. */
function homeTexts(lang: Lang): string[] {
  const home = TEXTS[lang]['home'] as Record<string, string>;
  // Position 1, the welcome, is what tests look for to recognise home, since it is put together
  // from the translation and the signed-in user's name.
  return [home['title'], `${home['welcome']}, Ana Souza!`];
}

/** Every frame shows only the allowed screens, in one language, with no text key. */
function expectClean(seen: Frame[], allowed: string[], lang: Lang, title: string, texts: (l: Lang) => string[] = screenTexts): void {
  // Collects the texts of the other languages, then drops those spelled the same in the expected
  // one; a word shared by Portuguese and Spanish is no proof of the wrong language.
  const others = (Object.keys(TEXTS) as Lang[]).filter((l) => l !== lang).flatMap(texts);
  const own = new Set(texts(lang));
  const foreign = others.filter((t) => !own.has(t));
  // With an empty recording the loop below would pass without checking anything.
  expect(seen.length).toBeGreaterThan(0);
  for (const f of seen) {
    // The frame is passed as the message, so a failure shows which state broke the rule.
    expect(f.screens.filter((s) => !allowed.includes(s)), JSON.stringify(f)).toEqual([]);
    expect(f.texts.filter((t) => foreign.includes(t)), JSON.stringify(f)).toEqual([]);
    // Matches an untranslated key such as home.title: a lower-case start and at least one dot
    // followed by a word character. A sentence ending in a full stop does not match.
    expect(f.texts.filter((t) => /^[a-z]\w*(\.\w+)+$/.test(t)), JSON.stringify(f)).toEqual([]);
  }
  // Whole texts are compared here, so the title must stand as a text of its own in the last frame.
  expect(seen[seen.length - 1].texts).toContain(title);
}

/** Signs the fixture's user in through the screens, on to home with a customer base chosen. */
async function signIn(page: Page, query = ''): Promise<void> {
  // The steps use ids and control names instead of words, so the same path works in each language.
  // The query lets a test force a look, as in ?ionic:mode=ios.
  await page.goto(`${app.server.url}/login${query}`);
  await page.locator('#acesso-usuario').click();
  await page.locator('app-login ion-input[formcontrolname="Usuario"] input').fill('inspetor');
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill('inspetor123');
  await page.locator('app-login #entrar').click();
  // The path depends on the customer choice appearing; a user taken straight to home would time
  // out here.
  await page.locator('app-selecionar-cliente ion-button.cliente').first().click({ timeout: 30_000 });
  await page.locator('app-home .boas-vindas').waitFor({ timeout: 30_000 });
}

/**
 * Null when no copy is stored. localStorage belongs to the context, so a copy outlives the page
 * that wrote it and is there for the next page of the same test.
 */
const homeCopy = (page: Page) => page.evaluate(() => localStorage.getItem('pravex.home'));

/**
 * Pages are left to the tests because the locale belongs to the context, and each case picks its
 * own.
 */
const app = usarApp(FIXTURE, { paginaPorTeste: false });
let context: BrowserContext;

afterEach(async () => {
  // A fresh context per test also means fresh storage, caches and service worker. The optional
  // call covers a failure before the first context existed.
  await context?.close();
});

describe('the first screen of a start', () => {
  // The last row is a language the app has no texts for, which falls back to English.
  it.each([
    ['pt-BR', 'pt'],
    ['es-AR', 'es'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
  ] as const)('a first visit in a %s browser shows the access type screen in its language', async (locale, lang) => {
    context = await phoneContext(app.browser, locale);
    // Installed before the page exists, so the very first frame is in the recording.
    await context.addInitScript(record);
    const page = await context.newPage();
    await page.goto(`${app.server.url}/login`);
    const title = screenTexts(lang)[0];
    const seen = await settle(page, 'app-tipo-acesso', title);
    expectClean(seen, ['shell', 'app-tipo-acesso'], lang, title);
    // The page's own drawing says what the app's screen says, so the takeover changes no word.
    const first = seen.find((f) => f.texts.length);
    expect(first?.screens).toEqual(['shell']);
    // The slice leaves out position 3, the sign-in form's title, which does not belong on this
    // screen.
    expect(first?.texts).toEqual(expect.arrayContaining(screenTexts(lang).slice(0, 3)));
    // Nor does any word go missing on the way, such as the chosen language's name.
    const words = (f: Frame) => [...f.texts].sort();
    for (const f of seen.filter((f) => f.texts.length)) expect(words(f), JSON.stringify(f)).toEqual(words(first as Frame));
  });

  it('keeps the language the person chose over the browser language, from the first frame on', async () => {
    context = await phoneContext(app.browser, 'en-US');
    const page = await context.newPage();
    await page.goto(`${app.server.url}/login`);
    await settle(page, 'app-tipo-acesso', screenTexts('en')[0]);
    await page.locator('#selecao-idioma').click();
    await page.locator('ion-action-sheet button', { hasText: 'Español (Argentina)' }).click();
    await page.locator('app-tipo-acesso h1', { hasText: screenTexts('es')[0] }).waitFor();
    // Added after the choice, so the English frames before it are not recorded and the reload
    // alone is judged.
    await context.addInitScript(record);
    await page.reload();
    const seen = await settle(page, 'app-tipo-acesso', screenTexts('es')[0]);
    expectClean(seen, ['shell', 'app-tipo-acesso'], 'es', screenTexts('es')[0]);
  });

  it('a reload of a deep link shows that screen, never the first screen', async () => {
    context = await phoneContext(app.browser, 'pt-BR');
    const page = await context.newPage();
    await page.goto(`${app.server.url}/login`);
    await page.locator('#acesso-usuario').click();
    await page.waitForURL((u) => u.pathname === '/login/usuario');
    await context.addInitScript(record);
    await page.reload();
    const title = screenTexts('pt')[3];
    const seen = await settle(page, 'app-login', title);
    // 'shell' is left out of the allowed screens on purpose: at this address even one frame of the
    // page's own drawing fails.
    expectClean(seen, ['app-login'], 'pt', title);
  });

  it('a tap on the first screen before the app has started is carried out once it has', async () => {
    context = await phoneContext(app.browser, 'en-US');
    const page = await context.newPage();
    // The hold must be in place before the navigation, or the app could start before the tap.
    const release = await holdApp(page);
    // 'commit' returns as soon as the document starts to arrive. Waiting for the load event could
    // hang on the scripts being held back.
    await page.goto(`${app.server.url}/login`, { waitUntil: 'commit' });
    // The drawn button names the real control's selector in data-alvo, which ties the early tap to
    // the control it stands for.
    await page.locator('#abertura [data-alvo="#acesso-usuario"]', { hasText: screenTexts('en')[2] }).click();
    release();
    await page.waitForURL((u) => u.pathname === '/login/usuario', { timeout: 30_000 });
    await page.locator('app-login', { hasText: screenTexts('en')[3] }).waitFor();
  });

  it('a cold start offline is served by the service worker in the right language', async () => {
    context = await phoneContext(app.browser, 'es-AR');
    const page = await context.newPage();
    await page.goto(`${app.server.url}/login`);
    await settle(page, 'app-tipo-acesso', screenTexts('es')[0]);
    // The worker registers once the app is stable; wait until it holds every file it prefetches.
    await page.waitForFunction(
      async () => {
        // An active worker is the first condition; a cache lookup for each prefetched address
        // follows. no-store keeps the manifest from being answered out of the HTTP cache.
        if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
        const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: Array<{ installMode: string; urls: string[] }> };
        const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
        for (const u of urls) if (!(await caches.match(u))) return false;
        // An empty list would get through the loop untouched, so it counts as not ready.
        return urls.length > 0;
      },
      null,
      { timeout: 60_000, polling: 500 },
    );
    // Closing the page and opening another makes this a cold start, while the shared context keeps
    // the worker and its caches.
    await page.close();
    await context.setOffline(true);
    await context.addInitScript(record);
    const offline = await context.newPage();
    await offline.goto(`${app.server.url}/login`);
    const seen = await settle(offline, 'app-tipo-acesso', screenTexts('es')[0]);
    expectClean(seen, ['shell', 'app-tipo-acesso'], 'es', screenTexts('es')[0]);
    // A controller shows that the worker really governs this page, and that the content did not
    // come from some other cache.
    expect(await offline.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  });

  it.each([
    ['pt-BR', 'pt', ''],
    ['es-AR', 'es', '?ionic:mode=ios'],
  ] as const)('a start with a saved session in %s shows home drawn by the page, then the real home, and nothing else', async (locale, lang, query) => {
    context = await phoneContext(app.browser, locale);
    const page = await context.newPage();
    await signIn(page, query);
    // The copy is written some time after home appears. Closing the page before it holds the
    // welcome would leave the next start nothing to draw.
    await expect.poll(() => homeCopy(page), { timeout: 10_000 }).toContain(homeTexts(lang)[1]);
    await page.close();
    await context.addInitScript(record);
    const again = await context.newPage();
    await again.goto(`${app.server.url}/${query}`);
    const [title, welcome] = homeTexts(lang);
    const seen = await settle(again, 'app-home', welcome);
    // Both sets of words are checked, so a sign-in text in another language would be caught as
    // well as a home text.
    const both = (l: Lang) => [...screenTexts(l), ...homeTexts(l)];
    expectClean(seen, ['shell', 'app-home'], lang, welcome, both);
    const first = seen.find((f) => f.texts.length);
    expect(first?.screens).toEqual(['shell']);
    expect(first?.texts).toEqual(expect.arrayContaining([title, welcome]));
    // Without this, a run that never got past the drawing would not be told apart by its screens.
    expect(seen.some((f) => f.screens.includes('app-home'))).toBe(true);
    expect(new URL(again.url()).pathname).toBe('/home');
  });

  it('after sign-out a start shows the sign-in screens, never the page-drawn home', async () => {
    context = await phoneContext(app.browser, 'en-US');
    const page = await context.newPage();
    await signIn(page);
    await expect.poll(() => homeCopy(page), { timeout: 10_000 }).not.toBeNull();
    await page.locator('app-home ion-button.sair').click();
    await page.waitForURL((u) => u.pathname === '/login', { timeout: 30_000 });
    // Read once, without polling: the copy has to be gone by the time the address is /login.
    expect(await homeCopy(page)).toBeNull();
    await page.close();
    await context.addInitScript(record);
    const again = await context.newPage();
    await again.goto(`${app.server.url}/`);
    const seen = await settle(again, 'app-tipo-acesso', screenTexts('en')[0]);
    // At the root the page holds the place with its logo alone, before the app knows the screen.
    for (const f of seen.filter((f) => f.screens.includes('shell'))) expect(f.texts, JSON.stringify(f)).toEqual([]);
    expectClean(seen, ['shell', 'app-tipo-acesso'], 'en', screenTexts('en')[0]);
    // Checks the welcome across all frames, since expectClean looks for foreign words and would
    // not object to an English one.
    expect(seen.flatMap((f) => f.texts)).not.toContain(homeTexts('en')[1]);
  });

  it('a session that turned out invalid lands on sign-in without the page-drawn home lingering', async () => {
    context = await phoneContext(app.browser, 'en-US');
    const page = await context.newPage();
    await signIn(page);
    await expect.poll(() => homeCopy(page), { timeout: 10_000 }).not.toBeNull();
    // The device's session is gone (expired and dropped) while home's copy is still there.
    await page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          const req = indexedDB.open('pravex-backend');
          req.onsuccess = () => {
            const tx = req.result.transaction('session', 'readwrite');
            tx.objectStore('session').delete('current');
            // Waits for the transaction to complete, not just for the delete request, so the
            // removal is committed before the page closes. The comma expression closes the
            // connection and then resolves.
            tx.oncomplete = () => (req.result.close(), ok());
            tx.onerror = () => fail(tx.error);
          };
          req.onerror = () => fail(req.error);
        }),
    );
    await page.close();
    await context.addInitScript(record);
    const again = await context.newPage();
    await again.goto(`${app.server.url}/home`);
    const seen = await settle(again, 'app-tipo-acesso', screenTexts('en')[0]);
    // The page may draw home until the app knows better; it never shows beside or after the sign-in screen.
    const firstLogin = seen.findIndex((f) => f.screens.includes('app-tipo-acesso'));
    // findIndex gives -1 when the screen never came, and slice(-1) would then look at the last
    // frame alone.
    expect(firstLogin).toBeGreaterThanOrEqual(0);
    for (const f of seen.slice(firstLogin)) expect(f.screens, JSON.stringify(f)).toEqual(['app-tipo-acesso']);
    expectClean(seen, ['shell', 'app-tipo-acesso'], 'en', screenTexts('en')[0]);
    expect(seen.some((f) => f.screens.includes('app-home'))).toBe(false);
    expect(await homeCopy(again)).toBeNull();
  });

  it('a session past the end the device knows is not greeted by the page-drawn home', async () => {
    context = await phoneContext(app.browser, 'en-US');
    const page = await context.newPage();
    await signIn(page);
    await expect.poll(() => homeCopy(page), { timeout: 10_000 }).not.toBeNull();
    // A missing copy becomes an empty object, whose undefined validoAte fails the next
    // expectation. The value is compared with Date.now(), so it is in milliseconds.
    const copia = JSON.parse((await homeCopy(page)) ?? '{}') as { validoAte?: number };
    expect(copia.validoAte).toBeGreaterThan(Date.now());
    await page.close();
    await context.addInitScript(record);
    const again = await context.newPage();
    // The phone is picked up again after its session's known end (the token's expiry).
    await again.clock.install({ time: (copia.validoAte ?? 0) + 60_000 });
    await again.goto(`${app.server.url}/home`);
    // Either the real home or the sign-in screen may follow, so settle, which needs one known
    // screen, does not fit. What matters is that no frame of the drawing carried any text.
    await again.locator('app-home .boas-vindas, app-tipo-acesso').first().waitFor({ timeout: 30_000 });
    await again.waitForFunction(() => !document.getElementById('abertura'), null, { timeout: 30_000 });
    const seen = await frames(again);
    expect(seen.filter((f) => f.screens.includes('shell') && f.texts.length), JSON.stringify(seen)).toEqual([]);
  });

  // Each row brings its own proof that the tap took effect: an address for the tile and for Sign
  // out, the opened menu for the menu button.
  it.each([
    ['a tile', 'button.bloco[data-alvo="/inspecoes"]', async (p: Page) => p.waitForURL((u) => u.pathname.startsWith('/inspecoes'), { timeout: 30_000 })],
    ['Sign out', '[data-alvo="sair"]', async (p: Page) => p.waitForURL((u) => u.pathname === '/login', { timeout: 30_000 })],
    ['the menu button', '[data-alvo="menu"]', async (p: Page) => p.locator('ion-menu.show-menu').waitFor({ timeout: 30_000 })],
  ] as const)('a tap on %s of the page-drawn home is carried out once the app has started', async (_nome, seletor, depois) => {
    context = await phoneContext(app.browser, 'en-US');
    const page = await context.newPage();
    await signIn(page);
    // The end of the session must be in the copy before the page closes, as the next start draws
    // home from what was saved.
    await expect.poll(() => homeCopy(page), { timeout: 10_000 }).toContain('validoAte');
    await page.close();
    const again = await context.newPage();
    const release = await holdApp(again);
    await again.goto(`${app.server.url}/home`, { waitUntil: 'commit' });
    // Scoped to the cover, so the tap lands on the drawing and not on a control of the real home.
    await again.locator(`#abertura ${seletor}`).click();
    release();
    await depois(again);
  });
});
