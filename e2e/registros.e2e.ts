// "My records": what became of each record the person made (waiting, sent, processed with its
// number, turned down, refused), one's own only on a shared phone, and an inspection's receipt
// as a PDF whose text is read back; in three languages and both looks, accessible.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page, Route, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCRIPT_AXE, alvosPequenos, auditar, quebrasDeLayout } from './support/a11y';
import { recusarInspecoesGrandes, registrarMensalDoAbc } from './support/checklist-mensal';
import { fotosDeRuido } from './support/fotos';
import { shellOffline as esperarShellOffline } from './support/harness';
import { signInAsUser } from './support/sign-in';
import { abrirMenu as abrirMenuEm, botao as botaoEm, responderAlerta } from './support/telas';
import { usarApp } from './support/usar-app';

/**
 * The cast checks nothing at run time: a fixture file of another shape fails only where its
 * content is used.
 */
type Fixture = { accounts: object[]; collections: Record<string, Record<string, object>> };
/**
 * Kept as a function so that each call parses the file anew and hands out objects that no earlier
 * call holds.
 */
const fixture = (): Fixture => JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as Fixture;

const SHOTS = process.env['SHOTS_DIR'];
/**
 * The tests open their pages themselves with novaPagina, since the service worker setting, the
 * locale and the injected scripts differ between them.
 */
const app = usarApp(fixture, { servidorPorTeste: true, paginaPorTeste: false, pastaPorTeste: true, fotoNaFalha: 'registros' });

/**
 * The default argument is evaluated at each call, so the helper follows the page the app holds at
 * that moment, not one captured when the module loads.
 */
const caminho = (page: Page = app.page) => new URL(page.url()).pathname;
/**
 * Ionic keeps the pages left behind in the DOM, only hidden, so a plain selector could match a row
 * of an earlier screen. The visibility filter drops those, and first() keeps Playwright from
 * failing on several matches.
 */
const ativa = (seletor: string, page: Page = app.page): Locator => page.locator(seletor).filter({ visible: true }).first();
const botao = (dentro: string, nome: string, page: Page = app.page): Locator => botaoEm(page, dentro, nome);
/**
 * The locator is resolved again at each use, so a row found by its id can still be asked for after
 * a reload or a redraw of the list.
 */
const linha = (id: string, page: Page = app.page) => ativa(`app-registros ion-item[data-id="${id}"]`, page);
/**
 * Squeezes each run of blanks, line breaks and no-break spaces included, into one space, so
 * expected texts don't depend on how the markup is laid out.
 */
const texto = async (l: Locator) => (await l.innerText()).trim().replace(/\s+/g, ' ');

/**
 * Does nothing unless SHOTS_DIR is set, so no assertion may rely on the pause it makes.
 */
async function foto(nome: string, page: Page = app.page): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SHOTS, `registros-${nome}.png`), fullPage: true });
}

/**
 * Returns only once the home page is reached, no loading overlay is left and the menu has its
 * entries. Callers open the menu or another page right after it, so the order of these waits
 * matters.
 */
async function entrar(usuario: string, senha: string, page: Page = app.page): Promise<void> {
  await signInAsUser(page, app.server.url, usuario, senha);
  await expect.poll(() => caminho(page), { timeout: 20_000 }).toBe('/home');
  // An overlay still up would take the clicks meant for the page beneath it.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20_000 }).toBe(0);
  // The menu is built once the base's data has been warmed up.
  await expect.poll(() => page.locator('ion-menu ion-item').count(), { timeout: 20_000 }).toBeGreaterThan(1);
}


/** Looks ABC1D23 up online, then fills its monthly checklist (with its photo) and registers it, offline when asked. */
const registrarInspecao = (fotos: string[], offline = false) => registrarMensalDoAbc(app.page, { i2: fotos[0] }, offline);

/** The text of every page of a PDF, as a PDF reader extracts it, blanks squeezed. */
async function textoDoPdf(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Resolves once the document is parsed. The bytes must come as a plain Uint8Array, because
  // pdf.js turns down a Node Buffer.
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const partes: string[] = [];
  // PDF pages are numbered from 1, so the last one is numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const conteudo = await page.getTextContent();
    // The item type also covers marked-content entries, which have no str. Where an item ends a
    // line, a line break is added so that the last word of one line doesn't run into the first of
    // the next.
    for (const item of conteudo.items) if ('str' in item) partes.push(item.str, item.hasEOL ? '\n' : '');
  }
  // Releases what pdf.js holds for the document; the text has already been copied into partes.
  await doc.destroy();
  // Squeezes spaces and tabs but leaves line breaks alone, so a phrase looked for in the result
  // must stand on one line of the PDF.
  return partes.join('').replace(/[ \t]+/g, ' ');
}

/**
 * One day in milliseconds, the unit of Date.now(): 24 × 60 × 60 × 1000.
 */
const DIA = 86400_000;
/** A record of the inspector's that the service turned down, as the service leaves it. */
const recusadaPeloServico = () => ({
  AppId: 'insp-recusada', ChecklistId: 'ck-a', TipoInspecaoId: 'ti-a', TipoInspecao: 'Anual', EquipamentoId: 'eq2', Identificador: 'FAC9Z99', MarcaModelo: 'Scania R450',
  Respostas: {}, Data: new Date(Date.now() - DIA).toISOString(), CamposAvulsos: {}, FotosValidacao: {}, Cliente: 'TRD', salvo: true, Processado: new Date().toISOString(),
  Erro: 'registro recusado para u-insp: the profile does not grant executing inspections of type ti-a', DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' },
});
/** One more, old enough to be left out of the list. */
const antiga = () => ({ ...recusadaPeloServico(), AppId: 'insp-antiga', Data: new Date(Date.now() - 40 * DIA).toISOString(), Erro: undefined, Numero: 1001 });

describe('my records', () => {
  // One record is followed through the states aguardando, enviado and processado, and its id is
  // then used for the receipt and for the second person's visit. Each part needs the state the one
  // before it left, so the steps can't be reordered.
  it('an inspection made offline waits, is sent, then shows its number; its receipt PDF holds every answer; the next person on the phone sees none of it', async () => {
    // Read by the socket handler at the moment a socket opens, so changing it affects later
    // connections and not those already open.
    let reter = false;
    await app.novaPagina({ serviceWorkers: 'allow' });
    // While held, reads of the store fail as they would on a connection that drops them.
    const leituras = (route: Route) => route.abort('internetdisconnected');
    // Only GET is cut. A write to the same address goes on through fallback(), otherwise the
    // inspection could never reach the server while the answers are held back.
    const lerInspecao = (route: Route) => (route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback());
    // Dated 40 days back, 10 days beyond the 30 the list covers, so it must not show up although
    // it belongs to the same inspector.
    await app.server.store.put('inspecoes', 'insp-antiga', antiga(), 'u-insp');
    const fotos = await fotosDeRuido(app.context, app.pasta, { largura: 400, altura: 300, semente: 33 });
    await app.page.goto(`${app.server.url}/login`);
    // Has to pass before the network is cut: the reload made offline further down can only be
    // served by the service worker.
    await esperarShellOffline(app.page);
    await entrar('inspetor', 'inspetor123');

    // With true as second argument the browser context stays offline afterwards, until
    // setOffline(false) is called below.
    await registrarInspecao(fotos, true);
    await abrirMenuEm(app.page, 'My records', '/registros');
    // The id isn't known to the test yet, so the row is found by its collection; from here on
    // linha(id) finds it.
    const feita = ativa('app-registros ion-item[data-colecao="inspecoes"]');
    await feita.waitFor({ timeout: 10_000 });
    const id = await feita.getAttribute('data-id');
    expect(id).toBeTruthy();
    expect(await feita.getAttribute('data-estado')).toBe('aguardando');
    expect(await texto(feita.locator('h2'))).toBe('Inspection');
    expect(await texto(feita.locator('.o-que'))).toBe('ABC1D23 · Mensal');
    // Checks the shape and not the value, since the time is that of the run. The pattern is left
    // open at its end for whatever follows the minutes, such as AM or PM.
    expect(await texto(feita.locator('.quando'))).toMatch(/^Registered \d\d\/\d\d\/\d{4}, \d\d:\d\d/);
    expect(await texto(feita.locator('p.situacao'))).toBe('Waiting for a connection');
    expect(await texto(ativa('app-registros .atualizacao'))).toMatch(/^No connection: showing what this device knows\. /);
    // The record older than the last 30 days is left out.
    expect(await app.page.locator('app-registros ion-item[data-id="insp-antiga"]').count()).toBe(0);
    await foto('aguardando');

    // Back online with the service's answers held back: the device knows it has been sent, not yet what came of it.
    // A live socket opened while held gets no answer; one opened later goes through to the server.
    reter = true;
    // Playwright routes only sockets created after this call, which is why the page is reloaded
    // below. A routed socket that is never connected to the server looks open to the page but
    // delivers nothing.
    await app.context.routeWebSocket(/\/backend\/live/, (ws: WebSocketRoute) => {
      if (!reter) ws.connectToServer();
    });
    // Both handlers are held in constants because unroute needs the same function to take them off
    // again.
    await app.context.route('**/backend/documents/query', leituras);
    await app.context.route('**/backend/documents/inspecoes/*', lerInspecao);
    // Started again offline (the socket of the earlier start is gone), the list still shows it waiting.
    await app.page.reload();
    // The state comes from what the device stored, as the network is still cut after the reload.
    await expect.poll(() => linha(id!).getAttribute('data-estado'), { timeout: 20_000 }).toBe('aguardando');
    await app.context.setOffline(false);
    // Asked of the server's store directly, since the page can't read it yet. Waiting here also
    // lets InspecaoId be read further down without polling.
    await expect.poll(() => app.server.store.get('inspecoes', id!)?.data['salvo'], { timeout: 20_000 }).toBe(true);
    // The server already has the outcome at this point, so the row stays at enviado only because
    // the reads are held back.
    await expect.poll(() => linha(id!).getAttribute('data-estado'), { timeout: 20_000 }).toBe('enviado');
    expect(await texto(linha(id!).locator('p.situacao'))).toBe('Sent: waiting for the service');
    await foto('enviado');

    // The answers come through again; "Update now" asks the server.
    reter = false;
    await app.context.unroute('**/backend/documents/query', leituras);
    await app.context.unroute('**/backend/documents/inspecoes/*', lerInspecao);
    // The sent inspection names its registered counterpart in InspecaoId, and that document holds
    // the number and the expiry date. Expected texts are built from it because both are given
    // during the run.
    const registrada = app.server.store.get('inspecoesregistradas', String(app.server.store.get('inspecoes', id!)!.data['InspecaoId']))!.data;
    const numero = Number(registrada['Numero']);
    // Month first with two digits each, so the first of May 2027 reads 05/01/2027.
    const validade = new Intl.DateTimeFormat('en-US', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(String(registrada['Validade'])));
    await botao('app-registros', 'Update now').click();
    await expect.poll(() => texto(linha(id!).locator('p.situacao')), { timeout: 20_000 }).toBe(`Processed: inspection no. ${numero}, valid until ${validade}`);
    expect(await linha(id!).getAttribute('data-estado')).toBe('processado');
    await expect.poll(() => texto(ativa('app-registros .atualizacao')), { timeout: 10_000 }).toMatch(/^Last updated: \d\d\/\d\d\/\d{4}, \d\d:\d\d/);
    await foto('processado');

    // The receipt, on screen and as a PDF.
    await linha(id!).getByRole('link', { name: 'Receipt of Inspection ABC1D23 · Mensal' }).click();
    await expect.poll(() => caminho(), { timeout: 10_000 }).toBe(`/registros/recibo/inspecoes/${id}`);
    await ativa('app-recibo .numero').waitFor({ timeout: 15_000 });
    expect(await texto(ativa('app-recibo .placa'))).toBe('ABC1D23 · Volvo / FH 540');
    expect(await texto(ativa('app-recibo .numero'))).toBe(String(numero));
    // Non-compliant items first.
    expect(await app.page.locator('app-recibo ion-list.respostas ion-item h3').allInnerTexts()).toEqual(['2. Pneus dianteiros', '1. Extintor dentro da validade', '3. Cinto de segurança']);
    // A photo was given for item i2 alone, the non-compliant one, so exactly one thumbnail is due.
    // It may be drawn after the answers, hence the poll.
    await expect.poll(() => app.page.locator('app-recibo ion-item.nok img.miniatura').count(), { timeout: 10_000 }).toBe(1);
    await foto('recibo');
    // The wait for the download starts before the click; begun afterwards, it could miss a
    // download that comes quickly.
    const [download] = await Promise.all([app.page.waitForEvent('download', { timeout: 30_000 }), botao('app-recibo', 'Share or save as PDF').click()]);
    expect(download.suggestedFilename()).toBe(`receipt-ABC1D23-${numero}.pdf`);
    // path() resolves only when the download has finished, so the file is complete when it is
    // read.
    const bytes = readFileSync(await download.path());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Copies the Buffer into a plain Uint8Array, the form pdf.js accepts.
    const pdf = await textoDoPdf(new Uint8Array(bytes));
    for (const esperado of [
      'Inspection receipt', 'Customer base: Transportes Demo', 'Plate: ABC1D23', 'Inspection type: Mensal', 'Inspector: Ana Souza', `Inspection number: ${numero}`, `Valid until: ${validade}`,
      '2. Pneus dianteiros: Non-compliant', '1. Extintor dentro da validade: Compliant', '3. Cinto de segurança: Not applicable', 'Hodômetro: 123456',
    ]) {
      // The second argument names the missing text when the check fails; without it the message
      // would not tell which entry of the list it was.
      expect(pdf, esperado).toContain(esperado);
    }
    // Relies on the loop above having found both texts: indexOf gives -1 for a missing one, which
    // would pass as being first.
    expect(pdf.indexOf('Pneus dianteiros')).toBeLessThan(pdf.indexOf('Extintor dentro da validade'));
    await expect.poll(() => texto(ativa('app-recibo .aviso'))).toBe('The PDF is ready.');

    // Another person of the same base on the same phone: none of it.
    await botao('app-recibo app-header-pravex', 'Sign out').click();
    // The photo may still be on its way: it stays on the device for her.
    if (await app.page.locator('ion-alert').waitFor({ timeout: 3000 }).then(() => true, () => false)) await responderAlerta(app.page, 'Sign out and keep them here');
    await expect.poll(() => caminho(), { timeout: 10_000 }).toMatch(/^\/login/);
    // The same browser context is used on purpose: what the first person left on the device is
    // still there when the second signs in.
    await entrar('transp', 'transp123');
    await app.page.goto(`${app.server.url}/registros`);
    // The empty-list row is awaited first, because a count of zero rows would also hold on a page
    // not yet drawn.
    await ativa('app-registros ion-item.vazio').waitFor({ timeout: 15_000 });
    expect(await texto(ativa('app-registros ion-item.vazio'))).toBe('No records of yours in this customer base in the last 30 days.');
    expect(await app.page.locator('app-registros ion-item[data-id]').count()).toBe(0);
    // Nor is her receipt reachable by its address.
    await app.page.goto(`${app.server.url}/registros/recibo/inspecoes/${id}`);
    // Waiting for the failure message proves the page has made up its mind before the plate is
    // checked to be absent.
    await ativa('app-recibo .falha').waitFor({ timeout: 15_000 });
    expect(await app.page.locator('app-recibo .placa').count()).toBe(0);
  });

  it('a record the server refuses and one the service turns down each show their reason', async () => {
    // Nothing here is loaded offline, so the page can do without the service worker that the first
    // test needs for its reload.
    await app.novaPagina({ serviceWorkers: 'block' });
    const fotos = await fotosDeRuido(app.context, app.pasta, { largura: 400, altura: 300, semente: 34 });
    await app.server.store.put('inspecoes', 'insp-recusada', recusadaPeloServico(), 'u-insp');
    // Must be in place before the inspection is registered, since that write is the one to be
    // refused.
    await recusarInspecoesGrandes(app.page);
    await entrar('inspetor', 'inspetor123');
    await registrarInspecao(fotos);
    await abrirMenuEm(app.page, 'My records', '/registros');
    const recusada = ativa('app-registros ion-item[data-estado="recusado"]');
    await recusada.waitFor({ timeout: 20_000 });
    expect(await texto(recusada.locator('h2'))).toBe('Inspection');
    expect(await texto(recusada.locator('p.situacao'))).toBe('Refused by the server: The record is too large for the server.');
    expect(await recusada.locator('ion-button.ver-recibo').count()).toBe(0);
    const recusadaServico = linha('insp-recusada');
    // erro marks a record that the server stored and the service then turned down, while recusado
    // marks a write the server never took.
    expect(await recusadaServico.getAttribute('data-estado')).toBe('erro');
    expect(await texto(recusadaServico.locator('.o-que'))).toBe('FAC9Z99 · Anual');
    // The raw Erro text names the user and the type id; the list shows a readable reason in its
    // place.
    expect(await texto(recusadaServico.locator('p.situacao'))).toBe('Not accepted by the service: your profile does not allow this record.');
    // Newest first: the refused write of today above the record of yesterday.
    expect(await app.page.locator('app-registros ion-item[data-id]').evaluateAll((es) => es.map((e) => e.getAttribute('data-estado')))).toEqual(['recusado', 'erro']);
    // The refused inspection left nothing on the server: only the record seeded above is in the
    // store.
    expect(app.server.store.all('inspecoes').map((d) => d.id)).toEqual(['insp-recusada']);
    await foto('recusados');
  });
});

/**
 * Doubles the root font size, from the usual 16 px to 32 px, so sizes given in rem grow with it.
 * The script may run before the document has a head, in which case the style is added once the DOM
 * is ready.
 */
const TEXTO_200 = `
  (() => {
    const css = 'html { font-size: 200% !important; }';
    const aplicar = () => { const s = document.createElement('style'); s.textContent = css; document.head.appendChild(s); };
    if (document.head) aplicar(); else document.addEventListener("DOMContentLoaded", aplicar);
  })();
`;
/**
 * Limits the target check to the page on show and an open modal, leaving out pages that Ionic
 * keeps hidden in the outlet.
 */
const ESCOPO = 'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal.show-modal';

describe('my records in three languages and both looks', () => {
  it('the list and a receipt: axe clean, 44 px targets, nothing cut at 200 % text; the service\'s reason in the person\'s language', async () => {
    // A processed inspection of the inspector's and one the service turned down.
    await app.server.store.put('inspecoes', 'insp-recusada', recusadaPeloServico(), 'u-insp');
    // Stored with salvo false and without a number, so the service still has to process it. Its
    // three answers cover compliant, non-compliant and not applicable.
    await app.server.store.put('inspecoes', 'insp-ok', {
      AppId: 'insp-ok', ChecklistId: 'ck-m', TipoInspecaoId: 'ti-m', TipoInspecao: 'Mensal', EquipamentoId: 'eq1', Identificador: 'ABC1D23', MarcaModelo: 'Volvo FH 540',
      Respostas: { i1: { Valor: 'S', Validade: new Date(Date.now() + 60 * DIA).toISOString() }, i2: { Valor: 'N', Observacoes: 'Sulco abaixo do limite no lado esquerdo', Evidencia: { Endereco: 'TRD/insp-ok/i2.jpg' } }, i3: { Valor: 'NA' } },
      Data: new Date().toISOString(), CamposAvulsos: { km: { Valor: '123456', NaoAplicavel: false } }, FotosValidacao: {}, Cliente: 'TRD', salvo: false, DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' },
    }, 'u-insp');
    // Lets the server finish its processing before the outcome is read.
    await app.server.idle();
    // A missing Erro and one set to null both count as no error.
    expect(app.server.store.get('inspecoes', 'insp-ok')?.data['Erro'] ?? null).toBeNull();
    expect(app.server.store.get('inspecoes', 'insp-ok')?.data['Numero']).toBeGreaterThan(1000);

    // One stored Erro must come out in three languages, so the text is chosen by the page's locale
    // and not by the record.
    const erroEm: Record<string, string> = {
      'en-US': 'Not accepted by the service: your profile does not allow this record.',
      'pt-BR': 'Não aceito pelo serviço: seu perfil não permite este registro.',
      'es-AR': 'No aceptado por el servicio: su perfil no permite este registro.',
    };
    // Three locales times two looks give six passes at normal text size; the two added below at
    // 200 % make eight.
    const passadas = (['en-US', 'pt-BR', 'es-AR'] as const).flatMap((locale) => (['md', 'ios'] as const).map((visual) => ({ locale, visual, grande: false })));
    passadas.push({ locale: 'es-AR', visual: 'md', grande: true }, { locale: 'pt-BR', visual: 'ios', grande: true });
    // Findings of all passes are gathered and checked once at the end, so a single run reports
    // every problem and not just the first.
    const achados: string[] = [];
    for (const p of passadas) {
      const nome = `${p.locale}-${p.visual}${p.grande ? '-200' : ''}`;
      // Locale and injected scripts are fixed when the page is created, so each pass needs a page
      // of its own.
      const page = await app.novaPagina({ locale: p.locale, scripts: p.grande ? [SCRIPT_AXE, TEXTO_200] : [SCRIPT_AXE] });
      // persistConfig makes Ionic remember the mode and the animation setting for the session; the
      // later addresses carry no such parameters and would otherwise fall back to the default
      // look.
      await page.goto(`${app.server.url}/login?ionic:mode=${p.visual}&ionic:animated=false&ionic:persistConfig=true`);
      await entrar('inspetor', 'inspetor123', page);
      await page.goto(`${app.server.url}/registros`);
      await expect.poll(() => linha('insp-ok', page).getAttribute('data-estado'), { timeout: 20_000 }).toBe('processado');
      expect(await texto(linha('insp-recusada', page).locator('p.situacao'))).toBe(erroEm[p.locale]);
      await page.waitForTimeout(400);
      // Enlarged passes look only for layout breaks, the others for axe findings and small
      // targets. Each finding is prefixed with pass and screen, for example "es-AR-md-200 recibo:
      // ...".
      const medir = async (tela: string) => {
        if (p.grande) achados.push(...(await quebrasDeLayout(page)).map((q) => `${nome} ${tela}: ${q}`));
        else {
          achados.push(...(await auditar(page)).map((a) => `${nome} ${tela}: ${a.regra} ${a.alvos.join(', ')}`));
          achados.push(...(await alvosPequenos(page, ESCOPO)).map((a) => `${nome} ${tela}: ${a}`));
        }
        await foto(`${tela}-${nome}`, page);
      };
      await medir('lista');
      await linha('insp-ok', page).locator('ion-button.ver-recibo').click();
      await ativa('app-recibo .numero', page).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await medir('recibo');
    }
    expect(achados).toEqual([]);
  }, 300_000);
});
