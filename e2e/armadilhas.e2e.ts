// Traps a field worker hits: quick taps on a customer base, a customer base screen with
// nothing to choose, type buttons of an equipment no longer shown, a camera picker closed
// without a picture, pages opened by address without their key, and a driver's warm-up.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInAsDriver, signInAsUser } from './support/sign-in';
import { abrirMenu as abrirMenuEm } from './support/telas';
import { type App, usarApp } from './support/usar-app';

/**
 * Read relative to this folder, so the run's working directory doesn't matter. This fixture
 * reaches `usarApp` as a parsed object, the demo one as a path.
 */
const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/armadilhas.json'), 'utf8')) as object;
const DEMO = resolve(__dirname, '../server/fixtures/demo.json');
const SHOTS = process.env['SHOTS_DIR'];

/** The app of the block running; each block has its own backend. */
let app: App;
/** Uncaught errors of the pages opened in this test. */
const erros = () => app.registros.filter((l) => l.startsWith('pageerror: '));

/**
 * Drops origin and query, so tests compare bare paths such as `/home`.
 */
const caminho = () => new URL(app.page.url()).pathname;
/**
 * Ionic's router outlet can keep earlier pages in the DOM, hidden. Without the visible filter a
 * selector could hit the page left behind, and without `first()` two matches would break
 * Playwright's strict mode.
 */
const ativa = (seletor: string): Locator => app.page.locator(seletor).filter({ visible: true }).first();
const linhas = (inicio: string) => app.registros.filter((l) => l.startsWith(inicio));
/**
 * Passes at once if no indicator is attached yet, so it doesn't prove that a wait began and ended.
 * Tests therefore poll for the result itself after calling `buscar`.
 */
const semEspera = () => expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);

async function foto(nome: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await app.page.screenshot({ path: join(SHOTS, `armadilhas-${nome}.png`) });
}

/**
 * `hasText` matches a substring, ignoring case. A click on this locator needs exactly one visible
 * match, so base names in the fixture must not contain one another.
 */
const botaoDaBase = (nome: string) => app.page.locator('ion-button.cliente', { hasText: nome }).filter({ visible: true });

/** Signs in and waits on the customer base screen until its list has loaded. */
async function naTelaDeBases(usuario: string, senha: string): Promise<void> {
  await signInAsUser(app.page, app.server.url, usuario, senha);
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/login/selecionar-cliente');
  await semEspera();
}

/**
 * With no `base` nothing is tapped, and the app must leave the selection screen for `/home` by
 * itself, as the `renovador` row below expects.
 */
async function entrarNaBase(usuario: string, senha: string, base?: string): Promise<void> {
  await naTelaDeBases(usuario, senha);
  if (base) await botaoDaBase(base).click();
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
  await semEspera();
}

const abrirMenu = (entrada: string, url: string) => abrirMenuEm(app.page, entrada, url);

async function buscar(placa: string): Promise<void> {
  await ativa('app-selecao-equipamento ion-input.identificador input').fill(placa);
  await ativa('app-selecao-equipamento ion-button.buscar').click();
  await semEspera();
}

/**
 * Doesn't wait: with no type button visible it returns an empty list. Callers wanting a settled
 * answer must poll it.
 */
const tipos = async () => (await app.page.locator('ion-button.tipo-inspecao').filter({ visible: true }).allTextContents()).map((t) => t.trim());

describe('field traps', () => {
  const campo = usarApp(FIXTURE, { fotoNaFalha: 'armadilhas' });
  beforeEach(() => {
    // Assigned before each test, not in the describe body: Vitest runs all describe bodies while
    // collecting, so there the last block's app would win for every test.
    app = campo;
  });

  it('quick taps on customer bases make one choice and one warm-up', async () => {
    await naTelaDeBases('inspetor', 'inspetor123');
    expect(await app.page.locator('ion-button.cliente').allInnerTexts()).toEqual(['Transportes Demo', 'Logística Sul']);
    // Faster than the wait indicator can cover the screen: the first base twice, then the other.
    await app.page.evaluate(() => {
      const [primeira, segunda] = [...document.querySelectorAll('ion-button.cliente')] as HTMLElement[];
      // All three clicks run in one synchronous task, so the page can't repaint between them.
      // Separate Playwright clicks would each wait until the button could be clicked, and an
      // overlay would hold them back.
      primeira.click();
      primeira.click();
      segunda.click();
    });
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await semEspera();
    // Gives a second warm-up time to log its own line. Counted straight away, the lines could
    // still number one even if another warm-up were running.
    await app.page.waitForTimeout(1000);
    expect(linhas('Checklists:')).toHaveLength(1);
    expect(await ativa('ion-menu-button').count()).toBe(1);
    await ativa('ion-menu-button').click();
    await app.page.locator('ion-menu.show-menu').waitFor();
    // The first tap decides: the later tap on Logística Sul must not replace the base already
    // chosen.
    expect(await app.page.locator('ion-menu .menu-cliente').innerText()).toBe('Transportes Demo');
  });

  it('an account with no customer base may sign out from the customer base screen', async () => {
    await naTelaDeBases('sembase', 'sembase123');
    expect(await ativa('.sem-acesso').innerText()).toBe('You do not have access to any customer base.');
    // An empty list that loaded properly offers no retry. The next test gets the same message
    // after failures, but with the retry button beside it.
    expect(await app.page.locator('ion-button.tentar-novamente').count()).toBe(0);
    await foto('sem-base');
    await ativa('ion-button.sair').click();
    await expect.poll(caminho, { timeout: 15_000 }).toBe('/login');
    // The session is gone: a guarded page sends back to the sign-in.
    await app.page.goto(`${app.server.url}/home`);
    await expect.poll(caminho, { timeout: 15_000 }).toMatch(/^\/login/);
    expect(await app.page.locator('app-home').count()).toBe(0);
  });

  it('after the list failed three times, "Try again" loads it', async () => {
    // Set before signing in, so the first request for the list already fails. Each request gets a
    // 500 until `unroute`.
    await app.page.route('**/central/clientes', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
    await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
    await ativa('ion-button.tentar-novamente').waitFor({ timeout: 20_000 });
    // Waiting for the retry button first means the automatic attempts are over, so the exact list
    // also rules out a fourth.
    expect(linhas('ERRO! Preparando tentativa')).toEqual(['ERRO! Preparando tentativa 1.', 'ERRO! Preparando tentativa 2.', 'ERRO! Preparando tentativa 3.']);
    expect(await ativa('.sem-acesso').innerText()).toBe('You do not have access to any customer base.');
    // `innerText` returns the text as rendered, so a CSS `text-transform` affects the case
    // compared here.
    expect(await ativa('ion-button.tentar-novamente').innerText()).toBe('TRY AGAIN');
    expect(await app.page.locator('ion-button.sair').filter({ visible: true }).count()).toBe(1);
    await foto('falhou');

    await app.page.unroute('**/central/clientes');
    await ativa('ion-button.tentar-novamente').click();
    await expect.poll(() => app.page.locator('ion-button.cliente').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(2);
    expect(await app.page.locator('ion-button.tentar-novamente, ion-button.sair').filter({ visible: true }).count()).toBe(0);
    await botaoDaBase('Logística Sul').click();
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  });

  it('a new equipment never shows the types of the one before it', async () => {
    await entrarNaBase('inspetor', 'inspetor123', 'Transportes Demo');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('ABC1D23');
    // Anual must be seen on the first equipment, or its absence after the switch would prove
    // nothing.
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);

    // A slow store, so the new equipment's listing takes a while.
    await app.page.route('**/backend/documents/query', async (r) => {
      await new Promise((ok) => setTimeout(ok, 700));
      await r.continue();
    });
    await ativa('ion-button.selecionar-outro').click();
    await buscar('DEF4G56');
    await ativa('.dados-equipamento').waitFor();
    const vistos: string[][] = [];
    // Fifteen samples at least 100 ms apart reach 1.4 s or more, past the 700 ms delay, so they
    // cover both the pending listing and the moment a single delayed query returns.
    for (let i = 0; i < 15; i++) {
      vistos.push(await tipos());
      await app.page.waitForTimeout(100);
    }
    // An empty sample or one with just Mensal passes. Samples holding Anual are kept, so a failure
    // prints what was on screen.
    expect(vistos.filter((v) => v.includes('Anual'))).toEqual([]);
    await app.page.unroute('**/backend/documents/query');
    // Anual has a valid registered inspection on this equipment.
    await expect.poll(tipos, { timeout: 15_000 }).toEqual(['Mensal']);
  });

  it('closing the camera picker without a picture leaves the item without a photo, and the camera works again', async () => {
    const pagina = await app.context.newPage();
    const jpeg = await pagina.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 64, 48);
      // A data URL reads `data:image/jpeg;base64,` and then the payload. The part after the comma
      // is what `Buffer.from` decodes.
      return c.toDataURL('image/jpeg', 0.8).split(',')[1];
    });
    await pagina.close();
    const pasta = mkdtempSync(join(tmpdir(), 'armadilhas-e2e-'));
    const arquivo = join(pasta, 'foto.jpg');
    writeFileSync(arquivo, Buffer.from(jpeg, 'base64'));
    try {
      await entrarNaBase('inspetor', 'inspetor123', 'Transportes Demo');
      await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
      await buscar('ABC1D23');
      await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);
      await app.page.locator('ion-button.tipo-inspecao', { hasText: 'Mensal' }).filter({ visible: true }).click();
      await ativa('app-inspecao [data-item="p1"]').waitFor({ timeout: 15_000 });

      // The listener must exist before the click, since a chooser opened earlier would be missed.
      const nenhuma = app.page.waitForEvent('filechooser');
      await ativa('[data-item="p1"] button.fotografar').click();
      await (await nenhuma).setFiles([]);
      // Waiting for this log line shows the app has handled the empty choice. The checks for no
      // errors and no photo button could otherwise pass too early.
      await expect.poll(() => linhas('Foto não capturada:').length, { timeout: 10_000 }).toBe(1);
      expect(erros()).toEqual([]);
      expect(await app.page.locator('[data-item="p1"] button.ver-foto').filter({ visible: true }).count()).toBe(0);

      const escolha = app.page.waitForEvent('filechooser');
      await ativa('[data-item="p1"] button.fotografar').click();
      await (await escolha).setFiles(arquivo);
      await ativa('[data-item="p1"] button.ver-foto').waitFor({ timeout: 10_000 });
      expect(erros()).toEqual([]);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it.each([
    { quem: 'renovador', senha: 'renovador123', base: undefined, pode: ['Renew Inspections', '/inspecoes/renovacao-inspecao'], negado: '/inspecoes/inspecoes-equipamento' },
    { quem: 'inspetor', senha: 'inspetor123', base: 'Transportes Demo', pode: ['Inspections', '/inspecoes/inspecoes-equipamento'], negado: '/inspecoes/renovacao' },
  ])('$quem opens its own pages but not $negado by its address', async ({ quem, senha, base, pode, negado }) => {
    await entrarNaBase(quem, senha, base);
    await abrirMenu(pode[0], pode[1]);
    await ativa('app-selecao-equipamento').waitFor();
    // `goto` loads the app afresh instead of navigating inside it, so the refusal must hold on a
    // page load with the session restored.
    await app.page.goto(`${app.server.url}${negado}`);
    await expect.poll(caminho, { timeout: 15_000 }).toBe('/home');
    await app.page.getByText('Unauthorized!').first().waitFor({ timeout: 10_000 });
    // Counts hidden elements too: the reload discarded the selection page opened from the menu, so
    // any match would come from the refused address.
    expect(await app.page.locator('app-selecao-equipamento').count()).toBe(0);
  });
});

describe('a driver of the demo', () => {
  const demo = usarApp(DEMO);
  beforeEach(() => {
    app = demo;
  });

  it("signs in and the warm-up caches the equipment of the driver's units", async () => {
    await signInAsDriver(app.page, app.server.url, '123.456.789-09', '654321');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    // Takes the latest count logged. The empty fallback makes a missing line fail the pattern
    // below instead of throwing on `undefined`.
    const linha = linhas('Equipamentos:').at(-1) ?? '';
    expect(linha).toMatch(/^Equipamentos: \d+$/);
    // For example, `Equipamentos: 12` splits into the label and `12`, which passes, while a logged
    // 0 matches the pattern but fails here.
    expect(Number(linha.split(' ')[1])).toBeGreaterThan(0);
  });
});
