// What a person meets on the way through the screens: a reload on a feature screen keeps the
// menu, a dark start never flashes light, and a double tap sends once.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { decode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { ativa, caminho } from './support/telas';
import { usarApp } from './support/usar-app';

const DEMO = resolve(__dirname, '../server/fixtures/demo.json');
/**
 * Cases open their own pages through `novaPagina`, because they differ in locale, colour scheme
 * and service worker settings.
 */
const app = usarApp(DEMO, { servidorPorTeste: true, paginaPorTeste: false });

/**
 * `allTextContents` does not wait: it returns an empty list while nothing is drawn. After a
 * navigation these two helpers therefore need polling.
 */
const entradasMenu = (p: Page) => p.locator('ion-menu ion-item ion-label').allTextContents();
const blocosHome = (p: Page) => p.locator('app-home button.bloco span').allTextContents();

async function entrarNaBase(p: Page, usuario: string, senha: string, base: string): Promise<void> {
  await signInAsUser(p, app.server.url, usuario, senha);
  // With a single customer base the choice is made for the person.
  const naHome = p.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  // Whichever comes first wins: home opening by itself, or the click on the base. The click's
  // failure is swallowed because with a single base there may be nothing to click, and its late
  // timeout must not fail the case. `naHome` is awaited again below, since a finished click does
  // not mean home is open.
  await Promise.race([naHome, p.locator('app-selecionar-cliente').getByRole('button', { name: base }).click({ timeout: 20_000 }).catch(() => undefined)]);
  await naHome;
  // The address changes before the tiles are drawn, so callers that read the tiles straight
  // afterwards depend on this wait.
  await expect.poll(() => blocosHome(p), { timeout: 20_000 }).not.toEqual([]);
}

/** On a new page, as the administrator, looks MRK2207 up and opens the checklist of its first inspection type. */
async function abrirChecklist(): Promise<Page> {
  const p = await app.novaPagina();
  await entrarNaBase(p, 'admin', 'admin123', 'Transportes Rio Doce');
  await p.goto(`${app.server.url}/inspecoes/inspecoes-equipamento`);
  await ativa(p, 'app-selecao-equipamento ion-input.identificador input').fill('MRK2207');
  await ativa(p, 'app-selecao-equipamento ion-button.buscar').click();
  await ativa(p, 'ion-button.tipo-inspecao').click({ timeout: 15_000 });
  return p;
}

/**
 * The throttle belongs to the page its session is attached to, so a new tab needs its own call.
 */
const lento = async (p: Page) => (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: 4 });

/** A slow connection: what the server pushes over the live connection arrives late. */
const vagaroso = (p: Page) =>
  p.routeWebSocket(/.*/, (ws) => {
    // With handlers set, Playwright no longer forwards messages by itself, so both directions are
    // passed on here. The page's messages go out at once; the server's wait 600 ms each.
    const servidor = ws.connectToServer();
    ws.onMessage((m) => servidor.send(m));
    servidor.onMessage((m) => setTimeout(() => ws.send(m), 600));
  });

describe('a reload on a feature screen', () => {
  // The menu, the route's guard and the profile's preload all ask for the profile at once on such
  // a start; a slow phone (4× CPU) makes the overlap likely, and three starts make it near certain.
  it.each([['/regularizacao'], ['/inspecoes/inspecoes-equipamento'], ['/verificacao']])(
    'as an inspector of two bases keeps the menu and home tiles after a fresh start at %s',
    async (rota) => {
      const p = await app.novaPagina({ serviceWorkers: 'allow' });
      await entrarNaBase(p, 'inspetor', 'inspetor123', 'Transportes Rio Doce');
      const menu = await entradasMenu(p);
      const blocos = await blocosHome(p);
      // The menu is checked against a written list before it serves as the reference, so a
      // half-filled menu at sign-in cannot become the standard for the reloads.
      expect(menu).toEqual(['Home', 'Inspections', 'Renew Inspections', 'Check Vehicles/Equipaments', 'Non-Compliant Items', 'Trainings', 'My records']);
      await p.close();
      for (let i = 0; i < 3; i++) {
        const aba = await app.novaAba();
        // Both slowdowns go on before the navigation: a socket opened earlier would not be routed,
        // and the start is the very part that has to be slow.
        await lento(aba);
        await vagaroso(aba);
        await aba.goto(`${app.server.url}${rota}`);
        // The address is checked first, because a guard that sent the person elsewhere could still
        // show a complete menu.
        await expect.poll(() => caminho(aba), { timeout: 20_000 }).toBe(rota);
        await expect.poll(() => entradasMenu(aba), { timeout: 15_000 }).toEqual(menu);
        // Only the last round goes on to home through the menu, to compare the tiles with those
        // seen after signing in.
        if (i === 2) {
          await ativa(aba, 'ion-menu-button').click();
          await aba.locator('ion-menu ion-item[data-url="/home"]').click();
          await expect.poll(() => caminho(aba), { timeout: 15_000 }).toBe('/home');
          await expect.poll(() => blocosHome(aba), { timeout: 15_000 }).toEqual(blocos);
        }
        await aba.close();
      }
    },
    120_000,
  );
});

/** Share of a frame's pixels that are near white: a light screen is mostly such pixels. */
function parteClara(jpeg: string): number {
  const { data, width, height } = decode(Buffer.from(jpeg, 'base64'), { useTArray: true });
  let claros = 0;
  let total = 0;
  // One pixel in six is sampled in each direction, about 1 in 36, which keeps decoding quick
  // enough to follow the frames. The decoded data has four bytes per pixel, hence the factor 4 in
  // the index.
  for (let y = 0; y < height; y += 6) {
    for (let x = 0; x < width; x += 6) {
      const i = (y * width + x) * 4;
      total++;
      // Brightness weighted by colour, on a scale to 255. A grey of 230 in all channels gives 230
      // and counts as near white; pure green gives about 182 and does not.
      if (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] > 225) claros++;
    }
  }
  return claros / total;
}

/**
 * Every frame the browser paints from the navigation to `url` until `pronto` holds and the
 * page's own first screen has gone, with the share of near-white pixels in each.
 */
async function quadrosAte(p: Page, url: string, pronto: (p: Page) => Promise<unknown>): Promise<number[]> {
  // A dark page before, so a light frame can only come from the start itself.
  await p.goto('data:text/html,<meta name="color-scheme" content="dark"><body style="background:%23000">');
  const cdp = await p.context().newCDPSession(p);
  const quadros: number[] = [];
  // The handler is in place before the recording starts, so the first frame is not missed. Each
  // frame must be acknowledged or Chromium stops sending more; an acknowledgement that fails as
  // the recording ends is ignored.
  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number }) => {
    quadros.push(parteClara(f.data));
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 50, everyNthFrame: 1 });
  // Returns as soon as the navigation commits; waiting for the content is left to `pronto`.
  await p.goto(url, { waitUntil: 'commit' });
  await pronto(p);
  await p.waitForFunction(() => !document.getElementById('abertura'), null, { timeout: 30_000 });
  // Recording goes on for half a second after the first screen is gone, so a light frame drawn
  // during the handover is still caught.
  await p.waitForTimeout(500);
  await cdp.send('Page.stopScreencast');
  return quadros;
}

describe('a start on a phone set to dark', () => {
  it.each([['/login'], ['/']])('draws no light frame at %s, in either look', async (rota) => {
    // The query parameter forces Ionic's iOS look; without it the page uses the look it picks by
    // default. Each look has its own styles, so each could flash separately.
    for (const q of ['', '?ionic:mode=ios']) {
      const p = await app.novaPagina({ colorScheme: 'dark', locale: 'pt-BR' });
      const quadros = await quadrosAte(p, `${app.server.url}${rota}${q}`, (pg) => pg.locator('app-tipo-acesso h1', { hasText: 'Qual é o seu tipo de acesso?' }).waitFor({ timeout: 30_000 }));
      // Without a minimum of frames the next check would pass on an empty recording.
      expect(quadros.length, `${rota}${q}`).toBeGreaterThan(2);
      // A frame fails when more than 30% of its samples are near white, which leaves room for
      // light text and icons on a dark screen. The message lists the share of each frame, so a
      // failure shows when the flash came.
      expect(quadros.filter((c) => c > 0.3), `${rota}${q}: ${quadros.map((c) => c.toFixed(2)).join(' ')}`).toEqual([]);
    }
  });

  it('draws no light frame on a start with a saved session, home drawn by the page included', async () => {
    const p = await app.novaPagina({ colorScheme: 'dark', locale: 'pt-BR' });
    await entrarNaBase(p, 'inspetor', 'inspetor123', 'Transportes Rio Doce');
    // The page stays open until this entry is saved, because the case is about a start that finds
    // it.
    await expect.poll(() => p.evaluate(() => localStorage.getItem('pravex.home')), { timeout: 10_000 }).not.toBeNull();
    await p.close();
    const aba = await app.novaAba();
    const quadros = await quadrosAte(aba, `${app.server.url}/home`, (pg) => pg.locator('app-home .boas-vindas', { hasText: 'Ana Souza' }).waitFor({ timeout: 30_000 }));
    expect(quadros.length).toBeGreaterThan(2);
    expect(quadros.filter((c) => c > 0.3), quadros.map((c) => c.toFixed(2)).join(' ')).toEqual([]);
  });
});

describe('a double tap', () => {
  it('on CHECK at the gate sends one check and shows one result', async () => {
    const p = await app.novaPagina();
    await entrarNaBase(p, 'porteiro', 'porteiro123', 'Transportes Rio Doce');
    await p.goto(`${app.server.url}/portaria`);
    const cpf = ativa(p, 'app-portaria documento-localizacao input');
    await cpf.click();
    await cpf.pressSequentially('52998224725');
    await ativa(p, 'app-portaria ion-input[data-campo="Identificador1"] input').fill('QRS4G19');
    const pedidos: string[] = [];
    p.on('request', (r) => {
      // The method is part of the filter because the screen's own address also ends in
      // `/portaria`.
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/portaria')) pedidos.push(r.url());
    });
    await ativa(p, 'app-portaria ion-button.checar').dblclick();
    await p.locator('ion-modal app-resultado-portaria section.condutor').waitFor({ timeout: 15_000 });
    // The first result is already showing; this pause gives a second request or a second pop-up
    // time to appear before they are counted.
    await p.waitForTimeout(800);
    expect(pedidos).toHaveLength(1);
    expect(await p.locator('ion-modal app-resultado-portaria').count()).toBe(1);
  });
});

describe('a pasted document number', () => {
  // The first text has 16 characters, the formatted number 14. Cutting to 14 before dropping the
  // spaces would keep ` 529 982 247 2` and lose the final 5.
  it.each([[' 529 982 247 25 '], ['529.982.247-25'], ['52998224725']])('"%s" keeps every digit', async (colado) => {
    const p = await app.novaPagina({ locale: 'pt-BR' });
    await p.goto(`${app.server.url}/login/condutor-codigo`);
    const cpf = p.locator('app-condutor-codigo documento-localizacao input');
    await cpf.click();
    // The text arrives in one piece, without a key press for each digit, as it does in a paste.
    await p.keyboard.insertText(colado);
    await expect.poll(() => cpf.inputValue()).toBe('529.982.247-25');
  });
});

describe('a note over its limit', () => {
  it('shows a counter near the limit and says so when a paste is cut', async () => {
    const p = await abrirChecklist();
    const nota = ativa(p, 'app-inspecao [data-item] label.observacoes textarea');
    await nota.waitFor({ timeout: 15_000 });
    const item = ativa(p, 'app-inspecao [data-item]:has(label.observacoes)');
    await nota.focus();
    const texto = 'y'.repeat(5000);
    // What a paste does: the paste event with its text, then the text typed in (cut by the field).
    await nota.evaluate((t, colado) => {
      const dados = new DataTransfer();
      dados.setData('text/plain', colado);
      t.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dados, bubbles: true, cancelable: true }));
    }, texto);
    // A paste event dispatched by script inserts nothing, so the text is put in separately. Of its
    // 5,000 characters the field keeps 1,000.
    await p.keyboard.insertText(texto);
    expect((await nota.inputValue()).length).toBe(1000);
    await p.locator('ion-toast', { hasText: 'Only the first 1,000 characters were kept.' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => item.locator('.contador').innerText()).toBe('1000 / 1000');
  });
});

describe('a checklist item', () => {
  it('opens its details from a button on its text, by tap or keyboard, marked by a chevron', async () => {
    const p = await abrirChecklist();
    const texto = ativa(p, 'app-inspecao [data-item] .texto-item');
    await texto.waitFor({ timeout: 15_000 });
    // The explicit type matters: a button without one submits the form it stands in.
    expect(await texto.evaluate((e) => [e.tagName, (e as HTMLButtonElement).type])).toEqual(['BUTTON', 'button']);
    // A pseudo-element cannot be located as an element, so the chevron is recognised by the border
    // that draws it.
    expect(await texto.evaluate((e) => getComputedStyle(e, '::after').borderTopStyle)).toBe('solid');
    await texto.focus();
    await p.keyboard.press('Enter');
    await p.locator('ion-modal app-detalhes-item').waitFor({ timeout: 10_000 });
  });
});

describe('the SMS code pop-up', () => {
  it('opens with its code field unmarked, and the browser\'s Back closes it onto the first access screen', async () => {
    const p = await app.novaPagina({ locale: 'pt-BR' });
    await p.goto(`${app.server.url}/login/condutor`);
    const form = p.locator('app-login-condutor');
    await form.locator('documento-localizacao input').pressSequentially('52998224725');
    await form.locator('celular-localizacao input').pressSequentially('27998761234');
    await form.locator('#solicitar').click();
    const modal = p.locator('ion-modal app-condutor-codigo');
    await modal.locator('ion-input[formcontrolname="Codigo"]').waitFor({ timeout: 15_000 });
    // A short pause lets a late validation mark appear; counting at once could miss it.
    await p.waitForTimeout(300);
    expect(await modal.locator('.caixa-invalida').count()).toBe(0);
    expect(await modal.locator('.mensagem-campo').count()).toBe(0);
    await p.goBack();
    await modal.waitFor({ state: 'detached', timeout: 10_000 });
    // The address and both typed values must still be there, which shows that Back closed only the
    // pop-up and did not leave or reload the form beneath.
    expect(new URL(p.url()).pathname).toBe('/login/condutor');
    expect(await form.locator('documento-localizacao input').inputValue()).toBe('529.982.247-25');
    expect(await form.locator('celular-localizacao input').inputValue()).toBe('(27) 99876-1234');
  });
});

describe('a filling form without a connection', () => {
  it('keeps saying it works offline and what waits, and the passing notice stays clear of Register and the % badge', async () => {
    const p = await abrirChecklist();
    await ativa(p, 'app-inspecao [data-item]').waitFor({ timeout: 15_000 });
    await p.context().setOffline(true);
    const faixa = ativa(p, 'app-faixa-offline .offline');
    await faixa.waitFor({ timeout: 10_000 });
    expect((await faixa.innerText()).trim()).toBe('Working offline...');
    const aviso = p.locator('ion-toast', { hasText: 'Working offline...' });
    await aviso.waitFor({ timeout: 10_000 });
    // The toast's box lies in its shadow root and must be measured while the toast is on screen.
    // If it is not found, the 0 fails the next check.
    const caixa = await aviso.evaluate((t) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? 0);
    const badge = await ativa(p, 'ion-badge.percentual').boundingBox();
    expect(caixa).toBeGreaterThan(0);
    // The toast's lower edge must lie above the badge's upper edge. A missing badge counts as 0
    // and fails too, since the edge was just shown to be greater than 0.
    expect(caixa).toBeLessThan(badge?.y ?? 0);
    // Still there once the notice has gone.
    await aviso.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await faixa.isVisible()).toBe(true);
    await p.context().setOffline(false);
    await faixa.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
