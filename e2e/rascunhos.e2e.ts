// Unfinished fillings survive a reload and a closed tab, and come back whole on "Resume";
// a registered filling is written once and cannot be reopened by Back.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { signInAsUser } from './support/sign-in';

const INSPECOES = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as object;
const CONDUTORES = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/driver.json'), 'utf8')) as object;

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pasta: string;
let registros: string[] = [];

const caminho = () => new URL(page.url()).pathname;
/** The page on top of the stack (Ionic keeps the earlier pages hidden in the DOM). */
const ativa = (seletor: string): Locator => page.locator(seletor).filter({ visible: true }).first();
const valorDe = (item: string) => ativa(`[data-item="${item}"] [role="radiogroup"]`).evaluate((el) => el.querySelector<HTMLInputElement>('input:checked')?.value ?? null);

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function abrir(fixture: object): Promise<void> {
  pasta = mkdtempSync(join(tmpdir(), 'rascunhos-e2e-'));
  server = await startAppServer(fixture);
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'America/Sao_Paulo', serviceWorkers: 'block' });
  await novaAba();
}

async function novaAba(): Promise<void> {
  page = await context.newPage();
  page.on('console', (m) => registros.push(m.text()));
}

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') console.log(registros.join('\n'));
  registros = [];
  await context?.close();
  await server?.close();
  rmSync(pasta, { recursive: true, force: true });
});

/** Two small JPEG pictures drawn by the browser, saved as files for the camera's file input. */
async function criarFotos(): Promise<string[]> {
  const fotos = await page.evaluate(() =>
    ['#c33', '#3c3'].map((cor) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = cor;
      g.fillRect(0, 0, 320, 240);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }),
  );
  return fotos.map((b64, i) => {
    const arquivo = join(pasta, `foto-${i}.jpg`);
    writeFileSync(arquivo, Buffer.from(b64, 'base64'));
    return arquivo;
  });
}

async function fotografar(botao: Locator, arquivo: string): Promise<void> {
  const escolha = page.waitForEvent('filechooser');
  await botao.click();
  await (await escolha).setFiles(arquivo);
}

/** The draft question, answered with the given button. */
async function responderRascunho(botao: 'Resume' | 'Discard'): Promise<void> {
  const alerta = page.locator('ion-alert.alerta-rascunho');
  await alerta.waitFor({ timeout: 20_000 });
  expect(await alerta.locator('.alert-title').innerText()).toBe('Unfinished filling');
  expect((await alerta.locator('button.alert-button').allTextContents()).map((t) => t.trim())).toEqual(['Discard', 'Resume']);
  await alerta.getByRole('button', { name: botao }).click();
  await alerta.waitFor({ state: 'detached' });
}

/** Shows a photo full screen and checks that a picture is there. */
async function fotoVisivel(botao: Locator): Promise<void> {
  await botao.click();
  const img = page.locator('app-visualizacao-evidencia img').first();
  await img.waitFor();
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.locator('app-visualizacao-evidencia ion-button', { hasText: 'Close' }).click();
  await page.locator('app-visualizacao-evidencia').waitFor({ state: 'detached' });
}

describe('checklist fillings', () => {
  async function entrarEBuscar(): Promise<void> {
    await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await page.goto(`${server.url}/inspecoes/inspecoes-equipamento/eq1`);
    await expect.poll(async () => (await page.locator('ion-button.tipo-inspecao').filter({ visible: true }).allTextContents()).map((t) => t.trim()), { timeout: 20_000 }).toEqual(['Anual', 'Mensal']);
  }

  const abrirTipo = async (nome: string, item: string) => {
    await page.locator('ion-button.tipo-inspecao', { hasText: nome }).filter({ visible: true }).click();
    await ativa(`app-inspecao [data-item="${item}"]`).waitFor({ timeout: 15_000 });
  };
  const responder = (item: string, valor: 'S' | 'N' | 'NA') => ativa(`[data-item="${item}"] input[type="radio"][value="${valor}"]`).click();

  it('brings a filling back whole after a reload and after the tab was closed, registers it, and offers it no more', async () => {
    await abrir(INSPECOES);
    await entrarEBuscar();
    const [foto1, foto2] = await criarFotos();
    await abrirTipo('Mensal', 'i1');
    const endereco = page.url();

    await responder('i1', 'S');
    await ativa('[data-item="i1"] ion-button.escolher-data').click();
    const picker = page.locator('ion-modal.modal-validade ion-datetime');
    await picker.locator('.calendar-day[data-day="15"]').first().click();
    await page.locator('ion-modal.modal-validade').getByText('Selecionar', { exact: true }).click();
    await page.locator('ion-modal.modal-validade').waitFor({ state: 'hidden' });
    const validade = (await ativa('[data-item="i1"] ion-button.escolher-data').innerText()).trim();
    expect(validade).toMatch(/^15\/\d\d\/\d{4}$/);
    await responder('i2', 'N');
    await fotografar(ativa('[data-item="i2"] ion-button.fotografar'), foto1);
    await ativa('[data-item="i2"] ion-button.ver-foto').waitFor();
    await ativa('[data-item="i2"] textarea').fill('sulco gasto');
    await fotografar(ativa('[data-item="i3"] ion-button.fotografar'), foto2);
    await ativa('[data-item="i3"] ion-button.ver-foto').waitFor();
    await ativa('[data-campo="km"] input').fill('123456');
    await page.waitForTimeout(800);

    const conferir = async () => {
      expect([await valorDe('i1'), await valorDe('i2'), await valorDe('i3')]).toEqual(['S', 'N', null]);
      expect((await ativa('[data-item="i1"] ion-button.escolher-data').innerText()).trim()).toBe(validade);
      expect(await ativa('[data-item="i2"] textarea').inputValue()).toBe('sulco gasto');
      expect(await ativa('[data-campo="km"] input').inputValue()).toBe('123456');
      await fotoVisivel(ativa('[data-item="i2"] ion-button.ver-foto'));
      await fotoVisivel(ativa('[data-item="i3"] ion-button.ver-foto'));
    };

    await page.reload();
    await responderRascunho('Resume');
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await conferir();

    await page.close();
    await novaAba();
    await page.goto(endereco);
    await responderRascunho('Resume');
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await conferir();

    await responder('i3', 'NA');
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('100%');
    await ativa('ion-button.registrar').click();
    await page.locator('ion-alert.alerta-inspecao-registrada').waitFor();
    await page.locator('ion-alert.alerta-inspecao-registrada button', { hasText: 'OK' }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');

    await expect.poll(() => server.store.all('inspecoes').length, { timeout: 20_000 }).toBe(1);
    const r = server.store.all('inspecoes')[0].data as { AppId: string; CamposAvulsos: unknown; Respostas: Record<string, { Evidencia: { Endereco: string } }> };
    expect(r['Respostas']['i2']).toMatchObject({ Valor: 'N', Observacoes: 'sulco gasto' });
    // The photos taken before the reload belong to the record: the same filling went on.
    for (const item of ['i2', 'i3']) expect(r['Respostas'][item]['Evidencia']['Endereco'].startsWith(`${r['AppId']}/`)).toBe(true);
    expect(r['CamposAvulsos']).toEqual({ km: { Valor: '123456', NaoAplicavel: false } });

    await page.goto(endereco);
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert.alerta-rascunho').count()).toBe(0);
    expect(await valorDe('i1')).toBeNull();
  });

  it('"Discard" starts empty, and a confirmed leave drops the draft', async () => {
    await abrir(INSPECOES);
    await entrarEBuscar();
    await abrirTipo('Anual', 'a1');
    const endereco = page.url();
    await ativa('[data-item="a1"] textarea').fill('só uma nota');
    await page.waitForTimeout(800);
    await page.reload();
    await responderRascunho('Discard');
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });
    expect(await ativa('[data-item="a1"] textarea').inputValue()).toBe('');

    // Notes alone count as started: leaving asks, and leaving drops the draft.
    await ativa('[data-item="a1"] textarea').fill('outra nota');
    await page.waitForTimeout(800);
    await ativa('ion-header ion-button.fechar').click();
    await page.locator('ion-alert.alerta-cancelar-registro').waitFor();
    await page.locator('ion-alert button', { hasText: 'Cancel Registration' }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    await page.goto(endereco);
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert.alerta-rascunho').count()).toBe(0);
  });

  it('two quick taps on Register show one alert; Back after it shows no fillable form and writes nothing more', async () => {
    await abrir(INSPECOES);
    await entrarEBuscar();
    const [foto1] = await criarFotos();
    await abrirTipo('Anual', 'a1');
    await responder('a1', 'S');
    await responder('a2', 'NA');
    await fotografar(ativa('.foto-validacao ion-button.fotografar'), foto1);
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('100%');
    await ativa('ion-button.registrar').dblclick();
    await page.locator('ion-alert.alerta-inspecao-registrada').first().waitFor();
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert.alerta-inspecao-registrada').count()).toBe(1);
    await page.locator('ion-alert.alerta-inspecao-registrada button', { hasText: 'OK' }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');

    await page.goBack();
    await page.waitForTimeout(1500);
    expect(caminho()).not.toBe('/inspecoes/inspecionar/ti-a/eq1');
    expect(await page.locator('app-inspecionar app-inspecao').filter({ visible: true }).count()).toBe(0);
    await expect.poll(() => server.store.all('inspecoes').length, { timeout: 20_000 }).toBe(1);
    await page.waitForTimeout(1000);
    expect(server.store.all('inspecoes')).toHaveLength(1);
  });

  it('Back after a renewal shows no fillable renewal form', async () => {
    await abrir(INSPECOES);
    await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await page.goto(`${server.url}/inspecoes/renovacao-inspecao/eq1`);
    await page.locator('ion-button.tipo-inspecao', { hasText: 'Tacógrafo' }).filter({ visible: true }).click();
    await page.locator('ion-alert.alerta-confirmar-renovacao button', { hasText: 'Confirm' }).click();
    await ativa('app-inspecao [data-item="r1"]').waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await responder('r1', 'S');
    await ativa('ion-button.registrar').dblclick();
    await page.locator('ion-alert.alerta-inspecao-registrada').first().waitFor();
    await page.waitForTimeout(800);
    expect(await page.locator('ion-alert.alerta-inspecao-registrada').count()).toBe(1);
    await page.locator('ion-alert.alerta-inspecao-registrada button', { hasText: 'OK' }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/renovacao-inspecao/eq1');

    await page.goBack();
    await page.waitForTimeout(1500);
    expect(caminho()).not.toBe('/inspecoes/renovar/ti-r/eq1');
    expect(await page.locator('app-renovar app-inspecao').filter({ visible: true }).count()).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => server.store.all('inspecoesrenovadas').length, { timeout: 20_000 }).toBe(1);
  });
});

describe('interviews', () => {
  const grupo = (id: string) => page.locator(`app-entrevistas-preenchimento .grupo-item[data-item="${id}"]`);
  const formulario = () => page.locator('app-entrevistas-preenchimento').filter({ visible: true });

  async function entrarNoFormulario(): Promise<string> {
    await signInAsUser(page, server.url, 'entrevistador', 'entrevista123');
    await page.waitForURL((url) => url.pathname === '/home');
    await page.goto(`${server.url}/entrevistas/pendentes`);
    const linha = page.locator('app-entrevistas-pendentes:not(.ion-page-hidden) ion-item.condutor').filter({ hasText: 'Bruno Reis' });
    await linha.locator('ion-button', { hasText: 'Interview' }).click();
    await grupo('e3').waitFor({ timeout: 15_000 });
    return page.url();
  }

  it('brings an interview back after a reload and after the tab was closed, registers it once, and Back does not reopen it', async () => {
    await abrir(CONDUTORES);
    const endereco = await entrarNoFormulario();
    await grupo('e1').locator('ion-radio[value="S"]').click();
    await grupo('e1').locator('ion-button[id="validade-e1"]').click();
    await page.locator('ion-modal ion-datetime button.calendar-day[data-day="15"]').first().click();
    await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Selecionar' }).click();
    const validade = async () => (await grupo('e1').locator('ion-button[id="validade-e1"]').innerText()).trim();
    await expect.poll(validade).toMatch(/^15\/\d\d\/\d{4}$/);
    const dia = await validade();
    await grupo('e2').locator('ion-radio[value="N"]').click();
    await grupo('e2').locator('ion-textarea textarea').fill('Sem cinto no pátio');
    await page.waitForTimeout(800);

    const conferir = async () => {
      await grupo('e3').waitFor({ timeout: 15_000 });
      const valores = await Promise.all(['e1', 'e2', 'e3'].map((id) => grupo(id).locator('ion-radio-group').evaluate((g) => (g as HTMLElement & { value: unknown }).value ?? null)));
      expect(valores).toEqual(['S', 'N', null]);
      expect(await validade()).toBe(dia);
      expect(await grupo('e2').locator('ion-textarea textarea').inputValue()).toBe('Sem cinto no pátio');
    };
    await page.reload();
    await responderRascunho('Resume');
    await conferir();
    await page.close();
    await novaAba();
    await page.goto(endereco);
    await responderRascunho('Resume');
    await conferir();

    await grupo('e3').locator('ion-radio[value="NA"]').click();
    await formulario().locator('ion-button', { hasText: 'Register' }).dblclick();
    await page.waitForURL((url) => url.pathname === '/entrevistas/pendentes/sucesso');
    await expect.poll(() => server.store.all('entrevistas').length, { timeout: 20_000 }).toBe(1);
    expect((server.store.all('entrevistas')[0].data as { Respostas: Record<string, unknown> })['Respostas']['e2']).toEqual({ Valor: 'N', Validade: null, Observacoes: 'Sem cinto no pátio' });

    await page.goBack();
    await page.waitForTimeout(1500);
    expect(caminho()).not.toBe(new URL(endereco).pathname);
    expect(await formulario().count()).toBe(0);
    await page.waitForTimeout(1000);
    expect(server.store.all('entrevistas')).toHaveLength(1);

    // Registered: once the driver is pending again (a later band change; only pending drivers
    // are readable to the interviewer), the same form opens empty, with no draft offered.
    await expect.poll(() => server.store.get('condutores', 'cond-bruno')?.data['EntrevistaPendente'], { timeout: 20_000 }).toBe(false);
    await server.store.put('condutores', 'cond-bruno', { ...server.store.get('condutores', 'cond-bruno')!.data, EntrevistaPendente: true });
    await page.goto(endereco);
    await grupo('e3').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert.alerta-rascunho').count()).toBe(0);
  });
});
