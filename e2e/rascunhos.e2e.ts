// Unfinished fillings survive a reload and a closed tab, and come back whole on "Resume";
// a registered filling is written once and cannot be reopened by Back.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { fotografar as fotografarCom, fotosLisas } from './support/fotos';
import { signInAsUser } from './support/sign-in';
import { botao as botaoEm } from './support/telas';
import { type App, type OpcoesApp, usarApp } from './support/usar-app';

const INSPECOES = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as object;
const CONDUTORES = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/driver.json'), 'utf8')) as object;
// A fresh backend per test: a registered filling must not be offered to the next one.
const OPCOES: OpcoesApp = { servidorPorTeste: true, pastaPorTeste: true, timezoneId: 'America/Sao_Paulo' };

/** The app of the block running; each block has its own fixture. */
let app: App;
/**
 * Call it directly in the body of a `describe`, so that the hooks it registers belong to that
 * block and the other block keeps its own app and fixture.
 */
function usarNoBloco(fixture: object): void {
  const doBloco = usarApp(fixture, OPCOES);
  // The assignment waits for a hook because the bodies of both blocks run before the first test
  // does. Set directly, `app` would point to the last block's app while the first block's tests
  // ran.
  beforeEach(() => {
    app = doBloco;
  });
}

/**
 * The path without origin or query, read anew on each call, so it can be handed to `expect.poll`
 * as it is.
 */
const caminho = () => new URL(app.page.url()).pathname;
/** The page on top of the stack (Ionic keeps the earlier pages hidden in the DOM). */
const ativa = (seletor: string): Locator => app.page.locator(seletor).filter({ visible: true }).first();
/** A button by its name, inside the element on top of the stack. */
const botao = (dentro: string, nome: string): Locator => botaoEm(app.page, dentro, nome);
/**
 * Gives the value of the checked radio, or null when the question has no answer yet. Tests rely on
 * that null to tell an unanswered item from one answered `NA`.
 */
const valorDe = (item: string) => ativa(`[data-item="${item}"] [role="radiogroup"]`).evaluate((el) => el.querySelector<HTMLInputElement>('input:checked')?.value ?? null);

/** Two small JPEG pictures drawn by the browser, saved as files for the camera's file input. */
const criarFotos = () => fotosLisas(app.page, app.pasta, ['#c33', '#3c3']);
const fotografar = (botao: Locator, arquivo: string) => fotografarCom(app.page, botao, arquivo);

/** The draft question, answered with the given button. */
async function responderRascunho(botao: 'Resume' | 'Discard'): Promise<void> {
  // Waits for the question rather than assuming it is there, because it comes up after the app has
  // loaded and found the draft.
  const alerta = app.page.locator('ion-alert.alerta-rascunho');
  await alerta.waitFor({ timeout: 20_000 });
  expect(await alerta.locator('.alert-title').innerText()).toBe('Unfinished filling');
  expect((await alerta.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['Discard', 'Resume']);
  await alerta.getByRole('button', { name: botao }).click();
  // The alert has to leave the DOM before the form is used, since it covers the page while it
  // closes.
  await alerta.waitFor({ state: 'detached' });
}

/** Shows a photo full screen and checks that a picture is there. */
async function fotoVisivel(botao: Locator): Promise<void> {
  await botao.click();
  const img = app.page.locator('app-visualizacao-evidencia img').first();
  await img.waitFor();
  // An `img` element can be present with a broken source. `naturalWidth` stays 0 until a picture
  // has been decoded, so a value above 0 shows that the stored photo can still be read.
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  await app.page.locator('app-visualizacao-evidencia').getByRole('button', { name: 'Close', exact: true }).click();
  await app.page.locator('app-visualizacao-evidencia').waitFor({ state: 'detached' });
}

describe('checklist fillings', () => {
  usarNoBloco(INSPECOES);

  async function entrarEBuscar(): Promise<void> {
    await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    // The `goto` that follows loads the app from scratch. Waiting for this text first lets the
    // data update finish before the page is left.
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await app.page.goto(`${app.server.url}/inspecoes/inspecoes-equipamento/eq1`);
    // Earlier pages may stay hidden in the DOM, so just the visible buttons are compared. Polling
    // for the two names, in this order, means the list is ready when the helper returns.
    await expect.poll(async () => (await app.page.locator('ion-button.tipo-inspecao').filter({ visible: true }).allTextContents()).map((t) => t.trim()), { timeout: 20_000 }).toEqual(['Anual', 'Mensal']);
  }

  // `item` is a question of the chosen type, such as `i1` for Mensal or `a1` for Anual. Seeing it
  // confirms that the right form has been drawn, not merely that the address changed.
  const abrirTipo = async (nome: string, item: string) => {
    await botao('.tipos-inspecao', nome).click();
    await ativa(`app-inspecao [data-item="${item}"]`).waitFor({ timeout: 15_000 });
  };
  const responder = (item: string, valor: 'S' | 'N' | 'NA') => ativa(`[data-item="${item}"] input[type="radio"][value="${valor}"]`).click();

  /**
   * Two quick taps on Register show one alert, whose OK goes back to `volta`; Back then does
   * not land on the form's address (`rota`) nor show the filling page (`pagina`) again.
   */
  async function doisToquesEVoltar(volta: string, rota: string, pagina: string): Promise<void> {
    const registrada = app.page.locator('ion-alert.alerta-inspecao-registrada');
    // Both clicks are sent in quick succession, without waiting for the app to react to the first.
    await botao('app-inspecao', 'Register').dblclick();
    await registrada.first().waitFor();
    // A second alert could come a little after the first. The pause gives it time to appear, so
    // that the count of 1 means something.
    await app.page.waitForTimeout(1000);
    expect(await registrada.count()).toBe(1);
    await registrada.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe(volta);

    await app.page.goBack();
    // Both checks below are negative and would pass at once, so a form that reopens late is given
    // time to show.
    await app.page.waitForTimeout(1500);
    expect(caminho()).not.toBe(rota);
    expect(await app.page.locator(`${pagina} app-inspecao`).filter({ visible: true }).count()).toBe(0);
  }

  it('brings a filling back whole after a reload and after the tab was closed, registers it, and offers it no more', async () => {
    await entrarEBuscar();
    const [foto1, foto2] = await criarFotos();
    await abrirTipo('Mensal', 'i1');
    // The form's own address, kept to open it directly later: in the new tab, and once more after
    // registration.
    const endereco = app.page.url();

    await responder('i1', 'S');
    await ativa('[data-item="i1"] ion-button.escolher-data').click();
    const picker = app.page.locator('ion-modal.modal-validade ion-datetime');
    // The calendar may hold more than one month, so the first 15 is taken. The 15th exists in
    // whichever month that is, and the pattern below fixes the day but leaves month and year open.
    await picker.locator('.calendar-day[data-day="15"]').first().click();
    await app.page.locator('ion-modal.modal-validade').getByText('Selecionar', { exact: true }).click();
    await app.page.locator('ion-modal.modal-validade').waitFor({ state: 'hidden' });
    // The label is remembered as shown, so the checks after the reload compare with what the form
    // displayed instead of working out a date.
    const validade = (await ativa('[data-item="i1"] ion-button.escolher-data').innerText()).trim();
    expect(validade).toMatch(/^15\/\d\d\/\d{4}$/);
    await responder('i2', 'N');
    await fotografar(botao('[data-item="i2"]', 'Take photo'), foto1);
    await botao('[data-item="i2"]', 'View photo').waitFor();
    await ativa('[data-item="i2"] textarea').fill('sulco gasto');
    // Item `i3` gets a photo but no answer on purpose. The draft must bring back the photo while
    // the question itself still reads null.
    await fotografar(botao('[data-item="i3"]', 'Take photo'), foto2);
    await botao('[data-item="i3"]', 'View photo').waitFor();
    await ativa('[data-campo="km"] input').fill('123456');
    // Gives the last typed value time to reach the stored draft before the reload ends the page.
    await app.page.waitForTimeout(800);

    // Run after the reload and again in the new tab, so both ways back are held to the same list:
    // answers, date, note, kilometre field and both photos.
    const conferir = async () => {
      expect([await valorDe('i1'), await valorDe('i2'), await valorDe('i3')]).toEqual(['S', 'N', null]);
      expect((await ativa('[data-item="i1"] ion-button.escolher-data').innerText()).trim()).toBe(validade);
      expect(await ativa('[data-item="i2"] textarea').inputValue()).toBe('sulco gasto');
      expect(await ativa('[data-campo="km"] input').inputValue()).toBe('123456');
      await fotoVisivel(botao('[data-item="i2"]', 'View photo'));
      await fotoVisivel(botao('[data-item="i3"]', 'View photo'));
    };

    await app.page.reload();
    await responderRascunho('Resume');
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await conferir();

    // Closing the page ends whatever it held in memory, so what comes back must come from storage.
    // `novaAba` puts a new tab behind `app.page`, which the lines below and the helpers then use.
    await app.page.close();
    await app.novaAba();
    await app.page.goto(endereco);
    await responderRascunho('Resume');
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    await conferir();

    // The one question still open. With `i1` and `i2` restored from the draft, this answer brings
    // the badge to 100%.
    await responder('i3', 'NA');
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('100%');
    await botao('app-inspecao', 'Register').click();
    await app.page.locator('ion-alert.alerta-inspecao-registrada').waitFor();
    await app.page.locator('ion-alert.alerta-inspecao-registrada').getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');

    // The alert can be confirmed before the record has reached the backend, so the store is polled
    // until exactly one record is there.
    await expect.poll(() => app.server.store.all('inspecoes').length, { timeout: 20_000 }).toBe(1);
    const r = app.server.store.all('inspecoes')[0].data as { AppId: string; CamposAvulsos: unknown; Respostas: Record<string, { Evidencia: { Endereco: string } }> };
    // `toMatchObject` looks at these two fields and ignores the rest of the answer; the photo's
    // address is checked separately below.
    expect(r['Respostas']['i2']).toMatchObject({ Valor: 'N', Observacoes: 'sulco gasto' });
    // The photos taken before the reload belong to the record: the same filling went on.
    for (const item of ['i2', 'i3']) expect(r['Respostas'][item]['Evidencia']['Endereco'].startsWith(`${r['AppId']}/`)).toBe(true);
    expect(r['CamposAvulsos']).toEqual({ km: { Valor: '123456', NaoAplicavel: false } });

    await app.page.goto(endereco);
    await ativa('app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
    // A draft question would come up shortly after the form. The pause keeps the count of 0 from
    // being taken too early, and the null below confirms that the form is empty.
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('ion-alert.alerta-rascunho').count()).toBe(0);
    expect(await valorDe('i1')).toBeNull();
  });

  it('"Discard" starts empty, and a confirmed leave drops the draft', async () => {
    await entrarEBuscar();
    await abrirTipo('Anual', 'a1');
    const endereco = app.page.url();
    // A note without an answer is already enough for the draft question to come up after the
    // reload.
    await ativa('[data-item="a1"] textarea').fill('só uma nota');
    await app.page.waitForTimeout(800);
    await app.page.reload();
    await responderRascunho('Discard');
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });
    expect(await ativa('[data-item="a1"] textarea').inputValue()).toBe('');
    // The side menu comes once the reloaded app is idle, after the form opened: it must not swipe over the form either.
    const gestoMenu = () => app.page.evaluate(() => (document.querySelector('ion-menu') as (HTMLElement & { swipeGesture?: boolean }) | null)?.swipeGesture ?? null);
    // The helper gives null as long as there is no `ion-menu`. Polling for false therefore waits
    // for the menu to arrive and checks that its gesture is off, in one step.
    await expect.poll(gestoMenu, { timeout: 10_000 }).toBe(false);

    // Notes alone count as started: leaving asks, and leaving drops the draft.
    await ativa('[data-item="a1"] textarea').fill('outra nota');
    await app.page.waitForTimeout(800);
    await botao('app-inspecionar ion-header', 'Close').click();
    await app.page.locator('ion-alert.alerta-cancelar-registro').waitFor();
    await app.page.locator('ion-alert.alerta-cancelar-registro').getByRole('button', { name: 'Cancel Registration', exact: true }).click();
    await expect.poll(caminho, { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
    // Leaving the form must turn the gesture on again, otherwise the menu could no longer be
    // swiped open on other screens.
    await expect.poll(gestoMenu, { timeout: 10_000 }).toBe(true);
    await app.page.goto(endereco);
    await ativa('app-inspecao [data-item="a1"]').waitFor({ timeout: 15_000 });
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('ion-alert.alerta-rascunho').count()).toBe(0);
  });

  it('two quick taps on Register show one alert; Back after it shows no fillable form and writes nothing more', async () => {
    await entrarEBuscar();
    const [foto1] = await criarFotos();
    await abrirTipo('Anual', 'a1');
    await responder('a1', 'S');
    await responder('a2', 'NA');
    // This form also counts a validation photo: two answers and this picture together are expected
    // to give 100%.
    await fotografar(botao('.foto-validacao', 'Take photo'), foto1);
    await expect.poll(() => ativa('ion-badge.percentual').innerText()).toBe('100%');
    await doisToquesEVoltar('/inspecoes/inspecoes-equipamento/eq1', '/inspecoes/inspecionar/ti-a/eq1', 'app-inspecionar');
    await expect.poll(() => app.server.store.all('inspecoes').length, { timeout: 20_000 }).toBe(1);
    // The count has already reached 1, so a duplicate from the second tap or from going Back gets
    // another second to arrive before the count is checked again.
    await app.page.waitForTimeout(1000);
    expect(app.server.store.all('inspecoes')).toHaveLength(1);
  });

  it('Back after a renewal shows no fillable renewal form', async () => {
    await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
    await expect.poll(caminho, { timeout: 20_000 }).toBe('/home');
    await app.page.getByText('Updated data!').first().waitFor({ timeout: 20_000 });
    await app.page.goto(`${app.server.url}/inspecoes/renovacao-inspecao/eq1`);
    await botao('.tipos-inspecao', 'Tacógrafo').click();
    await app.page.locator('ion-alert.alerta-confirmar-renovacao').getByRole('button', { name: 'Confirm', exact: true }).click();
    await ativa('app-inspecao [data-item="r1"]').waitFor({ timeout: 15_000 });
    // The connection is cut once the form is open, so registering, the alert and going Back all
    // have to work without the network.
    await app.context.setOffline(true);
    await responder('r1', 'S');
    await doisToquesEVoltar('/inspecoes/renovacao-inspecao/eq1', '/inspecoes/renovar/ti-r/eq1', 'app-renovar');
    // With the connection back, the renewal kept on the device must reach the backend by itself.
    // The test reads the store directly, so being offline in the browser does not affect this
    // check.
    await app.context.setOffline(false);
    await expect.poll(() => app.server.store.all('inspecoesrenovadas').length, { timeout: 20_000 }).toBe(1);
  });
});

describe('interviews', () => {
  usarNoBloco(CONDUTORES);

  const grupo = (id: string) => app.page.locator(`app-entrevistas-preenchimento .grupo-item[data-item="${id}"]`);
  // Limited to the visible form, as a page left behind may still be in the DOM. A count of 0 later
  // means that no form is showing.
  const formulario = () => app.page.locator('app-entrevistas-preenchimento').filter({ visible: true });

  async function entrarNoFormulario(): Promise<string> {
    await signInAsUser(app.page, app.server.url, 'entrevistador', 'entrevista123');
    await app.page.waitForURL((url) => url.pathname === '/home');
    await app.page.goto(`${app.server.url}/entrevistas/pendentes`);
    // Picks the list on the page currently shown, then the driver's row by its text, so that the
    // Interview button pressed belongs to that row.
    const linha = app.page.locator('app-entrevistas-pendentes:not(.ion-page-hidden) ion-item.condutor').filter({ hasText: 'Bruno Reis' });
    await linha.getByRole('button', { name: 'Interview', exact: true }).click();
    await grupo('e3').waitFor({ timeout: 15_000 });
    return app.page.url();
  }

  it('brings an interview back after a reload and after the tab was closed, registers it once, and Back does not reopen it', async () => {
    const endereco = await entrarNoFormulario();
    await grupo('e1').locator('ion-radio[value="S"]').click();
    await grupo('e1').locator('ion-button[id="validade-e1"]').click();
    await app.page.locator('ion-modal ion-datetime button.calendar-day[data-day="15"]').first().click();
    await app.page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Selecionar' }).click();
    // A function, because the label is read several times: polled until the date appears, then
    // compared with `dia` after each return to the form.
    const validade = async () => (await grupo('e1').locator('ion-button[id="validade-e1"]').innerText()).trim();
    await expect.poll(validade).toMatch(/^15\/\d\d\/\d{4}$/);
    const dia = await validade();
    await grupo('e2').locator('ion-radio[value="N"]').click();
    await grupo('e2').locator('ion-textarea textarea').fill('Sem cinto no pátio');
    await app.page.waitForTimeout(800);

    const conferir = async () => {
      await grupo('e3').waitFor({ timeout: 15_000 });
      // The answer is read from the group element's `value` property, with undefined turned into
      // null. The reads run together but keep the order of the ids, so `e3` gives the null at the
      // end.
      const valores = await Promise.all(['e1', 'e2', 'e3'].map((id) => grupo(id).locator('ion-radio-group').evaluate((g) => (g as HTMLElement & { value: unknown }).value ?? null)));
      expect(valores).toEqual(['S', 'N', null]);
      expect(await validade()).toBe(dia);
      expect(await grupo('e2').locator('ion-textarea textarea').inputValue()).toBe('Sem cinto no pátio');
    };
    await app.page.reload();
    await responderRascunho('Resume');
    await conferir();
    // The reload keeps the tab and this closes it; the interview must come back from the draft in
    // both cases.
    await app.page.close();
    await app.novaAba();
    await app.page.goto(endereco);
    await responderRascunho('Resume');
    await conferir();

    await grupo('e3').locator('ion-radio[value="NA"]').click();
    // The double click tries to register twice. Success is seen by the change of address, and the
    // store must still end up with one record.
    await formulario().getByRole('button', { name: 'Register', exact: true }).dblclick();
    await app.page.waitForURL((url) => url.pathname === '/entrevistas/pendentes/sucesso');
    await expect.poll(() => app.server.store.all('entrevistas').length, { timeout: 20_000 }).toBe(1);
    // `toEqual` compares the whole answer: for this `N` no date was chosen, so `Validade` is
    // stored as null next to the note.
    expect((app.server.store.all('entrevistas')[0].data as { Respostas: Record<string, unknown> })['Respostas']['e2']).toEqual({ Valor: 'N', Validade: null, Observacoes: 'Sem cinto no pátio' });

    await app.page.goBack();
    await app.page.waitForTimeout(1500);
    expect(caminho()).not.toBe(new URL(endereco).pathname);
    expect(await formulario().count()).toBe(0);
    await app.page.waitForTimeout(1000);
    // Second count, taken after going Back and a further pause, so a late duplicate from either
    // cause would be seen.
    expect(app.server.store.all('entrevistas')).toHaveLength(1);

    // Registered: once the driver is pending again (a later band change; only pending drivers
    // are readable to the interviewer), the same form opens empty, with no draft offered.
    await expect.poll(() => app.server.store.get('condutores', 'cond-bruno')?.data['EntrevistaPendente'], { timeout: 20_000 }).toBe(false);
    // Copies the stored record and changes one field, so the driver's other data stays as it was.
    // The poll above has just found this record, so the non-null assertion holds.
    await app.server.store.put('condutores', 'cond-bruno', { ...app.server.store.get('condutores', 'cond-bruno')!.data, EntrevistaPendente: true });
    await app.page.goto(endereco);
    await grupo('e3').waitFor({ timeout: 15_000 });
    await app.page.waitForTimeout(500);
    // Read half a second after the form is drawn, giving a draft question time to appear. None may
    // come, because registering ended the draft.
    expect(await app.page.locator('ion-alert.alerta-rascunho').count()).toBe(0);
  });
});
