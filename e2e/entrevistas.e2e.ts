// Interviews against the local backend: the pending list, an interview registered offline
// and taken over by the service once back online, and the question before leaving a form.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

/**
 * Drives the interview pages in a browser as one interviewer account, from the pending list into
 * the form and back out. A hook before each test signs in and stops at a drawn list, so a test
 * starts there and opens a form by driver name. The small helpers read the current page when they
 * are called, and find an item of the form by its data-item id. The first test follows one
 * interview from a refused registration, through an offline one, to the record on the test's own
 * server. The others cover leaving the form and the window with an item's details.
 */
const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/driver.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

/** Screenshots for a person to look at, taken once page transitions have settled. */
async function foto(nome: string): Promise<void> {
  // Without SHOTS_DIR the call ends here, so an ordinary run neither pays the 600 ms nor writes a
  // file.
  if (!SHOTS) return;
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: `${SHOTS}/${nome}.png` });
}

// Each test gets its own backend, so one interview does not change the next test's list.
const app = usarApp(FIXTURE, { servidorPorTeste: true, timezoneId: 'America/Sao_Paulo' });

// The wait for a first row matters: nomes() reads the list once and does not retry, so a test that
// opens with a plain expect could otherwise see an empty list.
beforeEach(async () => {
  await signInAsUser(app.page, app.server.url, 'entrevistador', 'entrevista123');
  await app.page.waitForURL((url) => url.pathname === '/home');
  await app.page.locator('app-home').getByRole('button', { name: 'Interviews', exact: true }).click();
  await app.page.waitForURL((url) => url.pathname === '/entrevistas/pendentes');
  await lista().first().waitFor();
});

// Ionic keeps earlier pages of the stack in the document, hidden.
const lista = () => app.page.locator('app-entrevistas-pendentes:not(.ion-page-hidden) ion-item.condutor');
/**
 * allInnerTexts takes the rows present at that moment, none included, without waiting; where the
 * list is about to change, the tests poll this function. The label is cut off, so "Name: Bruno
 * Reis" gives "Bruno Reis".
 */
const nomes = async () => (await lista().locator('p:first-child').allInnerTexts()).map((t) => t.replace(/^Name:\s*/, ''));
const grupo = (id: string) => app.page.locator(`app-entrevistas-preenchimento .grupo-item[data-item="${id}"]`);
const notas = (id: string) => grupo(id).locator('ion-textarea textarea');

/**
 * hasText matches part of the row's text, so the name must pick out a single driver: a click on a
 * locator that matches several elements throws. Waiting for e3, the last item these tests use,
 * keeps the first answer from racing the drawing of the form.
 */
async function abrirFormulario(nome: string): Promise<void> {
  await lista().filter({ hasText: nome }).getByRole('button', { name: 'Interview', exact: true }).click();
  await app.page.locator('app-entrevistas-preenchimento ion-title', { hasText: `Interview: ${nome}` }).waitFor();
  await grupo('e3').waitFor();
}

/**
 * The radio is looked up inside its item because the same values, such as "S", recur in the other
 * items.
 */
async function responder(id: string, valor: 'S' | 'N' | 'NA'): Promise<void> {
  await grupo(id).locator(`ion-radio[value="${valor}"]`).click();
}

describe('Interviews', () => {
  it('lists pending drivers latest band change first, registers an interview offline and drops the driver', async () => {
    expect(await nomes()).toEqual(['Bruno Reis', 'Ana Pereira', 'Carla Nunes de Albuquerque Cavalcanti']);
    // Text and colour are read together, row by row in list order. The computed style comes as
    // rgb(...) however the stylesheet writes the colour.
    const faixas = await lista().locator('b.faixa').evaluateAll((els) => els.map((e) => [e.textContent?.trim(), getComputedStyle(e).color]));
    expect(faixas).toEqual([
      ['Verde', 'rgb(40, 167, 69)'],
      ['Laranja', 'rgb(255, 102, 0)'],
      ['Preta', 'rgb(0, 0, 0)'],
    ]);
    expect(await lista().first().locator('p').nth(1).innerText()).toBe('CPF: 390.533.447-05');
    expect(await app.page.locator('.caixa-sucesso').count()).toBe(0);

    await abrirFormulario('Bruno Reis');
    // The form is opened while still online and the connection cut only afterwards; the wait below
    // makes sure the app has noticed before anything is registered.
    await app.context.setOffline(true);
    // The form has no page header of its own; the list's header underneath tells of the change.
    await app.page.getByText('Working offline...').filter({ visible: true }).first().waitFor({ timeout: 10_000 });

    // Register with nothing answered: every item is flagged and nothing is written.
    await app.page.locator('app-entrevistas-preenchimento').getByRole('button', { name: 'Register', exact: true }).click();
    await app.page.locator('.caixa-aviso', { hasText: 'Incomplete Checklist' }).waitFor();
    expect(await app.page.locator('.grupo-item.invalido').count()).toBe(3);
    const badgeIncompleto = app.page.locator('ion-badge.percentual');
    expect([await badgeIncompleto.innerText(), await badgeIncompleto.evaluate((b) => getComputedStyle(b).backgroundColor)]).toEqual(['0%', 'rgb(11, 92, 122)']);
    expect(await grupo('e1').evaluate((g) => getComputedStyle(g).backgroundColor)).toBe('rgb(255, 243, 205)');
    expect(await grupo('e2').locator('.texto-erro').innerText()).toBe('Required');

    await responder('e1', 'S');
    // "S" alone does not complete e1: its error changes from the general one to the missing date.
    // The "N" and "NA" given to the other two items further down need no date.
    await grupo('e1').locator('.texto-erro', { hasText: 'Expiration Date Required' }).waitFor();
    await grupo('e1').locator('ion-button[id="validade-e1"]').click();
    // The current month is taken on São Paulo's clock, the browser's time zone here, and not on
    // that of the machine running the test. At 01:00 UTC on 1 March it is 22:00 on 28 February
    // there, so mes is 2; getMonth counts from 0, hence the + 1.
    const agora = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Sao_Paulo' }));
    const [ano, mes] = [agora.getFullYear(), agora.getMonth() + 1];
    const datetime = app.page.locator('ion-modal ion-datetime');
    // The calendar scrolls to its month as the modal opens; a tap while it still moves lands on the
    // same place of the next month (under load, the 19th of February for the 15th of January).
    await datetime.locator('.calendar-body').evaluate(
      (el) =>
        new Promise<void>((ok) => {
          // Starting at -1 means the first look cannot end the wait, so it takes two equal
          // readings 150 ms apart. Positions 0, 320, 640, 640 resolve at the fourth look.
          let antes = -1;
          const olhar = () => (el.scrollLeft === antes ? ok() : ((antes = el.scrollLeft), setTimeout(olhar, 150)));
          olhar();
        }),
    );
    // Month and year are part of the selector because the calendar also holds days of neighbouring
    // months. The 15th exists in every month, and mes goes in unpadded, as 2 and not 02.
    await datetime.locator(`button.calendar-day[data-day="15"][data-month="${mes}"][data-year="${ano}"]`).click();
    await datetime.getByRole('button', { name: 'Selecionar' }).click();
    await expect.poll(() => grupo('e1').locator('ion-button[id="validade-e1"]').innerText()).toBe(`15/${String(mes).padStart(2, '0')}/${ano}`);
    await responder('e2', 'N');
    await notas('e2').fill('Sem cinto no pátio');
    await responder('e3', 'NA');
    const badge = app.page.locator('ion-badge.percentual');
    // Three of three items are now complete, "NA" counting as an answer. Text and colour are
    // polled as a pair, so both must be right in the same reading.
    await expect.poll(async () => [await badge.innerText(), await badge.evaluate((b) => getComputedStyle(b).backgroundColor)]).toEqual(['100%', 'rgb(30, 126, 52)']);
    await foto('entrevista-preenchida');

    await app.page.locator('app-entrevistas-preenchimento').getByRole('button', { name: 'Register', exact: true }).click();
    await app.page.waitForURL((url) => url.pathname === '/entrevistas/pendentes/sucesso');
    const aviso = app.page.locator('app-entrevistas-pendentes:not(.ion-page-hidden) .caixa-sucesso');
    await aviso.waitFor();
    expect(await aviso.innerText()).toBe('Interview successfully registered.');
    await expect.poll(nomes).toEqual(['Ana Pereira', 'Carla Nunes de Albuquerque Cavalcanti']);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    await foto('entrevista-registrada');
    // Bruno has already left the list while the server still holds no interview: what the page
    // shows so far comes from the device alone.
    expect(app.server.store.all('entrevistas')).toHaveLength(0);

    // Back online, the record reaches the service, which takes it over.
    await app.context.setOffline(false);
    await expect.poll(() => app.server.store.all('entrevistas').length, { timeout: 20_000 }).toBe(1);
    // The arrival of the interview is not the whole effect, since the driver's own document
    // changes as well; both are read only once idle() has resolved.
    await app.server.idle();
    const [registro] = app.server.store.all('entrevistas');
    const dados = registro.data as Record<string, unknown>;
    const mm = String(mes).padStart(2, '0');
    // The chosen day is stored as its midnight in São Paulo, written in UTC: 00:00 at -03:00 is
    // 03:00Z on the same 15th. Items without a date or a note hold null, not a missing field.
    expect(dados).toMatchObject({
      AppId: registro.id,
      ChecklistId: 'ck-entrevista',
      CPF: '390.533.447-05',
      Cliente: 'TRD',
      DadosCadastro: { Id: 'u-ent', Nome: 'Ana Souza' },
      Respostas: {
        e1: { Valor: 'S', Validade: `${ano}-${mm}-15T03:00:00Z`, Observacoes: null },
        e2: { Valor: 'N', Validade: null, Observacoes: 'Sem cinto no pátio' },
        e3: { Valor: 'NA', Validade: null, Observacoes: null },
      },
    });
    // Unlike Validade, this time keeps the local offset. Only its form is checked, as the moment
    // of registering differs from run to run.
    expect(dados['Data']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-03:00$/);
    // Name and licence are checked beside the flag to show that the driver's document was updated
    // and not replaced by a shorter one.
    expect(app.server.store.get('condutores', 'cond-bruno')?.data).toMatchObject({ EntrevistaPendente: false, Nome: 'Bruno Reis', Cnh: { Numero: '04512378901', Categoria: 'E' } });
    // The list follows the server too: nobody comes back.
    expect(await nomes()).toEqual(['Ana Pereira', 'Carla Nunes de Albuquerque Cavalcanti']);
  });

  it('"Keep Interview" keeps every answer; "Cancel Interview" leaves the form', async () => {
    await abrirFormulario('Ana Pereira');
    await responder('e2', 'N');
    await notas('e3').fill('Conversa sobre velocidade');
    await app.page.locator('app-entrevistas-preenchimento ion-header').getByRole('button', { name: 'Close', exact: true }).click();

    const alerta = app.page.locator('ion-alert');
    await alerta.waitFor();
    expect(await alerta.locator('.alert-title').innerText()).toBe('Cancel Interview');
    expect(await alerta.locator('.alert-message').innerText()).toBe('You will lose the data that has been filled in..\n\nConfirm cancellation?');
    await foto('entrevista-pergunta');
    await alerta.getByRole('button', { name: 'Keep Interview' }).click();
    await alerta.waitFor({ state: 'detached' });

    expect(new URL(app.page.url()).pathname).toBe('/entrevistas/preencher/cond-ana');
    // The answer is read from the radio group's value property, which the HTMLElement type lacks,
    // hence the cast. The note on e3 has to survive too, although that item has no answer.
    expect(await grupo('e2').locator('ion-radio-group').evaluate((g) => (g as HTMLElement & { value: unknown }).value)).toBe('N');
    expect(await notas('e3').inputValue()).toBe('Conversa sobre velocidade');

    // The second attempt uses the other button, so Close and Back are both shown to ask before
    // work is lost.
    await app.page.locator('app-entrevistas-preenchimento ion-header').getByRole('button', { name: 'Back', exact: true }).click();
    await alerta.waitFor();
    await alerta.getByRole('button', { name: 'Cancel Interview' }).click();
    await app.page.waitForURL((url) => url.pathname === '/entrevistas/pendentes');
    // Ana is still pending: a cancelled interview leaves the list as it was.
    await expect.poll(nomes, { timeout: 10_000 }).toEqual(['Bruno Reis', 'Ana Pereira', 'Carla Nunes de Albuquerque Cavalcanti']);
  });

  // Nothing is filled in, so no question comes up. Were the list pushed as a new entry, the
  // history would be home, list, form, list, and the browser's Back would land on the form;
  // stepping back leaves home just behind the list.
  it.each([['Back'], ['Close']])('%s steps back to the list, so the browser\'s Back then leaves it rather than reopening the form', async (botao) => {
    await abrirFormulario('Bruno Reis');
    await app.page.locator('app-entrevistas-preenchimento ion-header').getByRole('button', { name: botao, exact: true }).click();
    await app.page.waitForURL((url) => url.pathname === '/entrevistas/pendentes');
    await app.page.locator('app-entrevistas-preenchimento').waitFor({ state: 'detached', timeout: 10_000 });
    await app.page.goBack();
    await app.page.waitForURL((url) => url.pathname === '/home', { timeout: 10_000 });
    expect(await app.page.locator('app-entrevistas-preenchimento').count()).toBe(0);
  });

  it('shows the details of an item and closes them, under a long driver name shown whole', async () => {
    await abrirFormulario('Carla Nunes de Albuquerque Cavalcanti');
    // Counts the parts of the title whose content is larger than their box. The toolbar title sits
    // in the shadow root, which querySelectorAll on the host does not reach, so it is added by
    // hand. One pixel is allowed for rounding: 301 in a box of 300 passes, 302 counts as cut off.
    const cortados = await app.page.locator('app-entrevistas-preenchimento ion-title').evaluate((t) =>
      [t.shadowRoot?.querySelector('.toolbar-title'), ...t.querySelectorAll('*')]
        .filter((e): e is Element => !!e)
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).length,
    );
    expect(cortados).toBe(0);
    await grupo('e2').locator('ion-item[button]').click();
    const modal = app.page.locator('app-detalhes-item-entrevista');
    await modal.locator('ion-title', { hasText: 'Detailed Item' }).waitFor();
    const texto = await modal.locator('ion-content').innerText();
    expect(texto).toContain('2 - Uso do cinto de segurança');
    expect(texto).toContain('O condutor confirma o uso em todo o trajeto.');
    await foto('entrevista-detalhes');
    await modal.getByRole('button', { name: 'Close', exact: true }).click();
    await modal.waitFor({ state: 'detached' });
    // Closing the details must close only that window, with the form's address unchanged beneath
    // it.
    expect(new URL(app.page.url()).pathname).toBe('/entrevistas/preencher/cond-carla');
  });

  it('notes alone are work worth keeping: leaving asks first', async () => {
    await abrirFormulario('Carla Nunes de Albuquerque Cavalcanti');
    // No radio is touched, so the text alone has to bring up the question; an untouched form is
    // left without one.
    await notas('e1').fill('Só uma anotação');
    await app.page.locator('app-entrevistas-preenchimento ion-header').getByRole('button', { name: 'Close', exact: true }).click();
    const alerta = app.page.locator('ion-alert');
    await alerta.waitFor();
    expect(await alerta.locator('.alert-title').innerText()).toBe('Cancel Interview');
    await alerta.getByRole('button', { name: 'Cancel Interview' }).click();
    await app.page.waitForURL((url) => url.pathname === '/entrevistas/pendentes');
  });
});
