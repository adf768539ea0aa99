// After sign-in: customer base and warm-up, side menu by profile, driver guard, offline
// banner, sign-out from the header, and a QR code read from Chromium's fake camera.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { signInAsDriver, signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

/**
 * Parsed once while the module loads, so a missing or malformed fixture stops the whole file
 * before a test runs. The cast to object checks none of its fields.
 */
const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/shell.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

/**
 * With paginaPorTeste off, the tests open their own pages: the first describe block does so in
 * beforeEach, while the camera block takes just the server from here and brings its own browser.
 */
const app = usarApp(FIXTURE, { paginaPorTeste: false });

/**
 * Without SHOTS_DIR this returns at once, so an ordinary run writes no pictures. The name becomes
 * the file name, so a second picture under the same name replaces the first.
 */
async function foto(p: Page, nome: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: join(SHOTS, `${nome}.png`) });
}

/**
 * Origin and query are dropped, so the comparisons hold whatever address the test server got.
 */
const caminho = (p: Page) => new URL(p.url()).pathname;

/** The texts of the side menu's entries, in display order. */
const entradasMenu = (p: Page) => p.locator('ion-menu ion-item ion-label').allTextContents();

async function entrarNaBase(p: Page, nome: string): Promise<void> {
  // By name: once this screen's spinners have closed, its page must be in reach of assistive
  // technology.
  await p.locator('app-selecionar-cliente').getByRole('button', { name: nome }).click();
  // The click returns before the router has finished, so callers may rely on being at /home only
  // after this wait.
  await p.waitForURL((u) => u.pathname === '/home');
}

describe('after sign-in', () => {
  beforeEach(async () => {
    await app.novaPagina();
  });

  it('takes an inspector with one customer base straight to home while the data is updated', async () => {
    await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
    await expect.poll(() => caminho(app.page), { timeout: 20_000 }).toBe('/home');
    // The two messages are awaited in the order they appear; waiting for the second one first
    // could miss the first. first() is there because a text locator matching several elements
    // would make waitFor throw.
    await app.page.getByText('Updating data...').first().waitFor({ timeout: 10_000 });
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => app.page.locator('app-home .boas-vindas').textContent()).toBe('Welcome, Ana Souza!');
    expect(await app.page.locator('app-home .cliente').textContent()).toBe('Customer: Transportes Demo');
    await expect.poll(() => app.page.locator('app-home .bloco span').allTextContents()).toEqual(['Inspections', 'Non-Compliant Items', 'My records']);
    // Read once, without polling, because the tiles checked just before show that the profile has
    // been applied. The comparison covers order as well as content.
    expect(await entradasMenu(app.page)).toEqual(['Home', 'Inspections', 'Non-Compliant Items', 'My records']);
    expect(await app.page.locator('ion-menu .menu-cliente').textContent()).toBe('Transportes Demo');
    await foto(app.page, 'home-inspector');
  });

  it('offers an administrator the ten entries in table order, Interviews before Trainings, My records last', async () => {
    await signInAsUser(app.page, app.server.url, 'admin', 'admin123');
    await entrarNaBase(app.page, 'Transportes Demo');
    const esperado = [
      'Home', 'Inspections', 'Renew Inspections', 'Concierge', 'Check Vehicles/Equipaments', 'Non-Compliant Items', 'Interviews', 'Trainings', 'Reports', 'My records',
    ];
    // Polled, since being at /home does not prove that the menu has received its entries yet.
    await expect.poll(() => entradasMenu(app.page), { timeout: 15_000 }).toEqual(esperado);
    await app.page.locator('app-home ion-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    // A fixed pause for the slide-in, so the picture does not catch the menu halfway. No assertion
    // depends on it.
    await app.page.waitForTimeout(400);
    await foto(app.page, 'menu-admin');
    // A tap on a menu entry opens it as the new root and highlights it.
    await app.page.locator('ion-menu ion-item[data-url="/verificacao"]').click();
    await app.page.waitForURL((u) => u.pathname === '/verificacao');
    // getAttribute throws when its locator matches more than one element, so this also proves that
    // a single entry is highlighted.
    expect(await app.page.locator('ion-menu ion-item.selected').getAttribute('data-url')).toBe('/verificacao');
  });

  it('gives a driver the driver menu and sends the driver home from /portaria', async () => {
    await signInAsDriver(app.page, app.server.url, '111.444.777-35', '654321');
    await expect.poll(() => caminho(app.page), { timeout: 20_000 }).toBe('/home');
    await expect.poll(() => entradasMenu(app.page), { timeout: 15_000 }).toEqual(['Home', 'Inspections', 'Your Score', 'Reports', 'My records']);
    // count() does not wait, so zero means something only after the polls above have seen the
    // driver's home and menu in place.
    expect(await app.page.locator('app-home .cliente').count()).toBe(0);
    // goto loads the app afresh at the guarded address, so the guard has to decide from the saved
    // session during start-up, not during a navigation inside the running app.
    await app.page.goto(`${app.server.url}/portaria`);
    await expect.poll(() => caminho(app.page), { timeout: 15_000 }).toBe('/home');
    expect(await app.page.locator('app-portaria').count()).toBe(0);
  });

  it('reports going offline and coming back, and signs out from the header', async () => {
    await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
    await expect.poll(() => caminho(app.page), { timeout: 20_000 }).toBe('/home');
    // The warm-up must be over before the connection is cut; otherwise its requests would fail
    // midway and blur what the offline messages are about.
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    await app.context.setOffline(true);
    await app.page.getByText('Working offline...').first().waitFor({ timeout: 10_000 });
    await app.page.locator('app-home app-header-pravex .offline').waitFor();
    await foto(app.page, 'offline');
    await app.context.setOffline(false);
    await app.page.getByText('Connection restored.').first().waitFor({ timeout: 10_000 });
    // isVisible() gives false for a hidden element and for a removed one, so either way of taking
    // the banner down passes.
    await expect.poll(() => app.page.locator('app-home app-header-pravex .offline').isVisible()).toBe(false);

    // A feature the profile does not grant stays closed when its address is opened directly.
    await app.page.goto(`${app.server.url}/portaria`);
    await app.page.getByText('Unauthorized!').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => caminho(app.page), { timeout: 15_000 }).toBe('/home');
    expect(await app.page.locator('app-portaria').count()).toBe(0);

    // exact matters because a role name otherwise matches as a substring, ignoring case.
    await app.page.locator('app-home app-header-pravex').getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect.poll(() => caminho(app.page), { timeout: 15_000 }).toBe('/login');
    await expect.poll(() => app.page.locator('ion-menu').count()).toBe(0);
    // Without a session the guarded routes lead back to the sign-in module.
    await app.page.goto(`${app.server.url}/home`);
    await expect.poll(() => caminho(app.page), { timeout: 15_000 }).toBe('/login');
  });

  // The browser stays Chromium; this user agent alone makes Ionic choose its iOS look.
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

  it.each([
    ['Material', undefined],
    ['iOS', IPHONE],
  ])('shows a long Spanish title whole, clear of the buttons, and a readable Sign out, in the %s look', async (_look, userAgent) => {
    // Locale and user agent are fixed when a context is created, so this test cannot use the page
    // from beforeEach. In the Material row userAgent is undefined and the spread adds nothing,
    // which keeps the browser's default.
    const es = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-AR', serviceWorkers: 'block', ...(userAgent ? { userAgent } : {}) });
    try {
      const p = await es.newPage();
      await signInAsUser(p, app.server.url, 'inspetor', 'inspetor123');
      await expect.poll(() => caminho(p), { timeout: 20_000 }).toBe('/home');
      await p.locator('app-home .bloco[data-url="/regularizacao"]').click();
      await p.waitForURL((u) => u.pathname === '/regularizacao');
      const cabecalho = p.locator('app-listar-irregularidades app-header-pravex');
      const titulo = cabecalho.locator('ion-title');
      await expect.poll(() => titulo.textContent()).toBe('Ítems no conformes');
      // The callback runs in the browser and returns two plain counts, because DOM nodes cannot be
      // handed back to the test.
      const medidas = await cabecalho.evaluate((h) => {
        const t = h.querySelector('ion-title')!;
        // Nothing inside the title, its shadow part included, is cut off.
        const caixas = [t.shadowRoot?.querySelector('.toolbar-title'), ...t.querySelectorAll('*')].filter((e): e is Element => !!e);
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
        // tolerated: 201 against 200 passes, 202 against 200 counts as cut off.
        const cortados = caixas.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).length;
        // The text itself stays clear of the menu and sign-out buttons.
        const faixa = document.createRange();
        // A range around the contents measures the words themselves. The title's own box can be
        // wider than its text and reach under the buttons without any word touching them.
        faixa.selectNodeContents(t);
        const texto = faixa.getBoundingClientRect();
        // Strict comparisons let edges touch: a text ending at x = 300 does not cross a button
        // starting at 300.
        const cruza = (b: DOMRect) => texto.left < b.right && b.left < texto.right && texto.top < b.bottom && b.top < texto.bottom;
        const sobrepostos = [h.querySelector('ion-menu-button'), h.querySelector('.sair')].filter((b) => b && cruza(b.getBoundingClientRect())).length;
        return { cortados, sobrepostos };
      });
      expect(medidas).toEqual({ cortados: 0, sobrepostos: 0 });
      const contraste = await cabecalho.locator('.sair').evaluate((b) => {
        // Takes the numbers out of a computed colour: "rgb(255, 255, 255)" gives three, "rgba(0,
        // 0, 0, 0)" gives four, the last being the alpha.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The condition in
        // f also divides v by 255, so both branches work on the 0 to 1 value.
        const luz = ([r, g, bl]: number[]) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
        };
        const nativo = b.shadowRoot!.querySelector('.button-native')!;
        let fundo = rgb(getComputedStyle(nativo).backgroundColor);
        // A fully transparent button shows the toolbar behind it, so the contrast has to be taken
        // against the toolbar's background instead.
        if (fundo.length === 4 && fundo[3] === 0) {
          const barra = b.closest('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!;
          fundo = rgb(getComputedStyle(barra).backgroundColor);
        }
        // Sorted with the lighter one first, so the ratio is at least 1 for dark on light and
        // light on dark alike. White and black give 1.05 / 0.05 = 21.
        const [a, c] = [luz(rgb(getComputedStyle(nativo).color)), luz(fundo)].sort((x, y) => y - x);
        return (a + 0.05) / (c + 0.05);
      });
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contraste).toBeGreaterThanOrEqual(4.5);
      await foto(p, `titulo-longo-es-${_look}`);
    } finally {
      // In finally, so a failed expectation does not leave the extra context open.
      await es.close();
    }
  });
});

/** A y4m clip (yuv420p) showing the QR code of `texto`, black on white. */
async function clipeQr(texto: string, pasta: string): Promise<string> {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const [w, h, modulo, margem] = [640, 480, 10, 4];
  // For a code of 21 modules, lado is (21 + 8) * 10 = 290, which puts the corner at x0 = 175 and
  // y0 = 95. The square must fit the 480 rows, so a text needing more than 40 modules a side is
  // too long for this layout.
  const lado = (n + 2 * margem) * modulo;
  const x0 = (w - lado) / 2;
  const y0 = (h - lado) / 2;
  const y = Buffer.alloc(w * h, 235);
  for (let py = 0; py < lado; py++) {
    for (let px = 0; px < lado; px++) {
      // Pixels 0 to 39 give -4 to -1, the white margin a reader needs around the code; pixel 40 is
      // the first of module 0.
      const mx = Math.floor(px / modulo) - margem;
      const my = Math.floor(py / modulo) - margem;
      // The bounds are tested before get(), which takes the row first and then the column.
      const escuro = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx);
      if (escuro) y[(y0 + py) * w + x0 + px] = 16;
    }
  }
  // In 4:2:0 each colour plane has a quarter of the luma samples. Both planes hold the neutral
  // value 128, so one buffer of 153600 bytes serves for the two.
  const uv = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), y, uv]);
  const arquivo = join(pasta, 'qr.y4m');
  // The sizes in the header tell the reader where one frame ends, so they must match the planes.
  // The same frame is written twice, at ten frames per second.
  writeFileSync(arquivo, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), quadro, quadro]));
  return arquivo;
}

describe('QR code on the web', () => {
  let pasta: string;
  let camera: Browser;

  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'shell-qr-'));
    // The clip must be complete before the launch, because its path is a start-up flag of the
    // browser.
    const clipe = await clipeQr('QR-E2E-1', pasta);
    camera = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clipe}`]);
  });

  afterAll(async () => {
    // camera is still unset if beforeAll failed before the launch, hence the optional call. The
    // browser goes first because it reads the clip from the folder removed next.
    await camera?.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  it('reads the code shown to the camera through ler()', async () => {
    const ctx = await camera.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    // Granted beforehand for this origin, so no permission prompt stands between the tap and the
    // camera.
    await ctx.grantPermissions(['camera'], { origin: app.server.url });
    const p = await ctx.newPage();
    const scripts: string[] = [];
    // Attached before the first navigation, so the scripts of the app's start are in the list and
    // antes can separate them from what the scan loads.
    p.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.url());
    });
    await signInAsUser(p, app.server.url, 'admin', 'admin123');
    await entrarNaBase(p, 'Transportes Demo');
    await expect.poll(() => p.locator('ion-loading').count(), { timeout: 20_000 }).toBe(0);
    await p.locator('app-home').getByRole('button', { name: 'Check Vehicles/Equipaments', exact: true }).click();
    await p.waitForURL((u) => u.pathname === '/verificacao');
    // The tapped tile is highlighted in the side menu as well.
    expect(await p.locator('ion-menu ion-item.selected').getAttribute('data-url')).toBe('/verificacao');
    await p.locator('app-verificacao-equipamento .scan').waitFor();
    const antes = scripts.length;
    await p.locator('app-verificacao-equipamento .scan').click();
    // The clip carries QR-E2E-1 while the page must show ABC1D23, so this passes once the decoded
    // text has led to that equipment's data.
    await p.locator('app-verificacao-equipamento .dados', { hasText: 'ABC1D23' }).waitFor({ timeout: 20_000 });
    expect(await p.locator('.leitor-qr').count()).toBe(0);
    // The decoder arrives with the scan, not with the app.
    expect(scripts.length).toBeGreaterThan(antes);
    await foto(p, 'qr-read');
    await ctx.close();
  });
});
