// Sign-in screens against the local backend: user and driver sign-in, the code modal's
// countdown, the language switch and a token endpoint that cannot be reached.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInAsDriver, signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/login.json'), 'utf8')) as object;
/**
 * The same constant is typed into the form and searched for in storage and logs, so the two cannot
 * drift apart.
 */
const SENHA = 'inspetor123';

const app = usarApp(FIXTURE, { viewport: { width: 360, height: 740 } });
/**
 * Holds the POST requests to /central/ in the order they are sent. Tests compare the whole list,
 * or count its entries to know that a click has really led to a request.
 */
let bodies: Array<{ url: string; body: unknown }>;

// The list is replaced before each test and the listener is tied to that test's app.page. Requests
// from a page opened separately, like the driver's in the last test, are not recorded.
beforeEach(() => {
  bodies = [];
  app.page.on('request', (r) => {
    // The event fires when the request is issued, whatever answer follows. Host and query are
    // dropped from the address, so entries read like /central/autenticacao.
    if (r.method() === 'POST' && /\/central\//.test(r.url())) bodies.push({ url: new URL(r.url()).pathname, body: r.postDataJSON() });
  });
});

/** Everything the page keeps on the device: local storage and every IndexedDB store, as text. */
async function deviceContents(p: Page): Promise<string> {
  // This function runs inside the browser and sees none of the test file's variables. It has to
  // return something that can be serialised, hence one string.
  return p.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // IndexedDB reports through events, so open and getAll are each wrapped in a promise.
      // Opening without a version number takes the database at its present version and starts no
      // upgrade.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(store, 'readonly').objectStore(store).getAll();
          req.onsuccess = () => ok(req.result as unknown[]);
          req.onerror = () => fail(req.error);
        });
        parts.push(JSON.stringify(values));
      }
      // A connection left open could block the app from upgrading or deleting that database later.
      db.close();
    }
    return parts.join('\n');
  });
}

const resultMessage = (p: Page) => p.locator('.resultado-login');
const usuario = (p: Page) => p.locator('app-login').getByLabel('Username');
const senha = (p: Page) => p.locator('app-login').getByLabel('Password');

describe('user sign-in', () => {
  it('a wrong password is refused with its message, then the right one leads to the customer base screen', async () => {
    await app.page.goto(`${app.server.url}/login`);
    await app.page.locator('#acesso-usuario').click();
    await app.page.waitForURL('**/login/usuario');
    await usuario(app.page).fill('inspetor');
    // Long enough to pass the form's own check of at least 5 characters, so the refusal really
    // comes from the server.
    await senha(app.page).fill('errada-123');
    await app.page.locator('app-login #entrar').click();
    await expect.poll(() => resultMessage(app.page).innerText()).toBe('Username or password invalid');
    expect(new URL(app.page.url()).pathname).toBe('/login/usuario');

    // Just the password is typed again; the second recorded body shows that the user name stayed
    // in the form.
    await senha(app.page).fill(SENHA);
    await app.page.locator('app-login #entrar').click();
    await app.page.waitForURL('**/login/selecionar-cliente');

    // The full list is compared, so a repeated or additional POST to /central/ would fail the test
    // as well.
    expect(bodies.map((b) => b.body)).toEqual([
      { Usuario: 'inspetor', Senha: 'errada-123' },
      { Usuario: 'inspetor', Senha: SENHA },
    ]);
    const stored = await deviceContents(app.page);
    // This comes first to show that the reading found the stored session. On an empty result the
    // checks for absent passwords below would pass without meaning anything.
    expect(stored).toContain('accessToken');
    // The refused password is looked for too, as a failed attempt could leave it in storage or in
    // the log lines just like a successful one.
    for (const secret of [SENHA, 'errada-123']) {
      expect(stored).not.toContain(secret);
      expect(app.registros.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  it('going back from home after signing in does not reopen the sign-in form or the customer base choice', async () => {
    await signInAsUser(app.page, app.server.url, 'inspetor', SENHA);
    await app.page.waitForURL((u) => u.pathname === '/login/selecionar-cliente');
    await app.page.locator('app-selecionar-cliente ion-button.cliente', { hasText: 'Transportes Demo' }).click();
    await app.page.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
    await app.page.goBack();
    // Leaves time for a late redirect after going back. The assertion then rules out the two
    // sign-in screens without fixing which page is shown.
    await app.page.waitForTimeout(500);
    expect(new URL(app.page.url()).pathname).not.toMatch(/^\/login\/(usuario|selecionar-cliente)/);
  });

  it('a 4-character user name shows its message and sends nothing', async () => {
    await app.page.goto(`${app.server.url}/login/usuario`);
    await usuario(app.page).fill('insp');
    // The password is valid here, so the single message must come from the user name. With 1234
    // typed next, one character short of 5, both messages stand together in the order of the
    // fields.
    await senha(app.page).fill(SENHA);
    await app.page.locator('app-login #entrar').click();
    await expect.poll(() => app.page.locator('app-login .mensagem-campo').allInnerTexts()).toEqual(['Username invalid']);
    await senha(app.page).fill('1234');
    await app.page.locator('app-login #entrar').click();
    await expect.poll(() => app.page.locator('app-login .mensagem-campo').allInnerTexts()).toEqual(['Username invalid', 'Password must contain at least 5 characters']);
    expect(bodies).toEqual([]);
  });

  it('an unreachable token endpoint shows the communication error', async () => {
    // The route is set before the page opens and aborts the request with no response at all, which
    // is a different case from a server that answers with a refusal.
    await app.page.route('**/central/autenticacao', (r) => r.abort('connectionrefused'));
    await app.page.goto(`${app.server.url}/login/usuario`);
    await usuario(app.page).fill('inspetor');
    await senha(app.page).fill(SENHA);
    await app.page.locator('app-login #entrar').click();
    await expect.poll(() => resultMessage(app.page).innerText()).toBe('A communication error has occurred');
    expect(new URL(app.page.url()).pathname).toBe('/login/usuario');
    expect(app.registros.filter((l) => l.includes(SENHA))).toEqual([]);
  });
});

describe('driver access', () => {
  /** Opens the first access screen and types a document number and a Brazilian mobile number. */
  async function primeiroAcesso(documento: string, celular: string): Promise<Locator> {
    await app.page.goto(`${app.server.url}/login/condutor`);
    const form = app.page.locator('app-login-condutor');
    // Typed key by key, unlike fill, so that the field formats the number as it would under a real
    // keyboard.
    await form.locator('documento-localizacao input').pressSequentially(documento);
    await form.locator('celular-localizacao .pais').click();
    await app.page.locator('ion-modal app-seletor-pais ion-searchbar input').fill('+55');
    await app.page.locator('ion-modal app-seletor-pais ion-item[data-pais="br"]').click();
    // The modal has to be gone from the DOM before typing goes on, otherwise it would still lie
    // over the phone field.
    await app.page.locator('ion-modal').waitFor({ state: 'detached' });
    await form.locator('celular-localizacao input').pressSequentially(celular);
    return form;
  }

  it('requests a code, waits out the send-again countdown in the modal and signs in with the code sent', async () => {
    // Installed before the first navigation, so the countdown is built on the controlled clock.
    // This moves the page's time alone; the server keeps real time, so the code does not age by
    // ten minutes during the test.
    await app.page.clock.install();
    await app.page.goto(`${app.server.url}/login`);
    await app.page.locator('#acesso-condutor').click();
    await app.page.waitForURL('**/login/condutor-codigo');
    await app.page.locator('#primeiro-acesso').click();
    await app.page.waitForURL('**/login/condutor');

    const form = app.page.locator('app-login-condutor');
    await form.locator('documento-localizacao input').pressSequentially('52998224725');
    expect(await form.locator('documento-localizacao input').inputValue()).toBe('529.982.247-25');
    // The English locale starts on +1; the driver picks Brazil in the searchable list.
    expect(await form.locator('celular-localizacao .ddi').innerText()).toBe('+1');
    await form.locator('celular-localizacao .pais').click();
    const picker = app.page.locator('ion-modal app-seletor-pais');
    await expect.poll(() => picker.locator('ion-title').textContent()).toBe('Select Country');
    await picker.locator('ion-searchbar input').fill('brazil');
    // One remaining entry proves that the search narrows the list. Here the country is found by
    // name, while primeiroAcesso finds it by its dialling code.
    await expect.poll(() => picker.locator('ion-item').count()).toBe(1);
    await picker.locator('ion-item[data-pais="br"]').click();
    await expect.poll(() => form.locator('celular-localizacao .ddi').innerText()).toBe('+55');
    await app.page.locator('ion-modal').waitFor({ state: 'detached' });
    await form.locator('celular-localizacao input').pressSequentially('(11) 98765-4321');
    expect(await form.locator('celular-localizacao input').inputValue()).toBe('(11) 98765-4321');
    await form.locator('#solicitar').click();

    const modal = app.page.locator('ion-modal app-condutor-codigo');
    const cpf = modal.locator('documento-localizacao input');
    // The document is carried over from the first screen and locked, so the code is entered for
    // the same person who asked for it.
    await expect.poll(() => cpf.inputValue()).toBe('529.982.247-25');
    expect(await cpf.isDisabled()).toBe(true);
    expect(await modal.locator('.mensagem-campo').count()).toBe(0);
    // The document travels with its punctuation here, the mobile number as digits without the +55.
    // The sign-in request at the end sends the document as bare digits instead.
    expect(bodies).toEqual([{ url: '/central/condutores', body: { Cpf: '529.982.247-25', Celular: '11987654321' } }]);

    const sendAgain = modal.locator('#enviar-novamente');
    // A range instead of an exact time: the clock keeps running after it is installed, so anything
    // from 10:00 down to 09:50 is accepted.
    await expect.poll(() => sendAgain.innerText()).toMatch(/^Send again\s+(10:00|09:5\d)$/);
    // disabled is a property of the Ionic element that the HTMLElement type does not know, hence
    // the cast. It is read in the page each time the function is called.
    const disabled = () => sendAgain.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
    expect(await disabled()).toBe(true);
    // Runs the timers due within 300000 ms. Starting between 10:00 and 09:50, the display lands
    // between 05:00 and 04:50, and the pattern leaves a few seconds of slack on the upper side.
    await app.page.clock.runFor(5 * 60_000);
    await expect.poll(() => sendAgain.innerText()).toMatch(/^Send again\s+0(5:0\d|4:5\d)$/);
    expect(await disabled()).toBe(true);
    // The other half plus two seconds of margin, so the last tick is surely past. The button then
    // loses its time and becomes usable.
    await app.page.clock.runFor(5 * 60_000 + 2_000);
    await expect.poll(() => sendAgain.innerText()).toBe('Send again');
    expect(await disabled()).toBe(false);

    const sms = app.server.sms();
    expect(sms).toHaveLength(1);
    // Takes the first run of exactly six digits in the message; the word boundaries keep it from
    // cutting six digits out of a longer number.
    const code = /\b(\d{6})\b/.exec(sms[0].text)?.[1] ?? '';
    await modal.getByLabel('SMS Code').fill(code);
    await modal.locator('#entrar').click();
    await app.page.waitForURL('**/login/selecionar-cliente');
    expect(await app.page.locator('ion-modal').count()).toBe(0);
    expect(bodies[1]).toEqual({ url: '/central/autenticacao', body: { Usuario: '52998224725', Senha: code } });

    expect(await deviceContents(app.page)).not.toContain(code);
    expect(app.registros.filter((l) => l.includes(code))).toEqual([]);
  });

  it('"Send again" closes the modal once the wait is over, back on the first access screen with its values', async () => {
    await app.page.clock.install();
    const form = await primeiroAcesso('11144477735', '11912345678');
    await form.locator('#solicitar').click();

    const sendAgain = app.page.locator('ion-modal app-condutor-codigo #enviar-novamente');
    await expect.poll(() => sendAgain.innerText()).toMatch(/^Send again\s+\d\d:\d\d$/);
    // force skips Playwright's wait for an enabled button, which would otherwise hold the click
    // back until the countdown ended. The modal must still be there afterwards.
    await sendAgain.click({ force: true });
    expect(await app.page.locator('ion-modal').count()).toBe(1);
    await app.page.clock.runFor(600_000 + 1_000);
    await expect.poll(() => sendAgain.innerText()).toBe('Send again');
    await sendAgain.click();
    await app.page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(new URL(app.page.url()).pathname).toBe('/login/condutor');
    // The form locator is evaluated afresh here, so this reads the screen as it is after the modal
    // has closed: 11144477735 is still there, with its punctuation.
    expect(await form.locator('documento-localizacao input').inputValue()).toBe('111.444.777-35');
  });

  it('held back after wrong codes, the driver is told how long to wait; only a locked code releases a new one at once', async () => {
    // No clock is installed in this test. The server's hold-back runs in real time, so the pauses
    // below have to be real as well.
    const form = await primeiroAcesso('39053344705', '11955554444');
    const pedirCodigo = async () => {
      await form.locator('#solicitar').click();
    };
    await pedirCodigo();

    const modal = app.page.locator('ion-modal app-condutor-codigo');
    const sendAgain = modal.locator('#enviar-novamente');
    await expect.poll(() => sendAgain.innerText()).toMatch(/^Send again\s+(10:00|09:5\d)$/);
    await modal.getByLabel('SMS Code').fill('000000');
    // n is the running total of sign-in requests, not a step. Waiting for it makes sure that this
    // click has gone out before its message is looked at.
    const tentar = async (n: number) => {
      await modal.locator('#entrar').click();
      await expect.poll(() => bodies.filter((b) => b.url === '/central/autenticacao').length).toBe(n);
    };
    for (let i = 1; i <= 3; i++) {
      await tentar(i);
      await expect.poll(() => resultMessage(app.page).innerText()).toBe('Username or Password is invalid');
    }
    await tentar(4);
    await expect.poll(() => resultMessage(app.page).innerText()).toBe('Too many attempts. Wait 1 s and try again.');
    // a one-second hold-back on typing leaves the ten-minute send-again wait as it was
    await new Promise((r) => setTimeout(r, 1500));
    expect(await sendAgain.innerText()).toMatch(/^Send again\s+09:5\d$/);
    // the fifth wrong code voids it; the next try is told the code is locked, and a new one may be asked for at once
    let n = 4;
    // Each pause is a little longer than 1, 2 and 4 seconds, to get past a growing hold-back. n
    // starts at 4, so these are requests 5, 6 and 7.
    for (const wait of [1100, 2100, 4100]) {
      await new Promise((r) => setTimeout(r, wait));
      await tentar(++n);
    }
    await expect.poll(() => resultMessage(app.page).innerText()).toBe('Code locked after wrong attempts. Request a new code.');
    // Only seconds of the ten minutes have passed, so the button losing its time here comes from
    // the locked code and not from the countdown running out.
    await expect.poll(() => sendAgain.innerText(), { timeout: 5000 }).toBe('Send again');
    await sendAgain.click();
    await app.page.locator('ion-modal').waitFor({ state: 'detached' });
    // asking again within the minute is held back, and the driver is told for how long
    await pedirCodigo();
    // The wait shown depends on how long the earlier steps took, so seconds and the rounded 1 min
    // are both accepted. The message is on the first access form, and no modal may open for a
    // refused request.
    await expect.poll(() => form.locator('.resultado-login').innerText()).toMatch(/^Too many attempts\. Wait (\d+ s|1 min) and try again\.$/);
    expect(await app.page.locator('ion-modal').count()).toBe(0);
  });

  it('a wrong code shows its message; a code of 5 characters is not sent', async () => {
    await app.page.goto(`${app.server.url}/login/condutor-codigo`);
    await app.page.locator('documento-localizacao input').pressSequentially('11144477735');
    // One character short of the six: the form marks the field and the request list stays empty.
    // Six zeros then pass the form and are refused by the server.
    await app.page.getByLabel('SMS Code').fill('12345');
    await app.page.locator('#entrar').click();
    await expect.poll(() => app.page.locator('app-condutor-codigo .mensagem-campo').allInnerTexts()).toEqual(['Invalid']);
    expect(bodies).toEqual([]);
    await app.page.getByLabel('SMS Code').fill('000000');
    await app.page.locator('#entrar').click();
    await expect.poll(() => resultMessage(app.page).innerText()).toBe('Username or Password is invalid');
  });
});

describe('language', () => {
  it('choosing Español (Uruguay) changes every text at once, and the driver screen asks for the C.I.', async () => {
    await app.page.goto(`${app.server.url}/login`);
    // Called anew by each poll, so it reads the texts as they stand at that moment. The page is
    // not reloaded between the two comparisons, so the switch has to reach a screen that is
    // already drawn.
    const texts = () => app.page.locator('app-tipo-acesso h1, app-tipo-acesso ion-button').allInnerTexts();
    await expect.poll(texts).toEqual(['What is your access type?', 'Driver', 'User']);
    await app.page.locator('#selecao-idioma').click();
    await app.page.locator('ion-action-sheet button', { hasText: 'Español (Uruguay)' }).click();
    await expect.poll(texts).toEqual(['¿Cuál es su tipo de acceso?', 'Conductor', 'Usuario']);

    await app.page.locator('#acesso-condutor').click();
    await app.page.waitForURL('**/login/condutor-codigo');
    await expect.poll(() => app.page.locator('app-condutor-codigo documento-localizacao .rotulo').innerText()).toBe('C.I.');
  });
});

describe('sign-in helpers', () => {
  it('sign a user and a driver in', async () => {
    await signInAsUser(app.page, app.server.url, 'inspetor', SENHA);
    expect(new URL(app.page.url()).pathname).toBe('/login/selecionar-cliente');
    // A context of its own, so the driver starts without the storage of the user signed in just
    // before. It is created here, not by usarApp, and is therefore closed at the end of the test.
    const driverContext = await app.browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    const driverPage = await driverContext.newPage();
    await signInAsDriver(driverPage, app.server.url, '111.444.777-35', '654321');
    expect(new URL(driverPage.url()).pathname).toBe('/login/selecionar-cliente');
    await driverContext.close();
  });
});
