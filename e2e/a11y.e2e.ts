// Every screen and pop-up, in three languages and both looks, through axe-core; the same
// walk at 200 % text and with a dark system setting; and the size of every tap target on the
// screens filled in the field.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Achado, SCRIPT_AXE, alvosPequenos, auditar, quebrasDeLayout } from './support/a11y';
import { usarApp } from './support/usar-app';

/**
 * Resolved from this file's folder, so the tests may start from any directory. The walk leans on
 * what the file holds: accounts, base names and plates typed below must be found or not found just
 * as each step expects.
 */
const DEMO = resolve(__dirname, '../server/fixtures/demo.json');
/**
 * Left unset, no picture and no JSON file is written; the checks themselves run the same either
 * way.
 */
const SHOTS = process.env['SHOTS_DIR'];

type Visual = 'md' | 'ios';
/**
 * The conditions of one walk. Language, colour scheme and text size are fixed when `abrirPagina`
 * opens the page, while `visual` is applied later by `percorrer` through the address.
 */
interface Passada {
  locale: string;
  visual: Visual;
  escuro?: boolean;
  /**
   * Besides injecting the larger text, this flag picks the checks in the last test: a walk with it
   * set is measured for layout and not for contrast, even if `escuro` is set too.
   */
  textoGrande?: boolean;
}

// The walks ask for one driver's code side by side, and some screens show a wrong password on
// purpose; the sign-in throttle has its own tests.
const app = usarApp(DEMO, {
  servidor: { throttle: { codeRequestsPerCpf: [], codeRequestsPerAddress: [], failuresPerLogin: [], failuresPerAddress: [], freeFailures: Number.MAX_SAFE_INTEGER } },
  paginaPorTeste: false,
});
/**
 * The script can run before the document has a head, where appending would throw, so in that case
 * it waits for DOMContentLoaded. The `!important` lets the rule win over an ordinary root font
 * size in the app's own styles, and sizes given in rem double with it.
 */
const TEXTO_200 = `
  (() => {
    const css = 'html { font-size: 200% !important; }';
    const aplicar = () => { const s = document.createElement('style'); s.textContent = css; document.head.appendChild(s); };
    if (document.head) aplicar(); else document.addEventListener("DOMContentLoaded", aplicar);
  })();
`;

/** A page of its own for one walk: its language, its colour scheme, axe, and large text if asked. */
function abrirPagina(p: Passada): Promise<Page> {
  // The axe script goes into both lists because the large-text walks also call `auditar`, for one
  // rule. An absent `escuro` means an explicit light scheme, so the result doesn't depend on the
  // machine's own setting.
  return app.novaPagina({
    locale: p.locale,
    colorScheme: p.escuro ? 'dark' : 'light',
    reducedMotion: 'reduce',
    scripts: p.textoGrande ? [SCRIPT_AXE, TEXTO_200] : [SCRIPT_AXE],
  });
}

/** Waits for pages, pop-ups and spinners to settle before a measure. */
async function assentar(page: Page): Promise<void> {
  // A spinner that outlasts the 15 seconds doesn't end the walk here: the time-out is swallowed
  // and the screen is measured as it stands. The fixed pause after it covers movements that leave
  // no element to wait for.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 15_000 }).catch(() => undefined);
  await page.waitForTimeout(350);
}

/**
 * Ionic keeps pages already left in the DOM, hidden, so one selector can match several screens.
 * Filtering by visibility before taking the first match keeps clicks and typing on the screen in
 * front. The locator is resolved again at each action, so it may be created before its element
 * exists.
 */
const ativa = (page: Page, seletor: string) => page.locator(seletor).filter({ visible: true }).first();
const caminho = (page: Page) => new URL(page.url()).pathname;

/**
 * Returns right after the click without waiting for an answer, so the caller has to wait for
 * whatever it expects next, such as the base choice for the administrator.
 */
async function entrarUsuario(page: Page, usuario: string, senha: string): Promise<void> {
  await page.goto(`${app.server.url}/login/usuario`);
  // The selector goes down to the native input inside `ion-input`, because `fill` needs an
  // editable element and the custom element around it isn't one.
  await page.locator('app-login ion-input[formcontrolname="Usuario"] input').fill(usuario);
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill(senha);
  await page.locator('app-login #entrar').click();
}

async function sair(page: Page): Promise<void> {
  await ativa(page, 'app-header-pravex ion-button.sair').click();
  await page.waitForURL((u) => u.pathname.startsWith('/login'), { timeout: 15_000 });
}

/**
 * Opens the screen with a full page load, not through the menu, so open pop-ups and form entries
 * are gone afterwards. The prefix comparison allows for redirects to a deeper path: `/portaria`
 * ends at `/portaria/buscar`, as the last line of the walk checks.
 */
async function abrirMenuEm(page: Page, url: string): Promise<void> {
  await page.goto(`${app.server.url}${url}`);
  await page.waitForURL((u) => u.pathname.startsWith(url), { timeout: 20_000 });
}

/**
 * Doesn't wait for the search result, since callers look for different ones: a notice for an
 * unknown plate, inspection types for a known one. `fill` replaces the earlier text, so two
 * searches can follow each other on the same page.
 */
async function buscarPlaca(page: Page, placa: string): Promise<void> {
  await ativa(page, 'app-selecao-equipamento ion-input.identificador input').fill(placa);
  await ativa(page, 'app-selecao-equipamento ion-button.buscar').click();
}

/**
 * Walks every screen and pop-up of the app as the demo accounts, calling `medir` on each. The
 * first look is chosen in the address and kept for the session.
 */
async function percorrer(page: Page, p: Passada, medir: (tela: string) => Promise<void>): Promise<void> {
  // Without page animations, so each measure sees the page at rest.
  await page.goto(`${app.server.url}/login?ionic:mode=${p.visual}&ionic:animated=false&ionic:persistConfig=true`);
  await page.locator('#acesso-usuario').waitFor();
  // The names passed to `medir`, in this order, must equal `TELAS`, which the callers compare
  // exactly. A stop added, renamed or moved in the walk needs the same change in that list.
  await medir('access type');

  await page.locator('#acesso-usuario').click();
  await page.waitForURL((u) => u.pathname === '/login/usuario');
  await page.locator('app-login ion-input[formcontrolname="Usuario"] input').fill('admin');
  // The wrong password is typed before the first measure, so the form is checked filled in, and
  // the same entries are then submitted to bring up the refusal.
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill('errada123');
  await medir('user sign-in');
  await page.locator('app-login #entrar').click();
  await page.locator('app-login .resultado-login').waitFor({ timeout: 15_000 });
  await medir('user sign-in: wrong password');

  await page.goto(`${app.server.url}/login/condutor-codigo`);
  await page.locator('app-condutor-codigo #entrar').click();
  await page.locator('app-condutor-codigo .mensagem-campo').first().waitFor();
  await medir('driver code: required');

  await page.locator('#primeiro-acesso').click();
  await page.waitForURL((u) => u.pathname === '/login/condutor');
  const pedido = page.locator('app-login-condutor');
  // Typed key by key, so the field handles each character as it does for a person, where `fill`
  // would set the whole value in one go.
  await pedido.locator('documento-localizacao input').pressSequentially('52998224725');
  await medir('driver SMS request');
  await pedido.locator('celular-localizacao .pais').click();
  const paises = page.locator('ion-modal app-seletor-pais');
  await paises.locator('ion-item[data-pais="br"]').waitFor();
  await medir('country picker');
  await paises.locator('ion-item[data-pais="br"]').click();
  // The picker has to be out of the DOM before the next steps, or it could still cover the form
  // and be matched by the `ion-modal` selectors that follow.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await pedido.locator('celular-localizacao input').pressSequentially('27998761234');
  await pedido.locator('#solicitar').click();
  // The code form exists both as a page and as a pop-up with the same element name; the
  // `ion-modal` prefix makes sure that it's the pop-up that opened.
  await page.locator('ion-modal app-condutor-codigo').waitFor({ timeout: 15_000 });
  await medir('SMS code pop-up');

  // The driver with two bases: the base choice, then their score.
  await page.goto(`${app.server.url}/login/condutor-codigo`);
  // The page load just before discards the SMS pop-up, so this selector, without a modal prefix,
  // now finds the form on the page itself.
  const doc = page.locator('app-condutor-codigo documento-localizacao input');
  await doc.click();
  await doc.pressSequentially('52998224725');
  await page.locator('app-condutor-codigo ion-input[formcontrolname="Codigo"] input').fill('123456');
  await page.locator('app-condutor-codigo #entrar').click();
  await page.locator('app-selecionar-cliente ion-button.cliente').first().waitFor({ timeout: 20_000 });
  await medir('customer base');
  await page.locator('app-selecionar-cliente ion-button.cliente', { hasText: 'Transportes Rio Doce' }).click();
  await page.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  await abrirMenuEm(page, '/prontuario');
  await ativa(page, 'app-prontuario-condutor ion-card.prontuario').waitFor({ timeout: 15_000 });
  await medir('driver score');
  await sair(page);

  // An administrator sees every screen.
  await entrarUsuario(page, 'admin', 'admin123');
  // The long time-out on this click also covers the sign-in request, because `entrarUsuario`
  // returns before the server has answered.
  await page.locator('app-selecionar-cliente ion-button.cliente', { hasText: 'Transportes Rio Doce' }).click({ timeout: 20_000 });
  await page.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  await ativa(page, 'app-home button.bloco').waitFor();
  await medir('home');
  await ativa(page, 'ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await medir('side menu');
  await page.keyboard.press('Escape');
  // The selector includes the `show-menu` class, so "detached" is reached as soon as the class
  // goes, even though the menu element stays. If Escape doesn't achieve that, the error is
  // swallowed and the direct `close(false)` below shuts the menu without animation.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.evaluate(() => (document.querySelector('ion-menu') as (HTMLElement & { close(animated: boolean): Promise<boolean> }) | null)?.close(false));

  await abrirMenuEm(page, '/inspecoes/inspecoes-equipamento');
  await ativa(page, 'app-selecao-equipamento ion-input.identificador').waitFor();
  await ativa(page, 'app-selecao-equipamento ion-button.buscar').click();
  await ativa(page, 'app-selecao-equipamento .mensagem-campo').waitFor();
  await medir('inspections: required');
  await buscarPlaca(page, 'ZZZ0Z00');
  await ativa(page, 'app-selecao-equipamento .aviso').waitFor({ timeout: 15_000 });
  await medir('inspections: not found');
  await buscarPlaca(page, 'MRK2207');
  await ativa(page, 'ion-button.tipo-inspecao').waitFor({ timeout: 15_000 });
  await medir('inspections: equipment and types');
  await ativa(page, 'ion-button.tipo-inspecao').click();
  await page.waitForURL((u) => u.pathname.startsWith('/inspecoes/inspecionar/'), { timeout: 15_000 });
  await ativa(page, 'app-inspecao [data-item]').waitFor({ timeout: 15_000 });
  await medir('checklist');
  await ativa(page, 'app-inspecao ion-button.registrar').click();
  await ativa(page, 'app-inspecao .checklist-incompleto').waitFor();
  await medir('checklist: incomplete');
  const data = ativa(page, 'app-inspecao ion-button.escolher-data');
  // `count` looks once and doesn't wait, so a checklist without a date field skips this block. The
  // walk then lacks "checklist: expiry date" and the comparison with `TELAS` reports it.
  if (await data.count()) {
    await data.click();
    await page.locator('ion-modal.modal-validade ion-datetime').waitFor();
    await medir('checklist: expiry date');
    await page.locator('ion-modal.modal-validade').evaluate((m) => (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    // The state "hidden" accepts a modal that stays in the DOM unseen as well as one that is
    // removed, unlike the "detached" used for the other pop-ups.
    await page.locator('ion-modal.modal-validade').waitFor({ state: 'hidden' });
  }
  // One answer is marked before closing, so the checklist holds something unsaved when the leave
  // question is expected. The first button of that question leads out, as the wait for the list's
  // address shows.
  await ativa(page, 'app-inspecao [data-item] input[type="radio"][value="S"]').click();
  await ativa(page, 'ion-header ion-button.fechar').click();
  await page.locator('ion-alert').waitFor();
  await medir('checklist: leave question');
  await page.locator('ion-alert button.alert-button').first().click();
  await page.waitForURL((u) => u.pathname.startsWith('/inspecoes/inspecoes-equipamento'), { timeout: 15_000 });

  await abrirMenuEm(page, '/inspecoes/renovacao-inspecao');
  await buscarPlaca(page, 'QRS4G19');
  await ativa(page, 'ion-button.tipo-inspecao').waitFor({ timeout: 15_000 });
  await medir('renewal: types');
  await ativa(page, 'ion-button.tipo-inspecao').click();
  await page.locator('ion-alert').waitFor();
  await medir('renewal: confirmation');
  await page.locator('ion-alert button.alert-button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  await abrirMenuEm(page, '/portaria');
  await ativa(page, 'app-portaria ion-button.checar').click();
  await ativa(page, 'app-portaria documento-localizacao ion-note').waitFor();
  await medir('gate check: required');
  const cpf = ativa(page, 'app-portaria documento-localizacao input');
  await cpf.click();
  await cpf.pressSequentially('52998224725');
  await ativa(page, 'app-portaria ion-input[data-campo="Identificador1"] input').fill('QRS4G19');
  await ativa(page, 'app-portaria ion-input[data-campo="Identificador2"] input').fill('MPT5512');
  await ativa(page, 'app-portaria ion-input[data-campo="Identificador3"] input').fill('RTA2E41');
  await ativa(page, 'app-portaria ion-button.checar').click();
  // Waits for the driver's section inside the pop-up and not just for the pop-up, so the measure
  // sees results and not an empty frame.
  await page.locator('ion-modal app-resultado-portaria section.condutor').waitFor({ timeout: 15_000 });
  await medir('gate check results');
  await page.locator('ion-modal app-resultado-portaria ion-button.nova').click();
  await page.locator('ion-modal app-resultado-portaria').waitFor({ state: 'detached' });

  await abrirMenuEm(page, '/verificacao');
  await ativa(page, 'app-verificacao-equipamento ion-button.buscar').click();
  await medir('vehicle check: required');
  await ativa(page, 'app-verificacao-equipamento ion-input.identificador input').fill('QRS4G19');
  await ativa(page, 'app-verificacao-equipamento ion-button.buscar').click();
  await ativa(page, 'app-verificacao-equipamento .dados').waitFor({ timeout: 15_000 });
  await medir('vehicle check: result');
  await ativa(page, 'app-verificacao-equipamento ion-button.nova').click();
  await ativa(page, 'app-verificacao-equipamento ion-input.identificador input').fill('NAO1A11');
  await ativa(page, 'app-verificacao-equipamento ion-button.buscar').click();
  await ativa(page, 'app-verificacao-equipamento .caixa.aviso').waitFor({ timeout: 15_000 });
  await medir('vehicle check: not found');

  await abrirMenuEm(page, '/regularizacao');
  await ativa(page, 'app-listar-irregularidades ion-card.regularizacao').waitFor({ timeout: 15_000 });
  await medir('non-compliant items');
  await ativa(page, 'app-listar-irregularidades ion-input.identificador input').fill('ZZZ');
  // The list is filtered by typing alone, and an empty result gives no card to wait for, so a
  // fixed pause stands in for it. The filter is cleared afterwards because the justification step
  // needs a card to click.
  await page.waitForTimeout(400);
  await medir('non-compliant items: none');
  await ativa(page, 'app-listar-irregularidades ion-input.identificador input').fill('');
  await ativa(page, 'app-listar-irregularidades ion-card.regularizacao').click();
  await page.locator('ion-modal app-justificar-irregularidade section.item').first().waitFor({ timeout: 15_000 });
  await medir('justification');
  await page.locator('ion-modal app-justificar-irregularidade ion-button.fechar').click();
  await page.locator('ion-modal app-justificar-irregularidade').waitFor({ state: 'detached' });

  await abrirMenuEm(page, '/entrevistas');
  await ativa(page, 'app-entrevistas-pendentes ion-item.condutor').waitFor({ timeout: 15_000 });
  await medir('pending interviews');
  await ativa(page, 'app-entrevistas-pendentes ion-item.condutor ion-button').click();
  const formulario = page.locator('app-entrevistas-preenchimento');
  await formulario.locator('.grupo-item').first().waitFor({ timeout: 15_000 });
  await medir('interview');
  await formulario.locator('div.registrar ion-button').click();
  await formulario.locator('.caixa-aviso').waitFor();
  await medir('interview: incomplete');
  await formulario.locator('.grupo-item ion-item[button]').first().click();
  await page.locator('app-detalhes-item-entrevista ion-content').waitFor();
  await medir('interview: item details');
  await page.locator('app-detalhes-item-entrevista ion-content ion-button').click();
  // The details must be gone before the next click, which goes to an answer in the form beneath
  // them.
  await page.locator('app-detalhes-item-entrevista').waitFor({ state: 'detached' });
  await formulario.locator('.grupo-item ion-radio[value="S"]').first().click();
  await formulario.locator('ion-button.voltar').click();
  await page.locator('ion-alert').waitFor();
  await medir('interview: leave question');
  await page.locator('ion-alert button.alert-button').first().click();
  await page.locator('app-entrevistas-preenchimento').waitFor({ state: 'detached', timeout: 15_000 });

  for (const rota of ['/treinamentos', '/relatos']) {
    await abrirMenuEm(page, rota);
    // Waits for the frame element to be visible, not for the page loaded inside it.
    await ativa(page, 'iframe.pagina-sso').waitFor();
    await medir(rota === '/treinamentos' ? 'trainings' : 'reports');
  }

  // Without a connection: the banner, a search from the device, and a failing check.
  await abrirMenuEm(page, '/verificacao');
  // The screen has to be loaded before the network is cut, as its own page load is not part of
  // what is tried offline.
  await ativa(page, 'app-verificacao-equipamento ion-input.identificador').waitFor();
  // Acts on the whole browser context. Each walk has its own, so those running beside it keep
  // their connection.
  await page.context().setOffline(true);
  await ativa(page, 'app-header-pravex .offline').waitFor({ timeout: 10_000 });
  await ativa(page, 'app-verificacao-equipamento ion-input.identificador input').fill('QRS4G19');
  await ativa(page, 'app-verificacao-equipamento ion-button.buscar').click();
  // This plate was already answered online by the same screen earlier in the walk; the same result
  // box is expected again, now without a network.
  await ativa(page, 'app-verificacao-equipamento .dados').waitFor({ timeout: 15_000 });
  await medir('vehicle check: offline');
  await page.locator('app-header-pravex ion-title').first().waitFor();
  // Offline this load may fail, and that is accepted: the page that counts is the one opened after
  // the connection is back.
  await page.goto(`${app.server.url}/home`).catch(() => undefined);
  await page.context().setOffline(false);
  await abrirMenuEm(page, '/portaria');
  // The gate check request is answered in the browser with status 500 and doesn't reach the
  // server, so the failure is the same at each run. Other addresses aren't matched and work as
  // usual.
  await page.route('**/system/portaria', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
  const cpf2 = ativa(page, 'app-portaria documento-localizacao input');
  await cpf2.click();
  await cpf2.pressSequentially('52998224725');
  await ativa(page, 'app-portaria ion-button.checar').click();
  await page.locator('ion-toast').first().waitFor({ timeout: 15_000 });
  await medir('gate check: server failure');
  await page.unroute('**/system/portaria');
  // After the failure the person must still be on the search form, not on an error page or back at
  // the sign-in.
  expect(caminho(page)).toBe('/portaria/buscar');
}

/**
 * Serves as a key for the findings and as part of file names, so two walks in one run must differ
 * in at least one of its parts. For example, pt-BR with `ios` and large text gives "pt-BR ios
 * 200%".
 */
const nomePassada = (p: Passada) => `${p.locale} ${p.visual}${p.escuro ? ' dark' : ''}${p.textoGrande ? ' 200%' : ''}`;

/** Runs the walks side by side in one browser, each in its own context. */
async function emParalelo<T>(passadas: Passada[], trabalho: (p: Passada, page: Page) => Promise<T>): Promise<T[]> {
  // Results come back in the order of `passadas`, whichever walk ends first. One failing walk
  // fails the whole call, while the others still run on to their own clean-up.
  return Promise.all(
    passadas.map(async (p) => {
      const page = await abrirPagina(p);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and close
        // the context under a walk still in progress, and `catch` would miss its errors.
        return await trabalho(p, page);
      } catch (e) {
        // Taken here because `finally` closes the page. A failing screenshot is ignored, so that
        // it can't replace the error that ended the walk.
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `a11y-falha-${nomePassada(p).replace(/\W+/g, '-')}.png`) }).catch(() => undefined);
        // Several walks fail into one test report, so the message is given the walk's name and the
        // address where it stopped.
        throw new Error(`${nomePassada(p)} at ${page.url()}: ${(e as Error).message}`);
      } finally {
        await page.context().close();
      }
    }),
  );
}

/**
 * Runs of characters other than letters, digits and underscores become one hyphen, as colons and
 * spaces don't suit file names: "user sign-in: wrong password" in en-US and `md` is saved as
 * "a11y-en-US-md-user-sign-in-wrong-password.png".
 */
async function foto(page: Page, p: Passada, tela: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `a11y-${nomePassada(p).replace(/\W+/g, '-')}-${tela.replace(/\W+/g, '-')}.png`) });
}

/**
 * Names at most three of the elements concerned, so a rule broken by a whole list still fits on
 * one line.
 */
const linha = (a: Achado) => `${a.impacto} ${a.regra} ${a.alvos.slice(0, 3).join(' | ')}`;
/**
 * Screens without findings add nothing, so a clean run gives an empty list, and a failing
 * comparison with `[]` prints readable lines instead of nested objects.
 */
const resumo = (achados: Record<string, Achado[]>) => Object.entries(achados).flatMap(([tela, lista]) => lista.map((a) => `${tela}: ${linha(a)}`));

/** Every screen and pop-up the walk measures, in order. */
const TELAS = [
  'access type', 'user sign-in', 'user sign-in: wrong password', 'driver code: required', 'driver SMS request',
  'country picker', 'SMS code pop-up', 'customer base', 'driver score', 'home', 'side menu',
  'inspections: required', 'inspections: not found', 'inspections: equipment and types', 'checklist',
  'checklist: incomplete', 'checklist: expiry date', 'checklist: leave question', 'renewal: types',
  'renewal: confirmation', 'gate check: required', 'gate check results', 'vehicle check: required',
  'vehicle check: result', 'vehicle check: not found', 'non-compliant items', 'non-compliant items: none',
  'justification', 'pending interviews', 'interview', 'interview: incomplete', 'interview: item details',
  'interview: leave question', 'trainings', 'reports', 'vehicle check: offline', 'gate check: server failure',
];

/**
 * The screens filled in the field, the driver's own screens and the questions asked in pop-ups,
 * where every control is measured for a gloved finger.
 */
const TELAS_DE_CAMPO = new Set([
  'checklist', 'checklist: incomplete', 'gate check: required', 'gate check results', 'justification', 'interview', 'interview: incomplete',
  'driver code: required', 'driver SMS request', 'country picker', 'SMS code pop-up', 'customer base', 'driver score',
  'checklist: leave question', 'renewal: confirmation', 'interview: leave question',
]);
/**
 * Limits the measuring to what can be tapped now: pages Ionic has hidden in the outlet are left
 * out, while open modals and alerts, which lie outside the outlet, are added.
 */
const ESCOPO_DA_TELA = 'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal.show-modal, ion-alert';

/**
 * Used for one walk and for the merged result. Keys of `axe` and lines of `alvos` start with the
 * walk's name, so they stay apart after merging; `telas` is filled per walk and left empty in the
 * merged record.
 */
interface Medidas {
  telas: string[];
  axe: Record<string, Achado[]>;
  alvos: string[];
}

/** One walk per language and look, side by side, measuring axe and the tap targets on the way. */
let medidas: Promise<Medidas> | undefined;
/**
 * Keeps the promise, not the finished result, so the first two tests share one set of walks
 * whichever asks first. A failure is kept as well: both tests then report it without walking
 * again.
 */
function medirTudo(): Promise<Medidas> {
  medidas ??= (async () => {
    // Three languages times two looks give six walks, all in the light scheme at regular text
    // size.
    const passadas: Passada[] = ['en-US', 'pt-BR', 'es-AR'].flatMap((locale) => (['md', 'ios'] as const).map((visual) => ({ locale, visual })));
    const resultados = await emParalelo(passadas, async (p, page) => {
      const m: Medidas = { telas: [], axe: {}, alvos: [] };
      await percorrer(page, p, async (tela) => {
        await assentar(page);
        m.telas.push(tela);
        m.axe[`${nomePassada(p)} / ${tela}`] = await auditar(page);
        if (TELAS_DE_CAMPO.has(tela)) m.alvos.push(...(await alvosPequenos(page, ESCOPO_DA_TELA)).map((a) => `${nomePassada(p)} / ${tela}: ${a}`));
        await foto(page, p, tela);
      });
      return m;
    });
    const todas: Medidas = { telas: [], axe: {}, alvos: [] };
    for (const r of resultados) {
      // Compared before merging, so a walk that skipped, repeated or reordered a screen fails here
      // and can't pass as one without findings.
      expect(r.telas).toEqual(TELAS);
      Object.assign(todas.axe, r.axe);
      todas.alvos.push(...r.alvos);
    }
    // The folder exists by now, since `foto` created it at the first screen of a walk.
    if (SHOTS) writeFileSync(join(SHOTS, 'a11y-axe.json'), JSON.stringify(todas.axe, null, 1));
    return todas;
  })();
  return medidas;
}

describe('accessibility of every screen', () => {
  it('axe finds nothing critical or serious on any screen or pop-up, in three languages and both looks, online and offline', async () => {
    const { axe } = await medirTudo();
    // With 37 screens and six walks this expects 222 keys. Two walks with the same name would
    // overwrite each other's entries and fall short of that.
    expect(Object.keys(axe)).toHaveLength(TELAS.length * 6);
    expect(resumo(axe)).toEqual([]);
  }, 300_000);

  it('every button, choice, box and field on the screens filled in the field, the driver\'s screens and the pop-up questions is at least 44×44 px', async () => {
    const { alvos } = await medirTudo();
    expect(alvos).toEqual([]);
  }, 300_000);

  it('at 200 % text nothing reaches past the screen, no title, label, word or value is cut, no text lies over another, and the dark look keeps its contrast', async () => {
    const passadas: Passada[] = [
      { locale: 'es-AR', visual: 'md', textoGrande: true },
      { locale: 'pt-BR', visual: 'ios', textoGrande: true },
      { locale: 'en-US', visual: 'md', escuro: true },
      { locale: 'pt-BR', visual: 'ios', escuro: true },
    ];
    // These four walks don't share the results of `medirTudo`, because they need other page
    // settings and other checks.
    const resultados = await emParalelo(passadas, async (p, page) => {
      const achados: string[] = [];
      const telas: string[] = [];
      await percorrer(page, p, async (tela) => {
        await assentar(page);
        telas.push(tela);
        // Large text is checked for layout breaks plus the one axe rule on scrollable areas; the
        // dark walks are checked for the two rules that depend on colour. Layout breaks are
        // already text, while axe findings go through `linha` first.
        const lista = p.textoGrande
          ? [...(await quebrasDeLayout(page)), ...(await auditar(page, ['scrollable-region-focusable'])).map(linha)]
          : (await auditar(page, ['color-contrast', 'link-in-text-block'])).map(linha);
        achados.push(...lista.map((q) => `${nomePassada(p)} / ${tela}: ${q}`));
        await foto(page, p, tela);
      });
      return { achados, telas };
    });
    // Checked first, so that an empty list of findings below can't come from a walk that saw too
    // few screens.
    for (const r of resultados) expect(r.telas).toEqual(TELAS);
    expect(resultados.flatMap((r) => r.achados)).toEqual([]);
  }, 300_000);
});
