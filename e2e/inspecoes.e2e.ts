// The road of one inspection, offline and online; the leave guard of a started filling;
// a renewal; and the refusals of the equipment search.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fotografar as fotografarCom, fotosDeRuido } from './support/fotos';
import { signInAsUser } from './support/sign-in';
import { abrirMenu as abrirMenuEm, escolherValidade as escolherValidadeEm, lerAlerta, responderAlerta } from './support/telas';
import { usarApp } from './support/usar-app';

/**
 * The file is read and parsed once, when the module loads, and its path starts from __dirname, so
 * the directory the run is started from does not matter. The cast only satisfies the compiler;
 * nothing checks the shape here.
 */
const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as object;
/**
 * When the variable is unset or empty, foto returns at once and no picture is written. The
 * assertions do not depend on the pictures.
 */
const SHOTS = process.env['SHOTS_DIR'];

// The offline reload needs the service worker, so it is allowed here.
const app = usarApp(FIXTURE, { servidorPorTeste: true, serviceWorkers: 'allow', pastaPorTeste: true, fotoNaFalha: 'inspecoes' });

/**
 * The folder is created with recursive, so a call does not fail when it already exists. A name
 * used twice would overwrite the earlier picture, so names must differ between the tests that
 * share the folder.
 */
async function foto(nome: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await app.page.screenshot({ path: join(SHOTS, `inspecoes-${nome}.png`) });
}

/**
 * A function rather than a value, because expect.poll calls it again on each attempt while the
 * router is still moving. Query string and hash are left out, so the comparisons hold for the path
 * alone.
 */
const caminho = () => new URL(app.page.url()).pathname;

/** The page on top of the stack (Ionic keeps the earlier pages hidden in the DOM). */
const ativa = (seletor: string): Locator => app.page.locator(seletor).filter({ visible: true }).first();
/** A button by its name, inside the element on top of the stack. */
const botao = (dentro: string, nome: string): Locator => ativa(dentro).getByRole('button', { name: nome, exact: true });

/** Two camera-sized pictures of noise, so that their upload reports progress. */
const criarFotos = () => fotosDeRuido(app.context, app.pasta, { largura: 800, altura: 600, semente: 12345 });

/**
 * Returns when the home page is reached, the data has been announced as updated and the loading
 * overlay is gone. The tests go offline later, so the device must already hold its data by then.
 * It needs a page where service workers are allowed: where they are blocked, the ready promise
 * below stays pending.
 */
async function entrar(usuario: string, senha: string): Promise<void> {
  // The offline reload needs the service worker; it is installed first, so that its first
  // activation does not reload the sign-in screen while it is being filled.
  await app.page.goto(`${app.server.url}/login`);
  // The void drops the registration object, since the result of evaluate has to cross from the
  // browser to the test process. ready resolves once a worker is active, not merely registered.
  await app.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await signInAsUser(app.page, app.server.url, usuario, senha);
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
  // A loading overlay still on the screen would catch the next click, so its count must fall to
  // zero before a test goes on.
  await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * app.page is read when the call is made, not when this line runs, so the helper follows the page
 * that novaPagina opens in the upload test.
 */
const abrirMenu = (entrada: string, url: string) => abrirMenuEm(app.page, entrada, url);

/**
 * fill replaces whatever the field held, so searches can follow each other. The text goes in
 * exactly as given, which lets the tests try lower case and a trailing blank.
 */
async function buscar(placa: string): Promise<void> {
  const campo = ativa('app-selecao-equipamento ion-input.identificador input');
  await campo.fill(placa);
  await botao('app-selecao-equipamento', 'Search').click();
  await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Hidden pages of the stack may hold the same buttons, hence the visible filter. allTextContents
 * does not wait and yields an empty list when nothing matches, so callers poll this function or
 * first wait for something else on the page.
 */
const tipos = async () => (await app.page.locator('ion-button.tipo-inspecao').filter({ visible: true }).allTextContents()).map((t) => t.trim());

const abrirTipo = (nome: string) => botao('.tipos-inspecao', nome).click();

/**
 * Picks the radio by its value attribute, not by its translated label. The same three values are
 * what the stored record later holds under Valor.
 */
async function responder(item: string, valor: 'S' | 'N' | 'NA'): Promise<void> {
  await ativa(`[data-item="${item}"] input[type="radio"][value="${valor}"]`).click();
}

/**
 * The parameter botao hides the function of the same name: here it is the locator of the button to
 * press, already narrowed to one item by the caller.
 */
const fotografar = (botao: Locator, arquivo: string) => fotografarCom(app.page, botao, arquivo);

/**
 * Resolves to the chosen date as the screen writes it, day/month/year. The first test compares it
 * with the button and then computes the expected stored date from it.
 */
const escolherValidade = (item: string) => escolherValidadeEm(app.page, item);

const alerta = () => lerAlerta(app.page);
const pressionarNoAlerta = (texto: string) => responderAlerta(app.page, texto);

describe('inspections', () => {
  it('registers an inspection offline with two photos, keeps it across a reload and delivers it all when online', async () => {
    const [foto1, foto2] = await criarFotos();
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    // Typed in lower case on purpose: the equipment is stored as ABC1D23 and must still be found.
    await buscar('abc1d23');

    const dados = await ativa('.dados-equipamento').innerText();
    // Checked line by line with toContain, so other lines may stand between them and a failure
    // names the one that is absent.
    for (const linha of ['Identifier: ABC1D23', 'Transporter: T123 - Trans Sul', 'Equipament Type: Cavalo mecânico', 'Model: Volvo / FH 540', 'Warning', 'Reason: Tacógrafo a vencer']) {
      expect(dados).toContain(linha);
    }
    // In the order the store yields the links; the type with a valid registered inspection is not offered.
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);
    await foto('tipos');

    // This cuts off the browser context alone. The test process still reads app.server directly,
    // which is how it can prove that nothing has arrived. From here on the checklist must come
    // from what the device already holds.
    await app.context.setOffline(true);
    await ativa('app-header-pravex .offline').waitFor();

    // The route carries the type first and the equipment second: ti-m is Mensal, eq1 the vehicle
    // found above.
    await abrirTipo('Mensal');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecionar/ti-m/eq1');
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => ativa('app-inspecionar ion-title').innerText()).toBe('Cavalo mecânico mensal');

    await responder('i1', 'S');
    const validade = await escolherValidade('i1');
    expect(await ativa('[data-item="i1"] ion-button.escolher-data').innerText()).toBe(validade);
    await responder('i2', 'N');
    await fotografar(botao('[data-item="i2"]', 'Take photo'), foto1);
    // The View photo button shows that the screen has taken the picture in. Without this wait the
    // next steps could run while the photo is still being handled.
    await botao('[data-item="i2"]', 'View photo').waitFor();
    await ativa('[data-item="i2"] textarea').fill('sulco gasto');
    await responder('i3', 'NA');
    await fotografar(botao('[data-item="i3"]', 'Take photo'), foto2);
    await botao('[data-item="i3"]', 'View photo').waitFor();
    // This field belongs to no checklist item. It ends up under CamposAvulsos in the record, with
    // its value kept as text.
    await ativa('[data-campo="km"] input').fill('123456');
    await foto('campo-avulso');
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('100%');
    await foto('checklist-preenchido');

    await botao('app-inspecao', 'Register').click();
    expect(await alerta()).toEqual({
      header: 'Registered Inspection',
      message: 'Registered Inspection. In a few moments it will be synchronized with the Pravex system.',
      botoes: ['OK'],
    });
    await pressionarNoAlerta('OK');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    // Mensal disappears although the server knows nothing of it yet: an inspection waiting on the
    // device already takes its type off the list.
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual']);
    expect(app.server.store.all('inspecoes')).toEqual([]);

    // The reload happens without a connection, so the service worker has to serve the app. It also
    // wipes what was in memory: the equipment and the shortened list seen afterwards come from the
    // route and from device storage.
    await app.page.reload();
    await ativa('app-selecao-equipamento .dados-equipamento').waitFor({ timeout: 20_000 });
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual']);
    await foto('recarregada-offline');
    expect(app.server.store.all('inspecoes')).toEqual([]);

    await app.context.setOffline(false);
    await expect.poll(() => app.server.store.all('inspecoes').length, { timeout: 20_000 }).toBe(1);
    const [registro] = app.server.store.all('inspecoes');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a stored record, read loosely by the assertions
    const r = registro.data as Record<string, any>;
    // The record is stored under the identifier the app gave it. The photo addresses checked below
    // start with the same value.
    expect(registro.id).toBe(r['AppId']);
    // toMatchObject accepts further fields, so AppId, Data and Respostas can be checked separately
    // with their own rules.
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
    // UTC to the second, without the milliseconds that toISOString would add.
    expect(r['Data']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // The month goes down by one because Date counts months from 0: 05/03/2030 becomes new
    // Date(2030, 2, 5), midnight local time. At three hours behind UTC that is written
    // 2030-03-05T03:00:00Z. The test process and the browser must therefore share a time zone.
    const [dia, mes, ano] = validade.split('/').map(Number);
    expect(r['Respostas']['i1']).toEqual({ Valor: 'S', Validade: new Date(ano, mes - 1, dia).toISOString().replace('.000Z', 'Z') });
    // Evidencia also carries Endereco and Tamanho, which are checked below. The record says
    // image/jpg, while the uploaded object is expected to be image/jpeg; the two are separate
    // values.
    expect(r['Respostas']['i2']).toMatchObject({ Valor: 'N', Observacoes: 'sulco gasto', Evidencia: { Nome: 'evidencia.jpg', ContentType: 'image/jpg' } });
    expect(r['Respostas']['i3']).toMatchObject({ Valor: 'NA', Evidencia: { Nome: 'evidencia.jpg', ContentType: 'image/jpg' } });

    // The order matters: i2 comes first and i3 second, matching foto1 and foto2, because the loop
    // below pairs them by index.
    const caminhos = [r['Respostas']['i2']['Evidencia']['Endereco'], r['Respostas']['i3']['Evidencia']['Endereco']] as string[];
    for (const c of caminhos) expect(c.startsWith(`${r['AppId']}/`)).toBe(true);
    // Right after a start without a connection the device may still claim to be online; the kept
    // photos are then tried again after a short wait.
    await expect.poll(() => caminhos.filter((c) => app.server.object(c)).length, { timeout: 40_000 }).toBe(2);
    // Index 0 joins the address of i2 with foto1, index 1 that of i3 with foto2. The poll above
    // has already seen both objects, which is what the non-null assertion relies on.
    for (const [i, c] of caminhos.entries()) {
      const objeto = app.server.object(c)!;
      expect(objeto.contentType).toBe('image/jpeg');
      expect(objeto.metadata).toEqual({ cliente: 'TRD' });
      // Byte for byte equality shows that the picture reaches the server as it was taken, neither
      // resized nor compressed again.
      expect(objeto.bytes.equals(readFileSync([foto1, foto2][i]))).toBe(true);
      // Tamanho counts the characters of the base64 text, not the bytes of the file. Base64 turns
      // each started group of 3 bytes into 4 characters: 3000 bytes give 4000, 3001 give 4004.
      expect(r['Respostas'][['i2', 'i3'][i]]['Evidencia']['Tamanho']).toBe(readFileSync([foto1, foto2][i]).toString('base64').length);
    }

    // The reads that follow do not poll, so the server's own work on the new record has to be
    // finished first.
    await app.server.idle();
    expect(app.server.store.get('inspecoes', registro.id)?.data['salvo']).toBe(true);
    // Exactly one entry in the whole collection: the reload and the return of the connection must
    // not have delivered the inspection twice.
    expect(app.server.store.all('inspecoes').map((d) => d.data['salvo'])).toEqual([true]);
    // The collection is filtered by type and equipment, so that other registered inspections in it
    // do not disturb the count.
    expect(app.server.store.all('inspecoesregistradas').filter((d) => d.data['TipoInspecaoId'] === 'ti-m' && d.data['EquipamentoId'] === 'eq1')).toHaveLength(1);
    // Taken over by the service: the type is no longer pending but registered, and still not offered.
    await botao('app-selecao-equipamento', 'Select Other').click();
    await buscar('ABC1D23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual']);
    await foto('depois-do-processamento');
  });

  it('uploads a photo taken offline when the connection returns, with the footer and the completion toast', async () => {
    // No service worker here: its fetch handler would hide the upload's progress from the page.
    await app.page.close();
    // The helpers read app.page and app.context on each call, so the rest of the test works on
    // this new page. The photos are created after it for the same reason.
    await app.novaPagina({ serviceWorkers: 'block' });
    const [foto1] = await criarFotos();
    // The sign-in steps are written out here instead of calling entrar, which would wait for a
    // service worker that this page does not get.
    await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('ABC1D23');
    await expect.poll(tipos, { timeout: 10_000 }).toEqual(['Anual', 'Mensal']);
    await app.context.setOffline(true);
    await abrirTipo('Mensal');
    await ativa('app-inspecao [data-item="i2"]').waitFor({ timeout: 15_000 });
    await fotografar(botao('[data-item="i2"]', 'Take photo'), foto1);
    await botao('[data-item="i2"]', 'View photo').waitFor();
    // A moment for a wrong early delivery to show itself. The inspection is not registered in this
    // test, so the photo is the one thing waiting to be sent.
    await app.page.waitForTimeout(500);
    expect(app.server.store.all('inspecoes')).toEqual([]);

    // Back online on a slow uplink, so the upload reports its progress on the way.
    const cdp = await app.context.newCDPSession(app.page);
    await app.context.setOffline(false);
    // The command sets the conditions together, hence the repeated offline: false; -1 leaves
    // downloads unlimited. The uplink gets 96 * 1024 = 98304 bytes per second, so a picture of
    // 300000 bytes would need about three seconds, long enough for the footer to be seen.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 96 * 1024 });
    await ativa('app-footer-pravex app-progresso-upload').waitFor({ timeout: 15_000 });
    await app.page.getByText('Evidence upload finished').first().waitFor({ timeout: 30_000 });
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
    await botao('app-inspecionar ion-header', 'Back').click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    // count does not wait, but the route has already changed at this point, so an alert holding
    // back the leave would have shown up before.
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    await abrirTipo('Anual');
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });

    await responder('a1', 'S');
    await ativa('[data-item="a2"] textarea').fill('lâmpada queimada');
    await responder('a2', 'N');
    // Two answers of three things to fill (two items and the validation photo).
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('67%');

    // The same header control is now called Close: it was Back while nothing had been changed.
    await botao('app-inspecionar ion-header', 'Close').click();
    const pergunta = await alerta();
    expect(pergunta).toEqual({
      header: 'Cancel Inspection Registration',
      message: 'You will lose the data that has been filled in..\n\nConfirm cancellation?',
      botoes: ['Cancel Registration', 'Keep filling'],
    });
    await foto('guarda');
    await pressionarNoAlerta('Keep filling');
    // Read once, without polling: the answer Keep filling must not start a navigation at all.
    expect(caminho()).toBe('/inspecoes/inspecionar/ti-a/eq1');
    // Runs in the browser on the item's radio group and gives the value of the checked input, or
    // undefined when none is checked, so a lost answer fails the comparison instead of throwing.
    const valor = (item: string) => ativa(`[data-item="${item}"] [role="radiogroup"]`).evaluate((el) => el.querySelector<HTMLInputElement>('input:checked')?.value);
    expect([await valor('a1'), await valor('a2')]).toEqual(['S', 'N']);
    expect(await ativa('[data-item="a2"] textarea').inputValue()).toBe('lâmpada queimada');
    expect(await ativa('ion-badge.percentual').innerText()).toBe('67%');

    await botao('app-inspecionar ion-header', 'Close').click();
    // The texts were compared the first time, so the result is dropped here and the alert is just
    // read before it is answered.
    await alerta();
    await pressionarNoAlerta('Cancel Registration');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    expect(app.server.store.all('inspecoes')).toEqual([]);
  });

  it('offers a valid inspection for renewal, renews it and then no longer offers it', async () => {
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Renew Inspections', '/inspecoes/renovacao-inspecao');
    await buscar('abc1d23');
    // The reverse of the normal list: Tacógrafo is absent from the types offered for a new
    // inspection of this vehicle, and is the one offered here.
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
    await app.context.setOffline(true);
    // The renewed checklist has to be answered again; this S is found later inside the nested new
    // inspection.
    await responder('r1', 'S');
    await botao('app-inspecao', 'Register').click();
    expect((await alerta()).header).toBe('Registered Inspection');
    await pressionarNoAlerta('OK');
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/renovacao-inspecao/eq1');
    // This wait must come before tipos is read: tipos does not wait, so a list that is still
    // loading would also give an empty array and prove nothing.
    await ativa('.sem-inspecoes').waitFor({ timeout: 10_000 });
    expect(await tipos()).toEqual([]);
    expect(await ativa('.sem-inspecoes').innerText()).toBe('No Inspection found');
    await foto('renovada');
    // The renewal is stored under the identifier of the inspection it replaces, and get gives null
    // while there is none.
    expect(app.server.store.get('inspecoesrenovadas', 'reg-r1')).toBeNull();

    await app.context.setOffline(false);
    await expect.poll(() => app.server.store.get('inspecoesrenovadas', 'reg-r1') !== null, { timeout: 15_000 }).toBe(true);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a stored record, read loosely by the assertions
    const renovacao = app.server.store.get('inspecoesrenovadas', 'reg-r1')!.data as Record<string, any>;
    // The outer fields describe the inspection being replaced, with its old AppId and number, plus
    // the user who renewed it. The new inspection sits inside, under Inspecao.
    expect(renovacao).toMatchObject({ InspecaoId: 'reg-r1', Cliente: 'TRD', AppId: 'app-antigo', Numero: 1001, ChecklistId: 'ck-r', TipoInspecaoId: 'ti-r', EquipamentoId: 'eq1', DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' } });
    // The nested inspection needs an identifier of its own; carrying over the old one would mix up
    // the two.
    expect(renovacao['Inspecao']['AppId']).not.toBe('app-antigo');
    expect(renovacao['Inspecao']).toMatchObject({ ChecklistId: 'ck-r', TipoInspecao: 'Tacógrafo', Respostas: { r1: { Valor: 'S' } } });
    expect(renovacao['Inspecao']['Cliente']).toBeUndefined();
  });

  it('shows why an equipment is refused or not found', async () => {
    await entrar('inspetor', 'inspetor123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    const aviso = () => ativa('app-selecao-equipamento .aviso').innerText();

    await buscar('fac9z99');
    // The refusal differs from the not-found text further down, so the user learns that the
    // vehicle exists but belongs elsewhere. No vehicle data may appear beside it.
    expect(await aviso()).toBe('This vehicle belongs to a FACILITY that you do not have access');
    expect(await ativa('app-selecao-equipamento .dados-equipamento').count()).toBe(0);
    await buscar('ZZZ0Z00');
    expect(await aviso()).toBe('Equipament not Found.');
    await foto('nao-encontrado');
    // A trailing blank is not trimmed: no match.
    await buscar('ABC1D23 ');
    expect(await aviso()).toBe('Equipament not Found.');

    // An empty field is answered by the message at the field, not by the notice used for a search
    // result.
    await ativa('app-selecao-equipamento ion-input.identificador input').fill('');
    await botao('app-selecao-equipamento', 'Search').click();
    expect(await ativa('app-selecao-equipamento .mensagem-campo').innerText()).toBe('Required');

    await botao('app-header-pravex', 'Sign out').click();
    // Just the start of the path is fixed, so a sub-route of the login is accepted too. entrar
    // then opens the login itself, for a second user in the same browser context.
    await expect.poll(caminho, { timeout: 10_000 }).toMatch(/^\/login/);
    await entrar('transp', 'transp123');
    await abrirMenu('Inspections', '/inspecoes/inspecoes-equipamento');
    await buscar('tra1b11');
    expect(await aviso()).toBe('This vehicle belongs to a TRANSPORTER that you do not have access');
    // Transporter access lifts the unit filter.
    await buscar('fac9z99');
    await ativa('app-selecao-equipamento .dados-equipamento').waitFor();
    // Select Other must bring the form back to its starting state: empty field, no Required
    // message for that emptiness, and no list left from the previous vehicle.
    await botao('app-selecao-equipamento', 'Select Other').click();
    expect(await ativa('app-selecao-equipamento ion-input.identificador input').inputValue()).toBe('');
    expect(await ativa('app-selecao-equipamento .mensagem-campo').count()).toBe(0);
    expect(await ativa('.tipos-inspecao').count()).toBe(0);
  });
});
