// Traps a field worker hits: quick taps on a customer base, a customer base screen with
// nothing to choose, type buttons of an equipment no longer shown, a camera picker closed
// without a picture, pages opened by address without their key, and a driver's warm-up.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { signInAsDriver, signInAsUser } from './support/sign-in';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/armadilhas.json'), 'utf8')) as object;
const DEMO = resolve(__dirname, '../server/fixtures/demo.json');
const SHOTS = process.env['SHOTS_DIR'];

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The app's console lines and uncaught errors, shown when a test fails. */
let registros: string[] = [];
let erros: string[] = [];

const caminho = () => new URL(page.url()).pathname;
const ativa = (seletor: string): Locator => page.locator(seletor).filter({ visible: true }).first();
const linhas = (inicio: string) => registros.filter((l) => l.startsWith(inicio));
const semEspera = () => expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);

async function foto(nome: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `armadilhas-${nome}.png`) });
}

async function abrirContexto(): Promise<void> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
  page = await context.newPage();
  registros = [];
  erros = [];
  page.on('console', (m) => registros.push(m.text()));
  page.on('pageerror', (e) => erros.push(e.message));
}

const botaoDaBase = (nome: string) => page.locator('ion-button.cliente', { hasText: nome }).filter({ visible: true });

/** Signs in and waits on the customer base screen until its list has loaded. */
async function naTelaDeBases(usuario: string, senha: string): Promise<void> {
  await signInAsUser(page, server.url, usuario, senha);
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/login/selecionar-cliente');
  await semEspera();
}

async function entrarNaBase(usuario: string, senha: string, base?: string): Promise<void> {
  await naTelaDeBases(usuario, senha);
  if (base) await botaoDaBase(base).click();
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
  await semEspera();
}

async function abrirMenu(entrada: string, url: string): Promise<void> {
  await ativa('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item').filter({ has: page.getByText(entrada, { exact: true }) }).click();
  await expect.poll(caminho, { timeout: 10_000 }).toBe(url);
}

async function buscar(placa: string): Promise<void> {
  await ativa('app-selecao-equipamento ion-input.identificador input').fill(placa);
  await ativa('app-selecao-equipamento ion-button.buscar').click();
  await semEspera();
}

const tipos = async () => (await page.locator('ion-button.tipo-inspecao').filter({ visible: true }).allTextContents()).map((t) => t.trim());

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('field traps', () => {
  beforeAll(async () => {
    server = await startAppServer(FIXTURE);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(abrirContexto);
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      console.log([...registros, ...erros.map((e) => 'pageerror: ' + e)].join('\n'));
      await foto(`falha-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}`).catch(() => undefined);
    }
    await context?.close();
  });

  it('quick taps on customer bases make one choice and one warm-up', async () => {
    await naTelaDeBases('inspetor', 'inspetor123');
    expect(await page.locator('ion-button.cliente').allInnerTexts()).toEqual(['Transportes Demo', 'Logística Sul']);
    // Faster than the wait indicator can cover the screen: the first base twice, then the other.
    await page.evaluate(() => {
      const [primeira, segunda] = [...document.querySelectorAll('ion-button.cliente')] as HTMLElement[];
      primeira.click();
      primeira.click();
      segunda.click();
    });
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await semEspera();
    await page.waitForTimeout(1000);
    expect(linhas('Checklists:')).toHaveLength(1);
    expect(await ativa('ion-menu-button').count()).toBe(1);
    await ativa('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await page.locator('ion-menu .menu-cliente').innerText()).toBe('Transportes Demo');
  });

  it('an account with no customer base may sign out from the customer base screen', async () => {
    await naTelaDeBases('sembase', 'sembase123');
    expect(await ativa('.sem-acesso').innerText()).toBe('You do not have access to any customer base.');
    expect(await page.locator('ion-button.tentar-novamente').count()).toBe(0);
    await foto('sem-base');
    await ativa('ion-button.sair').click();
    await expect.poll(caminho, { timeout: 15_000 }).toBe('/login');
    // The session is gone: a guarded page sends back to the sign-in.
    await page.goto(`${server.url}/home`);
    await expect.poll(caminho, { timeout: 15_000 }).toMatch(/^\/login/);
    expect(await page.locator('app-home').count()).toBe(0);
  });

  it('after the list failed three times, "Try again" loads it', async () => {
    await page.route('**/central/clientes', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
    await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
    await ativa('ion-button.tentar-novamente').waitFor({ timeout: 20_000 });
    expect(linhas('ERRO! Preparando tentativa')).toEqual(['ERRO! Preparando tentativa 1.', 'ERRO! Preparando tentativa 2.', 'ERRO! Preparando tentativa 3.']);
    expect(await ativa('.sem-acesso').innerText()).toBe('You do not have access to any customer base.');
    expect(await ativa('ion-button.tentar-novamente').innerText()).toBe('TRY AGAIN');
    expect(await page.locator('ion-button.sair').filter({ visible: true }).count()).toBe(1);
    await foto('falhou');

    await page.unroute('**/central/clientes');
    await ativa('ion-button.tentar-novamente').click();
    await expect.poll(() => page.locator('ion-button.cliente').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(2);
    expect(await page.locator('ion-button.tentar-novamente, ion-button.sair').filter({ visible: true }).count()).toBe(0);
    await botaoDaBase('Logística Sul').click();
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  });

  it('a new equipment never shows the types of the one before it', async () => {
    await entrarNaBase('inspetor', 'inspetor123', 'Transportes Demo');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('ABC1D23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);

    // A slow store, so the new equipment's listing takes a while.
    await page.route('**/backend/documents/query', async (r) => {
      await new Promise((ok) => setTimeout(ok, 700));
      await r.continue();
    });
    await ativa('ion-button.selecionar-outro').click();
    await buscar('DEF4G56');
    await ativa('.dados-equipamento').waitFor();
    const vistos: string[][] = [];
    for (let i = 0; i < 15; i++) {
      vistos.push(await tipos());
      await page.waitForTimeout(100);
    }
    expect(vistos.filter((v) => v.includes('Anual'))).toEqual([]);
    await page.unroute('**/backend/documents/query');
    // Anual has a valid registered inspection on this equipment.
    await expect.poll(tipos, { timeout: 15_000 }).toEqual(['Mensal']);
  });

  it('closing the camera picker without a picture leaves the item without a photo, and the camera works again', async () => {
    const pagina = await context.newPage();
    const jpeg = await pagina.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 64, 48);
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
      await page.locator('ion-button.tipo-inspecao', { hasText: 'Mensal' }).filter({ visible: true }).click();
      await ativa('app-inspecao [data-item="p1"]').waitFor({ timeout: 15_000 });

      const nenhuma = page.waitForEvent('filechooser');
      await ativa('[data-item="p1"] ion-button.fotografar').click();
      await (await nenhuma).setFiles([]);
      await expect.poll(() => linhas('Foto não capturada:').length, { timeout: 10_000 }).toBe(1);
      expect(erros).toEqual([]);
      expect(await page.locator('[data-item="p1"] ion-button.ver-foto').filter({ visible: true }).count()).toBe(0);

      const escolha = page.waitForEvent('filechooser');
      await ativa('[data-item="p1"] ion-button.fotografar').click();
      await (await escolha).setFiles(arquivo);
      await ativa('[data-item="p1"] ion-button.ver-foto').waitFor({ timeout: 10_000 });
      expect(erros).toEqual([]);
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
    await page.goto(`${server.url}${negado}`);
    await expect.poll(caminho, { timeout: 15_000 }).toBe('/home');
    await page.getByText('Unauthorized!').first().waitFor({ timeout: 10_000 });
    expect(await page.locator('app-selecao-equipamento').count()).toBe(0);
  });
});

describe('a driver of the demo', () => {
  beforeAll(async () => {
    server = await startAppServer(DEMO);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(abrirContexto);
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') console.log(registros.join('\n'));
    await context?.close();
  });

  it("signs in and the warm-up caches the equipment of the driver's units", async () => {
    await signInAsDriver(page, server.url, '123.456.789-09', '654321');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    const linha = linhas('Equipamentos:').at(-1) ?? '';
    expect(linha).toMatch(/^Equipamentos: \d+$/);
    expect(Number(linha.split(' ')[1])).toBeGreaterThan(0);
  });
});
