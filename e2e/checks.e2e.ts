// Gate check and vehicle check against the local backend: the driver and vehicle
// answers, the request body before and after a reset, a failing server, a plate
// found offline, and a QR code shown to the fake camera.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/checks.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

/** A still of one QR code in a raw 4:2:0 video file, which Chromium's fake camera plays in a loop. */
function videoComQrCode(texto: string, arquivo: string): void {
  // The library picks the smallest symbol that fits the text. The 11 characters of PVX-EQ-0003 fit
  // the smallest size, 21 modules a side.
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const largura = 640;
  const altura = 480;
  const escala = 10;
  // With 21 modules of 10 pixels the side is 210, so the code starts at x0 = 215 and y0 = 135,
  // centred in the picture. A text long enough to need more than 48 modules a side would no longer
  // fit the height.
  const lado = qr.modules.size * escala;
  const x0 = Math.floor((largura - lado) / 2);
  const y0 = Math.floor((altura - lado) / 2);
  // The brightness plane has one byte per pixel and starts out all white, which also leaves the
  // light margin a reader needs around the code.
  const y = Buffer.alloc(largura * altura, 235);
  for (let l = 0; l < lado; l++) {
    for (let c = 0; c < lado; c++) {
      // Dividing by the scale maps pixels 0 to 9 to module 0, 10 to 19 to module 1, and so on.
      // Dark modules are written as video black. The first pixel of the code lands at 135 * 640 +
      // 215 = 86615.
      if (qr.modules.get(Math.floor(l / escala), Math.floor(c / escala))) y[(y0 + l) * largura + x0 + c] = 16;
    }
  }
  // Both colour planes have half the width and half the height, 320 * 240 * 2 = 153600 bytes
  // together. The value 128 is neutral, so the picture is grey scale.
  const croma = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma]);
  // Frames carry no length of their own: a reader works it out from the width, height and colour
  // format in the header, so these must agree with the planes above. Two equal frames at 10 per
  // second make 0.2 seconds of video.
  writeFileSync(arquivo, Buffer.concat([Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`), quadro, quadro]));
}

/**
 * Tests open their page through abrir, because they differ in browser and language. Use app.page
 * and app.context after that call, as the tests below do.
 */
const app = usarApp(FIXTURE, { paginaPorTeste: false });

/**
 * Signs in, gets past the customer base choice and then loads the wanted route by its address. The
 * returned page is therefore a fresh load of that route with the session already in place.
 */
async function abrir(b: Browser, usuario: string, senha: string, rota: string, locale = 'en-US'): Promise<Page> {
  const page = await app.novaPagina({ browser: b, locale });
  await signInAsUser(page, app.server.url, usuario, senha);
  // With a single customer base the choice may be made for the person.
  const naHome = page.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  // Either the app moves on by itself or the button is clicked. The catch matters when the app
  // wins: the button disappears, and the click's late failure would otherwise be an unhandled
  // rejection. The await of naHome below decides whether sign-in worked.
  await Promise.race([naHome, page.locator('ion-button.cliente', { hasText: 'Transportes Demo' }).click({ timeout: 20_000 }).catch(() => undefined)]);
  await naHome;
  await page.goto(`${app.server.url}${rota}`);
  // A prefix is enough because a route may redirect deeper: /portaria ends on /portaria/buscar.
  await page.waitForURL((u) => u.pathname.startsWith(rota), { timeout: 20_000 });
  return page;
}

async function foto(nome: string): Promise<void> {
  if (SHOTS) await app.page.screenshot({ path: join(SHOTS, `${nome}.png`) });
}

const campo = (p: Page, nome: string) => p.locator(`app-portaria ion-input[data-campo="${nome}"] input`);
const documento = (p: Page) => p.locator('app-portaria documento-localizacao input');
/**
 * Matches the results inside a modal, not the same component shown on its own route, which the
 * test for that route finds with its own locator.
 */
const resultado = (p: Page) => p.locator('ion-modal app-resultado-portaria');

/**
 * The keys of ids are the data-campo names. Fields not listed are left untouched, which is how the
 * tests tell a never-filled field from a reset one in the request body.
 */
async function checar(p: Page, cpf: string, ids: Record<string, string>): Promise<void> {
  await documento(p).click();
  // Digits go in key by key, so the field's own formatting has to put the punctuation back:
  // 52998224725 is later expected as 529.982.247-25.
  await documento(p).pressSequentially(cpf.replace(/\D/g, ''));
  for (const [nome, valor] of Object.entries(ids)) await campo(p, nome).fill(valor);
  // By name: once the results modal has closed, the page beneath must be back in reach of
  // assistive technology.
  await p.locator('app-portaria').getByRole('button', { name: 'Check', exact: true }).click();
}

describe('concierge check', () => {
  it('shows the driver and the vehicles, and a second check sends null for the fields left empty', async () => {
    const p = await abrir(app.browser, 'porteiro', 'porteiro123', '/portaria');
    await p.waitForURL((u) => u.pathname === '/portaria/buscar');
    const corpos: unknown[] = [];
    // Registered before the first check, so corpos holds the bodies in sending order, the first
    // check at index 0 and the second at 1. A request without a body is recorded as null.
    p.on('request', (r: Request) => {
      if (r.url().endsWith('/system/portaria')) corpos.push(JSON.parse(r.postData() ?? 'null'));
    });

    await checar(p, '529.982.247-25', { Identificador1: 'abc1d23', Identificador2: 'XYZ9K88' });
    const modal = resultado(p);
    await modal.locator('section.condutor').waitFor();
    // The plate goes out in lower case as typed, although the answer shows it in capitals. The
    // untouched third field is an empty string on this first check.
    expect(corpos).toEqual([{ Cpf: '529.982.247-25', Identificador1: 'abc1d23', Identificador2: 'XYZ9K88', Identificador3: '' }]);
    const textos = (await modal.locator('section').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(textos).toEqual([
      'Driver Name: João Lima Driver License: 04512345678 Warning Reason: CNH vence em 10 dias',
      'Equipment 1 Vehicle plate / Equipment ID: ABC1D23 Model: Volvo / FH 540 Able',
      'Equipment 2 Vehicle plate / Equipment ID: XYZ9K88 Model: Scania / R 450 Blocked Reason: Freios reprovados na inspeção',
    ]);
    await foto('portaria-resultado');
    await modal.getByRole('button', { name: 'New check', exact: true }).click();
    // The modal must be gone before the form beneath is read and used again.
    await modal.waitFor({ state: 'detached' });
    expect(await documento(p).inputValue()).toBe('');
    expect(await campo(p, 'Identificador1').inputValue()).toBe('');
    await expect.poll(() => p.locator('app-portaria documento-localizacao ion-note').count()).toBe(0);

    await checar(p, '111.444.777-35', { Identificador2: 'ABC1D234' });
    await resultado(p).locator('section.condutor').waitFor();
    // After the reset the untouched fields are sent as null, no longer as the empty string of the
    // first check.
    expect(corpos[1]).toEqual({ Cpf: '111.444.777-35', Identificador1: null, Identificador2: 'ABC1D234', Identificador3: null });
    const segundo = (await resultado(p).locator('section').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // The plate was typed in the second field but appears as "Equipment 1", so the numbering
    // follows the vehicles shown, not the fields.
    expect(segundo).toEqual(['Driver Driver not found', 'Equipment 1 Vehicle plate / Equipment ID: ABC1D234 Model: Randon / Graneleira Warning Reason: Tacógrafo a aferir']);
    await foto('portaria-condutor-nao-encontrado');
    await resultado(p).locator('ion-header').getByRole('button', { name: 'Close', exact: true }).click();
    await resultado(p).waitFor({ state: 'detached' });
  });

  it('a check that fails on the server shows the request toast and keeps the typed values', async () => {
    const p = await abrir(app.browser, 'porteiro', 'porteiro123', '/portaria');
    await p.route('**/system/portaria', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
    await checar(p, '529.982.247-25', { Identificador1: 'ABC1D23' });
    // The toast text is read from the element's message property. With no toast yet the list is
    // empty and the poll tries again; toContain on an array asks for an element equal to the whole
    // text.
    await expect.poll(() => p.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message))).toContain('communication failure');
    await foto('portaria-falha');
    expect(await resultado(p).count()).toBe(0);
    expect(await documento(p).inputValue()).toBe('529.982.247-25');
    expect(await campo(p, 'Identificador1').inputValue()).toBe('ABC1D23');
    await expect.poll(() => p.locator('ion-loading').count()).toBe(0);
  });

  it('an invalid document number sends nothing and shows its message', async () => {
    const p = await abrir(app.browser, 'porteiro', 'porteiro123', '/portaria');
    let enviados = 0;
    // The void operator discards the result of the && expression, so the callback returns nothing
    // while still counting matching requests.
    p.on('request', (r) => void (r.url().endsWith('/system/portaria') && enviados++));
    await p.locator('app-portaria').getByRole('button', { name: 'Check', exact: true }).click();
    await expect.poll(() => p.locator('app-portaria documento-localizacao ion-note').innerText()).toBe('Required');
    // Read after the message has appeared, so the tap is known to have been handled by then.
    expect(enviados).toBe(0);
  });

  it('the result screen on its own route shows no data', async () => {
    const p = await abrir(app.browser, 'porteiro', 'porteiro123', '/portaria/resultado-portaria');
    const tela = p.locator('app-resultado-portaria');
    await tela.locator('ion-button.nova').waitFor();
    expect(await tela.locator('ion-title').innerText()).toBe('Results');
    expect(await tela.locator('section').count()).toBe(0);
    // Closing finds no modal and changes nothing.
    await tela.locator('ion-button.nova').click();
    expect(new URL(p.url()).pathname).toBe('/portaria/resultado-portaria');
  });
});

describe('QR codes shown to the camera', () => {
  let dir: string;
  let camera: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'checks-qr-'));
    const video = join(dir, 'qr.y4m');
    // The video has to exist before the launch, whose flags name it. Those flags apply to a whole
    // browser process, hence a second browser beside app.browser. They replace the real camera and
    // answer the permission prompt.
    videoComQrCode('PVX-EQ-0003', video);
    camera = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  });

  afterAll(async () => {
    // The optional call covers a launch that failed and left camera unset, so the folder is still
    // removed. Closing first ends the browser's use of the video.
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a code shown to the camera fills the second identifier only', async () => {
    const p = await abrir(camera, 'porteiro', 'porteiro123', '/portaria');
    // Comes after abrir, which opens the page whose context receives the permission, and is
    // limited to the local server's origin.
    await app.context.grantPermissions(['camera'], { origin: app.server.url });
    await campo(p, 'Identificador1').fill('ABC1D23');
    await p.locator('app-portaria ion-button[data-scan="Identificador2"]').click();
    // The code contains PVX-EQ-0003, yet the field must end up with the plate XYZ9K88, so the
    // scanned text is looked up and not copied in.
    await expect.poll(() => campo(p, 'Identificador2').inputValue(), { timeout: 15_000 }).toBe('XYZ9K88');
    expect(await campo(p, 'Identificador1').inputValue()).toBe('ABC1D23');
    expect(await campo(p, 'Identificador3').inputValue()).toBe('');
    await foto('portaria-qr');
    expect(await p.locator('app-portaria .caixa.aviso, app-portaria .caixa.erro').count()).toBe(0);
  });

  it('a code shown to the camera on the vehicle check shows its equipment', async () => {
    const p = await abrir(camera, 'porteiro', 'porteiro123', '/verificacao');
    await app.context.grantPermissions(['camera'], { origin: app.server.url });
    // Searching with nothing typed brings up the "Required" message first, so the last line can
    // show that a successful scan clears it.
    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'Search', exact: true }).click();
    expect(await p.locator('app-verificacao-equipamento .mensagem-campo').innerText()).toBe('Required');
    await p.locator('app-verificacao-equipamento ion-button.scan').click();
    const dados = p.locator('app-verificacao-equipamento .dados');
    await dados.waitFor({ timeout: 15_000 });
    expect(await dados.locator('p').first().innerText()).toBe('Identifier: XYZ9K88');
    expect(await p.locator('app-verificacao-equipamento .mensagem-campo').count()).toBe(0);
  });
});

describe('vehicle check', () => {
  it.each([
    ['pt-BR', 'Identificador (placa do veículo, número de série)', 'Verificar veículos / equipamentos'],
    ['es-AR', 'Identificador (placa o patente, número de serie)', 'Verificar vehículos / equipos'],
  ])('shows the search label and the title whole in %s', async (locale, label, title) => {
    const p = await abrir(app.browser, 'porteiro', 'porteiro123', '/verificacao', locale);
    const tela = p.locator('app-verificacao-equipamento');
    await expect.poll(() => tela.locator('ion-input.identificador .label-text').textContent()).toBe(label);
    expect(await tela.locator('app-header-pravex ion-title').textContent()).toBe(title);
    const cortados = await tela.evaluate((t) => {
      const titulo = t.querySelector('app-header-pravex ion-title')!;
      const caixas = [
        ...t.querySelectorAll('ion-input.identificador .label-text-wrapper, ion-input.identificador .label-text'),
        titulo.shadowRoot?.querySelector('.toolbar-title'),
        ...titulo.querySelectorAll('*'),
      ].filter((e): e is Element => !!e);
      // Content larger than its box is cut off. One pixel is allowed for rounding: in a box 200
      // wide, content of 201 passes and 202 is reported. Returning class names makes a failure say
      // which box was cut.
      return caixas.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.className);
    });
    expect(cortados).toEqual([]);
  });

  it('finds a plate typed in lower case while offline, from the device cache', async () => {
    const p = await abrir(app.browser, 'porteiro', 'porteiro123', '/verificacao');
    const busca = p.locator('app-verificacao-equipamento ion-input.identificador input');
    // Read once online, so the document is in the device cache whatever the warm-up did.
    await busca.fill('XYZ9K88');
    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'Search', exact: true }).click();
    await p.locator('app-verificacao-equipamento .dados').waitFor();
    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'New Check', exact: true }).click();

    // The page is already loaded, so going offline cuts its later requests without a reload. The
    // search below has to be answered from the device.
    await app.context.setOffline(true);
    // The same plate as before in lower case, so the cached document is found only if letter case
    // does not matter.
    await busca.fill('xyz9k88');
    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'Search', exact: true }).click();
    const dados = p.locator('app-verificacao-equipamento .dados');
    await dados.waitFor({ timeout: 15_000 });
    expect((await dados.innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Identifier: XYZ9K88 Transport Company: T2 Cargas do Sul Equipment Type: Cavalo mecânico Model: Scania / R 450 Blocked Reason: Freios reprovados na inspeção',
    );
    expect(await dados.locator('ion-text').getAttribute('color')).toBe('danger');
    await foto('verificacao-offline');

    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'New Check', exact: true }).click();
    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'Search', exact: true }).click();
    expect(await p.locator('app-verificacao-equipamento .mensagem-campo').innerText()).toBe('Required');
    // This plate was not read earlier in the test. Offline, it must end in one notice instead of
    // waiting on for the server.
    await busca.fill('NAO1A11');
    await p.locator('app-verificacao-equipamento').getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => p.locator('app-verificacao-equipamento .caixa.aviso').count()).toBe(1);
    expect(await p.locator('app-verificacao-equipamento .caixa.aviso').innerText()).toBe('Equipament not found');
    await app.context.setOffline(false);
  });
});
