// The road of one inspection, offline and online; the leave guard of a started filling;
// a renewal; and the refusals of the equipment search.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { signInAsUser } from './support/sign-in';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pasta: string;
/** The app's console lines, shown when a test fails. */
let registros: string[] = [];

async function foto(nome: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `inspecoes-${nome}.png`) });
}

const caminho = () => new URL(page.url()).pathname;

/** The page on top of the stack (Ionic keeps the earlier pages hidden in the DOM). */
const ativa = (seletor: string): Locator => page.locator(seletor).filter({ visible: true }).first();

/**
 * Two camera-sized JPEG pictures drawn by the browser itself (noise, so they are not tiny and
 * their upload reports progress), saved as files for the camera's file input.
 */
async function criarFotos(): Promise<string[]> {
  const pagina = await context.newPage();
  const fotos = await pagina.evaluate(() =>
    [0, 1].map((semente) => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const img = g.createImageData(800, 600);
      let x = 12345 + semente;
      for (let i = 0; i < img.data.length; i++) {
        x = (x * 1103515245 + 12345) & 0x7fffffff;
        img.data[i] = i % 4 === 3 ? 255 : x & 255;
      }
      g.putImageData(img, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
    }),
  );
  await pagina.close();
  return fotos.map((b64, i) => {
    const arquivo = join(pasta, `foto-${i}.jpg`);
    writeFileSync(arquivo, Buffer.from(b64, 'base64'));
    return arquivo;
  });
}

async function entrar(usuario: string, senha: string): Promise<void> {
  // The offline reload needs the service worker; it is installed first, so that its first
  // activation does not reload the sign-in screen while it is being filled.
  await page.goto(`${server.url}/login`);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await signInAsUser(page, server.url, usuario, senha);
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

async function abrirMenu(entrada: string, url: string): Promise<void> {
  await ativa('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item').filter({ has: page.getByText(entrada, { exact: true }) }).click();
  await expect.poll(caminho, { timeout: 10_000 }).toBe(url);
}

async function buscar(placa: string): Promise<void> {
  const campo = ativa('app-selecao-equipamento ion-input.identificador input');
  await campo.fill(placa);
  await ativa('app-selecao-equipamento ion-button.buscar').click();
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

const tipos = async () => (await page.locator('ion-button.tipo-inspecao').filter({ visible: true }).allTextContents()).map((t) => t.trim());

const abrirTipo = (nome: string) => page.locator('ion-button.tipo-inspecao', { hasText: nome }).filter({ visible: true }).click();

async function responder(item: string, valor: 'S' | 'N' | 'NA'): Promise<void> {
  await ativa(`[data-item="${item}"] input[type="radio"][value="${valor}"]`).click();
}

/** Takes a photo through the camera's file input on the web. */
async function fotografar(botao: Locator, arquivo: string): Promise<void> {
  const escolha = page.waitForEvent('filechooser');
  await botao.click();
  await (await escolha).setFiles(arquivo);
}

/** Picks the 15th of next month in the expiry date picker; returns it as DD/MM/YYYY. */
async function escolherValidade(item: string): Promise<string> {
  await ativa(`[data-item="${item}"] ion-button.escolher-data`).click();
  const picker = page.locator('ion-modal.modal-validade ion-datetime');
  await picker.waitFor();
  await page.waitForTimeout(400);
  await picker.locator('ion-button[aria-label="Next month"], .calendar-next-prev ion-button').last().click();
  const alvo = new Date();
  alvo.setDate(1);
  alvo.setMonth(alvo.getMonth() + 1);
  await page.waitForTimeout(400);
  await picker.locator(`.calendar-day[data-day="15"][data-month="${alvo.getMonth() + 1}"][data-year="${alvo.getFullYear()}"]`).click();
  await page.locator('ion-modal.modal-validade').getByText('Selecionar', { exact: true }).click();
  await page.locator('ion-modal.modal-validade').waitFor({ state: 'hidden' });
  return `15/${String(alvo.getMonth() + 1).padStart(2, '0')}/${alvo.getFullYear()}`;
}

async function alerta(): Promise<{ header: string; message: string; botoes: string[] }> {
  const el = page.locator('ion-alert');
  await el.waitFor();
  return {
    header: (await el.locator('.alert-title').innerText()).trim(),
    message: (await el.locator('.alert-message').innerText()).trim(),
    botoes: (await el.locator('button.alert-button').allTextContents()).map((t) => t.trim()),
  };
}

async function pressionarNoAlerta(texto: string): Promise<void> {
  await page.locator('ion-alert button.alert-button', { hasText: texto }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('inspections', () => {
  beforeEach(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'inspecoes-e2e-'));
    server = await startAppServer(FIXTURE);
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'allow' });
    page = await context.newPage();
    registros = [];
    page.on('console', (m) => registros.push(m.text()));
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') console.log(registros.join('\n'));
    if (ctx.task.result?.state === 'fail') await foto(`falha-${ctx.task.name.slice(0, 24).replace(/\W+/g, '-')}`).catch(() => undefined);
    await context?.close();
    await server?.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  it('registers an inspection offline with two photos, keeps it across a reload and delivers it all when online', async () => {
    const [foto1, foto2] = await criarFotos();
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('abc1d23');

    const dados = await ativa('.dados-equipamento').innerText();
    for (const linha of ['Identifier: ABC1D23', 'Transporter: T123 - Trans Sul', 'Equipament Type: Cavalo mecânico', 'Model: Volvo / FH 540', 'Warning', 'Reason: Tacógrafo a vencer']) {
      expect(dados).toContain(linha);
    }
    // In the order the store yields the links; the type with a valid registered inspection is not offered.
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);
    await foto('tipos');

    await context.setOffline(true);
    await ativa('app-header-pravex .offline').waitFor();

    await abrirTipo('Mensal');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecionar/ti-m/eq1');
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => ativa('app-inspecionar ion-title').innerText()).toBe('Cavalo mecânico mensal');

    await responder('i1', 'S');
    const validade = await escolherValidade('i1');
    expect(await ativa('[data-item="i1"] ion-button.escolher-data').innerText()).toBe(validade);
    await responder('i2', 'N');
    await fotografar(ativa('[data-item="i2"] ion-button.fotografar'), foto1);
    await ativa('[data-item="i2"] ion-button.ver-foto').waitFor();
    await ativa('[data-item="i2"] textarea').fill('sulco gasto');
    await responder('i3', 'NA');
    await fotografar(ativa('[data-item="i3"] ion-button.fotografar'), foto2);
    await ativa('[data-item="i3"] ion-button.ver-foto').waitFor();
    await ativa('[data-campo="km"] input').fill('123456');
    await foto('campo-avulso');
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('100%');
    await foto('checklist-preenchido');

    await ativa('ion-button.registrar').click();
    expect(await alerta()).toEqual({
      header: 'Registered Inspection',
      message: 'Registered Inspection. In a few moments it will be synchronized with the Pravex system.',
      botoes: ['OK'],
    });
    await pressionarNoAlerta('OK');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual']);
    expect(server.store.all('inspecoes')).toEqual([]);

    await page.reload();
    await ativa('app-selecao-equipamento .dados-equipamento').waitFor({ timeout: 20_000 });
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual']);
    await foto('recarregada-offline');
    expect(server.store.all('inspecoes')).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => server.store.all('inspecoes').length, { timeout: 20_000 }).toBe(1);
    const [registro] = server.store.all('inspecoes');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a stored record, read loosely by the assertions
    const r = registro.data as Record<string, any>;
    expect(registro.id).toBe(r['AppId']);
    expect(r).toMatchObject({
      ChecklistId: 'ck-m',
      TipoInspecaoId: 'ti-m',
      TipoInspecao: 'Mensal',
      EquipamentoId: 'eq1',
      Identificador: 'ABC1D23',
      MarcaModelo: 'Volvo / FH 540',
      Cliente: 'TRD',
      DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' },
      CamposAvulsos: { km: { Valor: '123456', NaoAplicavel: false } },
      FotosValidacao: {},
    });
    expect(r['Data']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const [dia, mes, ano] = validade.split('/').map(Number);
    expect(r['Respostas']['i1']).toEqual({ Valor: 'S', Validade: new Date(ano, mes - 1, dia).toISOString().replace('.000Z', 'Z') });
    expect(r['Respostas']['i2']).toMatchObject({ Valor: 'N', Observacoes: 'sulco gasto', Evidencia: { Nome: 'evidencia.jpg', ContentType: 'image/jpg' } });
    expect(r['Respostas']['i3']).toMatchObject({ Valor: 'NA', Evidencia: { Nome: 'evidencia.jpg', ContentType: 'image/jpg' } });

    const caminhos = [r['Respostas']['i2']['Evidencia']['Endereco'], r['Respostas']['i3']['Evidencia']['Endereco']] as string[];
    for (const c of caminhos) expect(c.startsWith(`${r['AppId']}/`)).toBe(true);
    // Right after a start without a connection the device may still claim to be online; the kept
    // photos are then tried again after a short wait.
    await expect.poll(() => caminhos.filter((c) => server.object(c)).length, { timeout: 40_000 }).toBe(2);
    for (const [i, c] of caminhos.entries()) {
      const objeto = server.object(c)!;
      expect(objeto.contentType).toBe('image/jpeg');
      expect(objeto.metadata).toEqual({ cliente: 'TRD' });
      expect(objeto.bytes.equals(readFileSync([foto1, foto2][i]))).toBe(true);
      expect(r['Respostas'][['i2', 'i3'][i]]['Evidencia']['Tamanho']).toBe(readFileSync([foto1, foto2][i]).toString('base64').length);
    }

    await server.idle();
    expect(server.store.get('inspecoes', registro.id)?.data['salvo']).toBe(true);
    expect(server.store.all('inspecoes').map((d) => d.data['salvo'])).toEqual([true]);
    expect(server.store.all('inspecoesregistradas').filter((d) => d.data['TipoInspecaoId'] === 'ti-m' && d.data['EquipamentoId'] === 'eq1')).toHaveLength(1);
    // Taken over by the service: the type is no longer pending but registered, and still not offered.
    await ativa('ion-button.selecionar-outro').click();
    await buscar('ABC1D23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual']);
    await foto('depois-do-processamento');
  });

  it('uploads a photo taken offline when the connection returns, with the footer and the completion toast', async () => {
    // No service worker here: its fetch handler would hide the upload's progress from the page.
    await context.close();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    page = await context.newPage();
    page.on('console', (m) => registros.push(m.text()));
    const [foto1] = await criarFotos();
    await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('ABC1D23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);
    await context.setOffline(true);
    await abrirTipo('Mensal');
    await ativa('app-inspecao [data-item="i2"]').waitFor({ timeout: 15_000 });
    await fotografar(ativa('[data-item="i2"] ion-button.fotografar'), foto1);
    await ativa('[data-item="i2"] ion-button.ver-foto').waitFor();
    await page.waitForTimeout(500);
    expect(server.store.all('inspecoes')).toEqual([]);

    // Back online on a slow uplink, so the upload reports its progress on the way.
    const cdp = await context.newCDPSession(page);
    await context.setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 96 * 1024 });
    await ativa('app-footer-pravex app-progresso-upload').waitFor({ timeout: 15_000 });
    await page.getByText('Evidence upload finished').first().waitFor({ timeout: 30_000 });
    await foto('upload-retomado');
  });

  it('asks before leaving a started filling, and "Keep filling" keeps every answer', async () => {
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('ABC1D23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);
    await abrirTipo('Anual');
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });

    // Nothing changed yet: the back control leaves without asking.
    await ativa('ion-header ion-button.voltar').click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await abrirTipo('Anual');
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });

    await responder('a1', 'S');
    await ativa('[data-item="a2"] textarea').fill('lâmpada queimada');
    await responder('a2', 'N');
    // Two answers of three things to fill (two items and the validation photo).
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('67%');

    await ativa('ion-header ion-button.fechar').click();
    const pergunta = await alerta();
    expect(pergunta).toEqual({
      header: 'Cancel Inspection Registration',
      message: 'You will lose the data that has been filled in..\n\nConfirm cancellation?',
      botoes: ['Cancel Registration', 'Keep filling'],
    });
    await foto('guarda');
    await pressionarNoAlerta('Keep filling');
    expect(caminho()).toBe('/inspecoes/inspecionar/ti-a/eq1');
    const valor = (item: string) => ativa(`[data-item="${item}"] [role="radiogroup"]`).evaluate((el) => el.querySelector<HTMLInputElement>('input:checked')?.value);
    expect([await valor('a1'), await valor('a2')]).toEqual(['S', 'N']);
    expect(await ativa('[data-item="a2"] textarea').inputValue()).toBe('lâmpada queimada');
    expect(await ativa('ion-badge.percentual').innerText()).toBe('67%');

    await ativa('ion-header ion-button.fechar').click();
    await alerta();
    await pressionarNoAlerta('Cancel Registration');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    expect(server.store.all('inspecoes')).toEqual([]);
  });

  it('offers a valid inspection for renewal, renews it and then no longer offers it', async () => {
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Renew Inspections', '/inspecoes/renovacao-inspecao');
    await buscar('abc1d23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Tacógrafo']);
    await abrirTipo('Tacógrafo');
    expect(await alerta()).toEqual({
      header: 'Confirm Operation',
      message: 'Do you really want to renew this inspection?\n(This action will revoke the current one)',
      botoes: ['Confirm', 'Cancel'],
    });
    await foto('confirmar-renovacao');
    await pressionarNoAlerta('Confirm');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/renovar/ti-r/eq1');
    await ativa('app-inspecao [data-item="r1"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => ativa('app-renovar ion-title').innerText()).toBe('Tacógrafo');

    // Offline, so the service does not take the renewal over (its new inspection would be
    // renewable in turn) before the list is seen.
    await context.setOffline(true);
    await responder('r1', 'S');
    await ativa('ion-button.registrar').click();
    expect((await alerta()).header).toBe('Registered Inspection');
    await pressionarNoAlerta('OK');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/renovacao-inspecao/eq1');
    await ativa('.sem-inspecoes').waitFor({ timeout: 10_000 });
    expect(await tipos()).toEqual([]);
    expect(await ativa('.sem-inspecoes').innerText()).toBe('No Inspection found');
    await foto('renovada');
    expect(server.store.get('inspecoesrenovadas', 'reg-r1')).toBeNull();

    await context.setOffline(false);
    await expect.poll(() => server.store.get('inspecoesrenovadas', 'reg-r1') !== null, { timeout: 15_000 }).toBe(true);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a stored record, read loosely by the assertions
    const renovacao = server.store.get('inspecoesrenovadas', 'reg-r1')!.data as Record<string, any>;
    expect(renovacao).toMatchObject({ InspecaoId: 'reg-r1', Cliente: 'TRD', AppId: 'app-antigo', Numero: 1001, ChecklistId: 'ck-r', TipoInspecaoId: 'ti-r', EquipamentoId: 'eq1', DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' } });
    expect(renovacao['Inspecao']['AppId']).not.toBe('app-antigo');
    expect(renovacao['Inspecao']).toMatchObject({ ChecklistId: 'ck-r', TipoInspecao: 'Tacógrafo', Respostas: { r1: { Valor: 'S' } } });
    expect(renovacao['Inspecao']['Cliente']).toBeUndefined();
  });

  it('shows why an equipment is refused or not found', async () => {
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    const aviso = () => ativa('app-selecao-equipamento .aviso').innerText();

    await buscar('fac9z99');
    expect(await aviso()).toBe('This vehicle belongs to a FACILITY that you do not have access');
    expect(await ativa('app-selecao-equipamento .dados-equipamento').count()).toBe(0);
    await buscar('ZZZ0Z00');
    expect(await aviso()).toBe('Equipament not Found.');
    await foto('nao-encontrado');
    // A trailing blank is not trimmed: no match.
    await buscar('ABC1D23 ');
    expect(await aviso()).toBe('Equipament not Found.');

    await ativa('app-selecao-equipamento ion-input.identificador input').fill('');
    await ativa('app-selecao-equipamento ion-button.buscar').click();
    expect(await ativa('app-selecao-equipamento .mensagem-campo').innerText()).toBe('Required');

    await ativa('app-header-pravex ion-button.sair').click();
    await expect.poll(caminho, { timeout: 10_000 }).toMatch(/^\/login/);
    await entrar('transp', 'transp123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('tra1b11');
    expect(await aviso()).toBe('This vehicle belongs to a TRANSPORTER that you do not have access');
    // Transporter access lifts the unit filter.
    await buscar('fac9z99');
    await ativa('app-selecao-equipamento .dados-equipamento').waitFor();
    await ativa('ion-button.selecionar-outro').click();
    expect(await ativa('app-selecao-equipamento ion-input.identificador input').inputValue()).toBe('');
    expect(await ativa('app-selecao-equipamento .mensagem-campo').count()).toBe(0);
    expect(await ativa('.tipos-inspecao').count()).toBe(0);
  });
});
