// Unsent work in plain sight (the sync indicator, its page, the footer, the question at
// sign-out), a shared phone that shows nobody else's data, the offline banner from the first
// screen, and a warm-up of the offline cache finished after a reload.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { createLocalBackend } from '../src/app/core/backend/local/local-backend';
import type { BuildSettings } from '../common/settings';
import { recusarInspecoesGrandes, registrarMensalDoAbc } from './support/checklist-mensal';
import { fotosDeRuido } from './support/fotos';
import { montarHarness, shellOffline as esperarShellOffline } from './support/harness';
import { signInAsUser } from './support/sign-in';
import { abrirMenu as abrirMenuEm, botao as botaoEm, lerAlerta, responderAlerta } from './support/telas';
import { usarApp } from './support/usar-app';

/**
 * Mirrors the JSON on disk: units are keyed by customer Key, collections first by collection name
 * and then by document id.
 */
type Fixture = {
  customers: object[];
  units: Record<string, object[]>;
  accounts: object[];
  collections: Record<string, Record<string, object>>;
};

// The inspections fixture (base TRD), plus a gatekeeper of another base (ACM) whose
// equipment lies in the units granted to him and in one that is not.
function fixture(): Fixture {
  // The file is read and parsed on each call, so the additions below go into a fresh object and
  // one backend's data cannot leak into another's.
  const f = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as Fixture;
  f.customers.push({ Key: 'ACM', Value: 'Acme Cargas' });
  // Three units, so that a grant of '01' leaves '09' outside it.
  f.units['ACM'] = [{ Codigo: '01' }, { Codigo: '0101' }, { Codigo: '09' }];
  // The claim userid is the link to the stored profile: 'u-port' must equal the key used in
  // usuarios on the next line, and customers decides the base he belongs to.
  f.accounts.push({ username: 'porteiro', password: 'porteiro123', customers: ['ACM'], claims: { role: 'porteiro', userid: 'u-port', name: 'Paulo Porto', email: 'paulo@example.com' } });
  // Access is spelled out by reference: Perfis names the document added to perfis below, and
  // Unidades grants him unit '01' of ACM, nothing of '09'.
  f.collections['usuarios']['u-port'] = { Nome: 'Paulo Porto', Perfis: ['p_ACM_1'], Unidades: { ACM: ['01'] } };
  f.collections['perfis']['p_ACM_1'] = { Id: 'p_ACM_1', Cliente: 'ACM', Acessos: ['appVerificacaoVeiculoEquipamento'] };
  // These plates must stay equal to PLACAS_ACM, in the same order, because the warm-up test
  // searches for that list and compares its results with it.
  const placas = ['ACM1A11', 'ACM2B22', 'ACM3C33', 'ACM4D44'];
  placas.forEach((p, i) => {
    // The index makes the ids acm0 to acm3. All four lie in unit '01', which the gatekeeper was
    // granted.
    f.collections['equipamentos'][`acm${i}`] = { Cliente: 'ACM', Identificador: p, Unidades: ['01'], Situacao: 1, TipoEquipamentoId: 'te9', TipoEquipamento: 'Carreta', Marca: 'Randon', Modelo: 'SR', Qualificacao: { Qualificacao: 1 } };
  });
  // Same base but unit '09', so this one falls outside his grant.
  f.collections['equipamentos']['acm-fora'] = { Cliente: 'ACM', Identificador: 'ACM9Z99', Unidades: ['09'], Situacao: 1, TipoEquipamento: 'Carreta', Qualificacao: { Qualificacao: 1 } };
  return f;
}

const PLACAS_ACM = ['ACM1A11', 'ACM2B22', 'ACM3C33', 'ACM4D44'];
/**
 * Without SHOTS_DIR in the environment this is undefined and foto returns at once, pause included.
 */
const SHOTS = process.env['SHOTS_DIR'];

// Each test opens its own page, with or without the service worker, and its own backend.
const app = usarApp(fixture, { servidorPorTeste: true, paginaPorTeste: false, pastaPorTeste: true, fotoNaFalha: 'sincronizacao' });
/**
 * Filled in by beforeAll and read by novoContexto, so no page may be opened before beforeAll has
 * run.
 */
let harness: string;

async function foto(nome: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Past the page transition.
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: join(SHOTS, `sincronizacao-${nome}.png`) });
}

/**
 * A function rather than a value, so that expect.poll reads the address again at each try. The
 * query string is left out, which lets '/home' match whatever follows it.
 */
const caminho = () => new URL(app.page.url()).pathname;
/**
 * Ionic keeps the earlier pages of its stack in the DOM, hidden, so a plain selector could hit a
 * page nobody sees. The visibility filter picks the one on screen. The locator is looked up again
 * at each use and may be kept across page changes.
 */
const ativa = (seletor: string): Locator => app.page.locator(seletor).filter({ visible: true }).first();
/** A button by its name, inside the element on top of the stack. */
const botao = (dentro: string, nome: string): Locator => botaoEm(app.page, dentro, nome);
/** The header's sync row: shown only while something waits or was refused. */
const indicador = () => ativa('app-header-pravex app-indicador-sincronizacao button');
/**
 * Counts once, without retrying: call it when the indicator must already be gone, after a wait
 * that settles the screen.
 */
const semIndicador = async () => expect(await app.page.locator('app-header-pravex app-indicador-sincronizacao button').filter({ visible: true }).count()).toBe(0);
/** The side menu's sync line, always there. */
const indicadorDoMenu = () => app.page.locator('ion-menu app-indicador-sincronizacao button');

/**
 * Pass 'block' when the test answers requests through page.route, since requests made by a service
 * worker pass that by, and 'allow' when the app has to start without a connection. The harness
 * script goes into the page for leiturasNoAparelho, which finds it on window.
 */
async function novoContexto(serviceWorkers: 'allow' | 'block'): Promise<void> {
  await app.novaPagina({ serviceWorkers, scripts: [harness] });
}

/** Two camera-sized JPEG pictures of noise, saved as files for the camera's file input. */
const criarFotos = () => fotosDeRuido(app.context, app.pasta, { largura: 400, altura: 300, semente: 777 });

/**
 * Needs a connection and ends with the cache warmed up: first home, then the toast that announces
 * the fresh data, then no loading overlay left that could swallow the next click. A test that
 * holds the warm-up back must call signInAsUser itself, as the toast would not come.
 */
async function entrar(usuario: string, senha: string): Promise<void> {
  await signInAsUser(app.page, app.server.url, usuario, senha);
  await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
  await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
  await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

const abrirMenu = (entrada: string, url: string) => abrirMenuEm(app.page, entrada, url);

/** Looks ABC1D23 up online, then fills its monthly checklist with two photos and registers it (offline when asked). */
const registrarInspecao = (fotos: string[], offline = false) => registrarMensalDoAbc(app.page, { i2: fotos[0], i3: fotos[1] }, offline);

const alerta = () => lerAlerta(app.page);

/** Waits until the service worker controls the page and holds the app shell, for starts without a connection. */
const shellOffline = () => esperarShellOffline(app.page);

/**
 * Reads and queries through a second instance of the device's adapter in the page (same
 * IndexedDB, same session), offline: what anyone signed in now could get from the device.
 */
function leiturasNoAparelho(): Promise<{ usuario: string; equipamentos: string[]; inspecoes: string[]; linhasDeTRD: number }> {
  // The callback is serialized and runs in the page, so it can use nothing from this module except
  // types, which vanish at compile time. What it returns must be plain data.
  return app.page.evaluate(async () => {
    const h = (window as unknown as { adapterHarness: { createLocalBackend: typeof createLocalBackend } }).adapterHarness;
    // online answers false whatever the browser says, so this instance can serve only what the
    // device holds. With tabChannel null it has no channel to other tabs.
    const b = await h.createLocalBackend({ localBackend: `${location.origin}/backend` } as BuildSettings, { online: () => false, tabChannel: null });
    try {
      // Each outcome becomes a string, because a rejected read is an expected result here. Left as
      // a rejection, it would end the whole evaluation before the queries ran.
      const usuario = await b.documents.get('usuarios', 'u-insp').then(
        (d) => (d ? 'found' : 'missing'),
        (e: { code?: string }) => `error ${e.code}`,
      );
      const doCliente = (collection: string) => ({ collection, where: [{ field: 'Cliente', op: '==' as const, value: 'TRD' }] });
      const equipamentos = (await b.documents.query(doCliente('equipamentos'))).map((d) => d.id);
      const inspecoes = (await b.documents.query(doCliente('inspecoes'))).map((d) => d.id);
      // And on disk: no cached row of the other base at all.
      const db = await new Promise<IDBDatabase>((ok, no) => {
        // Opened without a version number, which takes the database at its present version and so
        // triggers no upgrade.
        const r = indexedDB.open('pravex-backend');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      // Reads the whole store directly, past the adapter, so rows that its queries might hold back
      // still show up.
      const linhas = await new Promise<Array<{ c: string; id: string; data: Record<string, unknown> | null }>>((ok, no) => {
        const r = db.transaction('docs').objectStore('docs').getAll();
        r.onsuccess = () => ok(r.result as Array<{ c: string; id: string; data: Record<string, unknown> | null }>);
        r.onerror = () => no(r.error);
      });
      db.close();
      // The user's own document is matched by collection and id rather than by Cliente. A row's
      // data may be null, hence the optional access: such a row counts only if it is that user
      // document.
      const linhasDeTRD = linhas.filter((l) => l.data?.['Cliente'] === 'TRD' || (l.c === 'usuarios' && l.id === 'u-insp')).length;
      return { usuario, equipamentos, inspecoes, linhasDeTRD };
    } finally {
      // Runs even when a read above throws, so the second instance does not stay open beside the
      // app's own.
      b.close();
    }
  });
}

beforeAll(async () => {
  // Built once for the whole file; each new page then gets the same script.
  harness = await montarHarness();
});

describe('unsent work and a shared phone', () => {
  it("shows what waits, asks before signing out, keeps it for its author only, and the next person finds nothing of hers", async () => {
    await novoContexto('allow');
    const fotos = await criarFotos();
    await app.page.goto(`${app.server.url}/login`);
    await shellOffline();
    await entrar('inspetor', 'inspetor123');
    await semIndicador();
    await expect.poll(() => indicadorDoMenu().getAttribute('aria-label')).toBe('Sync status: All sent. Nothing sent from this device yet');

    await registrarInspecao(fotos, true);
    await expect.poll(() => indicador().getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/^Sync status: 1 record and 2 photos: Waiting for a connection\. /);
    expect((await indicador().innerText()).trim()).toBe('1 record and 2 photos: Waiting for a connection');
    expect(await ativa('app-footer-pravex .esperando').innerText()).toBe('2 photos waiting for a connection');
    await foto('indicador-offline');

    // The status page lists them by kind and identifier.
    await indicador().click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/sincronizacao');
    const itens = ativa('app-sincronizacao ion-list.aguardando');
    await expect.poll(async () => (await itens.locator('ion-item h3').allInnerTexts()).map((t) => t.trim())).toEqual(['Inspection', 'Photo', 'Photo']);
    const idInspecao = (await itens.locator('ion-item[data-tipo="registro"]').getAttribute('data-id')) ?? '';
    const caminhosFotos = await itens.locator('ion-item[data-tipo="foto"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
    // Named by what the inspector knows, not by an internal id.
    expect(await itens.locator('ion-item[data-tipo="registro"] .descricao').innerText()).toMatch(/^ABC1D23 · \S/);
    expect(await itens.innerText()).not.toContain(idInspecao);
    // Send now without a connection says why nothing went.
    await ativa('app-sincronizacao ion-button.enviar-agora').click();
    await app.page.locator('ion-toast', { hasText: 'No connection: your work stays on this device' }).waitFor({ timeout: 10_000 });
    expect(caminhosFotos.every((c) => c.startsWith(`${idInspecao}/`))).toBe(true);
    expect(await ativa('app-sincronizacao app-indicador-sincronizacao .linha').innerText()).toBe('1 record and 2 photos: Waiting for a connection');
    await foto('pagina-offline');

    // Sign out asks, with the counts; staying keeps the person signed in.
    await botao('app-sincronizacao app-header-pravex', 'Sign out').click();
    expect(await alerta()).toEqual({
      header: 'Unsent work',
      message: '1 record and 2 photos have not been sent yet. They stay on this device and will be sent at your next sign-in.',
      botoes: ['Stay signed in', 'Sign out and keep them here'],
    });
    await foto('pergunta-sair');
    await responderAlerta(app.page, 'Stay signed in');
    expect(caminho()).toBe('/sincronizacao');
    expect(await app.page.evaluate(() => document.querySelector('ion-menu') !== null)).toBe(true);

    await botao('app-sincronizacao app-header-pravex', 'Sign out').click();
    await responderAlerta(app.page, 'Sign out and keep them here');
    await expect.poll(caminho, { timeout: 10_000 }).toMatch(/^\/login/);

    // Another person of another base on the same phone.
    await app.context.setOffline(false);
    await entrar('porteiro', 'porteiro123');
    await app.context.setOffline(true);
    expect(await leiturasNoAparelho()).toEqual({ usuario: 'error unavailable', equipamentos: [], inspecoes: [], linhasDeTRD: 0 });
    // Her work did not leave under his sign-in.
    expect(app.server.store.all('inspecoes')).toEqual([]);
    expect(caminhosFotos.filter((c) => app.server.object(c))).toEqual([]);
    await semIndicador();
    await app.context.setOffline(false);
    await botao('app-header-pravex', 'Sign out').click();
    await expect.poll(caminho, { timeout: 10_000 }).toMatch(/^\/login/);

    // She signs in again online: the record and the photos reach the server.
    await entrar('inspetor', 'inspetor123');
    await expect.poll(() => app.server.store.all('inspecoes').map((d) => d.id), { timeout: 20_000 }).toEqual([idInspecao]);
    expect(app.server.store.all('inspecoes')[0].data['DadosCadastro']).toEqual({ Id: 'u-insp', Nome: 'Ana Souza' });
    await expect.poll(() => caminhosFotos.filter((c) => app.server.object(c)).length, { timeout: 40_000 }).toBe(2);
    await expect.poll(() => indicadorDoMenu().getAttribute('aria-label'), { timeout: 20_000 }).toMatch(/^Sync status: All sent\. Last sent: \d\d:\d\d/);
    await semIndicador();
    await foto('tudo-enviado');
  });

  it('a record the server refuses stays in sight on the status page, with its reason', async () => {
    // No service worker, so the test can stand in for the server's answer to the write.
    await novoContexto('block');
    const fotos = await criarFotos();
    await recusarInspecoesGrandes(app.page);
    await entrar('inspetor', 'inspetor123');
    await registrarInspecao(fotos);
    await expect.poll(() => indicador().getAttribute('aria-label'), { timeout: 20_000 }).toMatch(/^Sync status: 1 refused by the server\. /);
    expect((await indicador().innerText()).trim()).toBe('1 refused by the server');
    await indicador().click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/sincronizacao');
    const recusado = ativa('app-sincronizacao ion-list.recusados ion-item');
    await recusado.waitFor();
    expect(await recusado.locator('h3').innerText()).toBe('Inspection');
    expect(await recusado.locator('.motivo').innerText()).toBe('The record is too large for the server.');
    expect(await recusado.locator('.quando').innerText()).toMatch(/^Refused at \d\d:\d\d/);
    expect(app.server.store.all('inspecoes')).toEqual([]);
    await foto('recusado');
  });

  it('opened without a connection, the first screen shows the offline banner', async () => {
    await novoContexto('allow');
    await app.page.goto(`${app.server.url}/login`);
    await shellOffline();
    await entrar('inspetor', 'inspetor123');
    await app.context.setOffline(true);
    // Chromium opens a document in an offline context with navigator.onLine still true, which a
    // phone without a network does not: the page reads the emulated state until it is lifted.
    await app.context.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return (window as unknown as { redeDeVolta?: boolean }).redeDeVolta === true && real?.get ? (real.get.call(this) as boolean) : false;
        },
      });
    });
    await app.page.reload();
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    const banner = ativa('app-header-pravex .offline');
    await banner.waitFor({ timeout: 15_000 });
    expect((await banner.innerText()).trim()).toBe('Working offline...');
    // Nothing changed since the start, so no toast: only the banner says it.
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    await foto('banner-inicio-offline');
    await app.context.setOffline(false);
    // The page never saw itself go offline, so Chromium tells it nothing: tell it as the system would.
    await app.page.evaluate(() => {
      (window as unknown as { redeDeVolta?: boolean }).redeDeVolta = true;
      window.dispatchEvent(new Event('online'));
    });
    await app.page.getByText('Connection restored.').first().waitFor({ timeout: 10_000 });
    await expect.poll(() => banner.isVisible()).toBe(false);
  });

  it('a warm-up cut short by a reload is finished after it, and offline lookups then find the equipment of the units', async () => {
    await novoContexto('block');
    // The server holds back its equipment answers until the page is reloaded.
    let segurados = 0;
    let liberar = false;
    await app.page.route('**/backend/documents/query', async (route) => {
      const corpo = route.request().postDataJSON() as { query?: { collection?: string } } | null;
      // Holds queries for equipamentos alone, and only until liberar is set. Other requests pass
      // at once, so sign-in and the rest of the warm-up go on.
      if (corpo?.query?.collection !== 'equipamentos' || liberar) return route.continue();
      segurados++;
      // Checks every 100 ms, at most 600 times, so a request is held for about 60 seconds unless
      // liberar comes first.
      for (let i = 0; i < 600 && !liberar; i++) await new Promise((r) => setTimeout(r, 100));
      // By the time the loop ends the page has been reloaded and its request is gone. Aborting
      // such a request can reject, and the rejection is swallowed so that it does not fail the
      // test.
      await route.abort().catch(() => undefined);
    });
    // Not entrar, which waits for the "Updated data!" toast that cannot appear while the equipment
    // is held back.
    await signInAsUser(app.page, app.server.url, 'porteiro', 'porteiro123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    // Together with the next check this pins the moment of the cut: the warm-up has asked for
    // equipment and has not announced its end.
    await expect.poll(() => segurados, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await app.page.getByText('Updated data!').count()).toBe(0);

    // Set before the reload, so the queries of the new page pass straight through.
    liberar = true;
    await app.page.reload();
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await abrirMenu('Check Vehicles/Equipaments', '/verificacao');
    // Cut before the first search, so each plate found below must come from the device's cache.
    await app.context.setOffline(true);
    const encontrados: string[] = [];
    for (const placa of PLACAS_ACM) {
      await ativa('app-verificacao-equipamento ion-input.identificador input').fill(placa);
      await botao('app-verificacao-equipamento', 'Search').click();
      const dados = ativa('app-verificacao-equipamento .dados');
      await dados.waitFor({ timeout: 15_000 });
      if ((await dados.innerText()).includes(`Identifier: ${placa}`)) encontrados.push(placa);
      // Goes back to an empty search form, without which the next round would have no field to
      // fill.
      await ativa('app-verificacao-equipamento ion-button.nova').click();
    }
    expect(encontrados).toEqual(PLACAS_ACM);
    await foto('verificacao-depois-do-aquecimento');
  });
});
