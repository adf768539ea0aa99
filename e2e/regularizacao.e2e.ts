// Non-compliant items and their justification against the local backend: the
// inspector's own list narrowed while typing, a justified item written in order
// and processed by the service, and a blocked item.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/checks.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

/**
 * Each test gets its page through abrir, which also signs in.
 */
const app = usarApp(FIXTURE, { paginaPorTeste: false });

/**
 * Signs in, gets past the choice of customer base if it is asked for, and returns the page with
 * the list's address open. The cards may still be loading, so callers poll for them.
 */
async function abrir(usuario: string, senha: string): Promise<Page> {
  const page = await app.novaPagina();
  await signInAsUser(page, app.server.url, usuario, senha);
  // With a single customer base the choice may be made for the person.
  const naHome = page.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  // Whichever comes first ends the race: the app reaching /home by itself or the click on the
  // base. When no button appears the click times out later, and the catch keeps that from
  // surfacing as an unhandled rejection.
  await Promise.race([naHome, page.locator('ion-button.cliente', { hasText: 'Transportes Demo' }).click({ timeout: 20_000 }).catch(() => undefined)]);
  // A finished click doesn't mean the navigation is done, so /home is awaited in both cases.
  await naHome;
  await page.goto(`${app.server.url}/regularizacao`);
  await page.waitForURL((u) => u.pathname === '/regularizacao', { timeout: 20_000 });
  return page;
}

async function foto(nome: string): Promise<void> {
  if (SHOTS) await app.page.screenshot({ path: join(SHOTS, `${nome}.png`) });
}

const cartoes = (p: Page) => p.locator('app-listar-irregularidades ion-card.regularizacao');
/**
 * Gives the titles in the order they stand on screen, so comparing the array checks the sorting as
 * well. It doesn't wait for cards and returns an empty array when there are none, which is why
 * callers poll it.
 */
const titulos = async (p: Page) => (await cartoes(p).locator('p:first-child').allInnerTexts()).map((t) => t.trim());
/**
 * The id is matched as text, so an item stored with the number 11 and one stored with the text
 * "12" are found the same way.
 */
const item = (p: Page, id: string) => p.locator(`ion-modal app-justificar-irregularidade section.item[data-item="${id}"]`);
/**
 * Ionic's controls are custom elements that keep this state in a property, so it is read from the
 * element itself.
 */
const desabilitado = (l: ReturnType<Page['locator']>) => l.evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled);

describe('non-compliant items', () => {
  it('lists the inspector\'s own, narrows them while typing without losing a keystroke, and follows changes', async () => {
    const p = await abrir('inspetor', 'inspetor123');
    // Without a filter the highest number comes first: 1005, 1003, 1001.
    await expect.poll(() => titulos(p), { timeout: 15_000 }).toEqual(['XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
    expect((await cartoes(p).nth(1).innerText()).replace(/\s+/g, ' ').trim()).toBe('ABC1D23 - 1003 Type: Checklist diário Expiration Date: 15/01/2027');

    const campo = p.locator('app-listar-irregularidades ion-input.identificador input');
    await campo.click();
    // Typed key by key with a short delay, as a redraw of the list between two keys is what could
    // lose one. The lower case also shows that the match ignores case.
    await campo.pressSequentially('abc1d234', { delay: 25 });
    await expect.poll(() => titulos(p)).toEqual(['ABC1D234 - 1001']);
    // The field keeps the text just as typed; it is not turned into capitals.
    expect(await campo.inputValue()).toBe('abc1d234');
    await expect.poll(() => p.locator('ion-loading').count()).toBe(0);
    // Focus must still be inside the same field after the list was redrawn. It climbs from the
    // focused element to its ion-input and gives false when there is none.
    expect(await p.evaluate(() => document.activeElement?.closest('ion-input')?.classList.contains('identificador') ?? false)).toBe(true);
    await campo.press('Backspace');
    // Removing the 4 leaves "abc1d23", which both plates begin with, so the list widens again.
    await expect.poll(() => titulos(p)).toEqual(['ABC1D23 - 1003', 'ABC1D234 - 1001']);
    await foto('regularizacao-lista-filtrada');

    // A regularisation the service adds while the list is shown appears at once.
    await app.server.store.put('regularizacaoinspecao', 'eqn_t1', {
      Cliente: 'TRD', UsuarioId: 'u-insp', InspecaoId: 'TRD-1011', Numero: 1011, EquipamentoId: 'eqn', Identificador: 'ABC1D230',
      TipoInspecaoId: 't1', TipoInspecao: 'Checklist diário', Validade: '2027-05-01T03:00:00.000Z', Bloqueantes: [],
    });
    // The filter "abc1d23" is still set and the new plate matches it. A filtered list goes by
    // plate and not by number: ABC1D230 with 1011 stands between ABC1D23 and ABC1D234.
    await expect.poll(() => titulos(p), { timeout: 10_000 }).toEqual(['ABC1D23 - 1003', 'ABC1D230 - 1011', 'ABC1D234 - 1001']);

    // A field with nothing but blanks counts as no filter, so the whole list returns, ordered by
    // number from 1011 down to 1001.
    await campo.fill('   ');
    await expect.poll(() => titulos(p)).toEqual(['ABC1D230 - 1011', 'XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
  });

  it('justifies an item, shows the blocked and the justified ones, and the service takes the record over', async () => {
    const p = await abrir('inspetor', 'inspetor123');
    await expect.poll(() => titulos(p), { timeout: 15_000 }).toContain('ABC1D23 - 1003');
    // The number is part of the text because the plate alone would also match the card of
    // ABC1D234.
    await cartoes(p).filter({ hasText: 'ABC1D23 - 1003' }).click();
    const modal = p.locator('ion-modal app-justificar-irregularidade');
    await modal.locator('section.item').first().waitFor();
    expect(await modal.locator('ion-title').innerText()).toBe('ABC1D23 - 1003');

    // Item "12" is blocked by a block stored with the number 12.
    await expect.poll(() => item(p, '12').locator('.aviso.bloqueado').count()).toBe(1);
    expect(await item(p, '12').locator('.aviso.bloqueado').innerText()).toBe('Justification Blocked / Awaiting approval of the action plan');
    // A blocked item can't even be ticked, so no text can be registered for it.
    expect(await desabilitado(item(p, '12').locator('ion-checkbox'))).toBe(true);
    // Item 13 was justified before: read-only, its text kept.
    expect(await item(p, '13').locator('.aviso.justificado').innerText()).toBe('Item justified / corrected');
    expect(await desabilitado(item(p, '13').locator('ion-checkbox'))).toBe(true);
    expect(await item(p, '13').locator('textarea').inputValue()).toBe('Extintor substituído');
    // Item 11's block is lifted: it is open.
    expect(await desabilitado(item(p, '11').locator('ion-checkbox'))).toBe(false);
    // Open doesn't mean ready: the button is enabled only after the box is ticked and a text
    // filled in, as the next steps do.
    expect(await desabilitado(item(p, '11').locator('ion-button.registrar'))).toBe(true);
    await foto('justificar-aberto');

    await item(p, '11').locator('ion-checkbox').click();
    await item(p, '11').locator('textarea').fill('Pneus substituídos por novos');
    await expect.poll(() => desabilitado(item(p, '11').locator('ion-button.registrar'))).toBe(false);
    await item(p, '11').getByRole('button', { name: 'REGISTER', exact: true }).click();
    const alerta = p.locator('ion-alert');
    await alerta.locator('.alert-message').waitFor();
    expect(await alerta.locator('.alert-head').innerText()).toBe('Confirm Operation');
    expect(await alerta.locator('.alert-message').innerText()).toBe('Do you confirm the justification / correction record?\nThis operation cannot be undone.');
    await foto('justificar-confirmacao');
    // Only this answer sends the record; the test of a cancelled confirmation covers the other
    // one.
    await alerta.locator('button', { hasText: 'Confirm' }).click();
    await expect.poll(() => item(p, '11').locator('.aviso.justificado').count()).toBe(1);
    expect(await desabilitado(item(p, '11').locator('ion-checkbox'))).toBe(true);
    await foto('justificar-registrado');

    // The document's key is the inspection's id and the item's id joined by an underscore. While
    // it doesn't exist the expression gives null, so the poll goes on.
    await expect.poll(() => app.server.store.get('justificativas', 'TRD-1003_11')?.data['salvo'] ?? null, { timeout: 15_000 }).toBe(true);
    // toMatchObject compares only the fields named here and lets others be present. ItemId must be
    // the number 11, although the page's data-item attribute holds text.
    expect(app.server.store.get('justificativas', 'TRD-1003_11')?.data).toMatchObject({
      ItemId: 11, InspecaoId: 'TRD-1003', Cliente: 'TRD', Justificado: true, Justificar: true, Justificativa: 'Pneus substituídos por novos',
      JustificativaBloqueada: false,
    });
    // The service also carries the justification into the regularisation itself, which is what the
    // list and the modal read.
    const itens = app.server.store.get('regularizacaoinspecao', 'eq1_t1')?.data['Bloqueantes'] as Array<Record<string, unknown>>;
    // Only item 11 may change. Order and types must survive too: toEqual tells the text '12' from
    // the number 12.
    expect(itens.map((i) => [i['ItemId'], i['Justificado'], i['Justificativa']])).toEqual([
      [11, true, 'Pneus substituídos por novos'],
      ['12', false, ''],
      [13, true, 'Extintor substituído'],
    ]);
    // The stored document must not gain an Id field when it is written back.
    expect(app.server.store.get('regularizacaoinspecao', 'eq1_t1')?.data['Id']).toBeUndefined();

    // Back on the list, the card opens the regularisation as the live query now delivers it.
    await modal.locator('ion-header').getByRole('button', { name: 'Close', exact: true }).click();
    // Until the old modal has left the DOM, its items would match the same locators as those of
    // the one opened next.
    await modal.waitFor({ state: 'detached' });
    await cartoes(p).filter({ hasText: 'ABC1D23 - 1003' }).click();
    await p.locator('ion-modal app-justificar-irregularidade section.item').first().waitFor();
    await expect.poll(() => item(p, '11').locator('.aviso.justificado').count()).toBe(1);
    expect(await item(p, '11').locator('textarea').inputValue()).toBe('Pneus substituídos por novos');
  });

  it('a cancelled confirmation writes nothing and leaves the item open', async () => {
    const p = await abrir('inspetor', 'inspetor123');
    await expect.poll(() => titulos(p), { timeout: 15_000 }).toContain('XYZ9K88 - 1005');
    // Kept as JSON text, so a later change to the stored object can't alter the value it is
    // compared with.
    const antes = JSON.stringify(app.server.store.get('regularizacaoinspecao', 'eq3_t1')?.data);
    await cartoes(p).filter({ hasText: 'XYZ9K88 - 1005' }).click();
    await item(p, '31').waitFor();
    await item(p, '31').locator('ion-checkbox').click();
    await item(p, '31').locator('textarea').fill('Freios regulados');
    await item(p, '31').getByRole('button', { name: 'REGISTER', exact: true }).click();
    await p.locator('ion-alert').getByRole('button', { name: 'Cancel', exact: true }).click();
    // The checks below mean something only when the dialog is gone and its answer has been dealt
    // with.
    await p.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await item(p, '31').locator('.aviso.justificado').count()).toBe(0);
    // The tick and the text outlive the cancelling, so the button stays enabled and the person can
    // try again.
    expect(await desabilitado(item(p, '31').locator('ion-button.registrar'))).toBe(false);
    expect(app.server.store.get('justificativas', 'TRD-1005_31')).toBeNull();
    expect(JSON.stringify(app.server.store.get('regularizacaoinspecao', 'eq3_t1')?.data)).toBe(antes);
  });

  it('two quick taps on REGISTER ask once and send once, and the sync page shows nothing refused', async () => {
    const p = await abrir('inspetor', 'inspetor123');
    await expect.poll(() => titulos(p), { timeout: 15_000 }).toContain('XYZ9K88 - 1005');
    await cartoes(p).filter({ hasText: 'XYZ9K88 - 1005' }).click();
    await item(p, '31').waitFor();
    await item(p, '31').locator('ion-checkbox').click();
    await item(p, '31').locator('textarea').fill('Freios regulados');
    // Sends both clicks in quick succession, before the dialog of the first can cover the button.
    await item(p, '31').getByRole('button', { name: 'REGISTER', exact: true }).dblclick();
    await p.locator('ion-alert').first().waitFor();
    // Gives a second dialog time to appear; counting at once could find one merely because the
    // other was still on its way.
    await p.waitForTimeout(500);
    expect(await p.locator('ion-alert').count()).toBe(1);
    await p.locator('ion-alert').getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => item(p, '31').locator('.aviso.justificado').count()).toBe(1);
    await expect.poll(() => app.server.store.get('justificativas', 'TRD-1005_31')?.data['salvo'] ?? null, { timeout: 15_000 }).toBe(true);
    await p.locator('ion-modal app-justificar-irregularidade ion-header').getByRole('button', { name: 'Close', exact: true }).click();
    await p.goto(`${app.server.url}/sincronizacao`);
    // The waiting list must be drawn first, since zero rows and no refused list would also be
    // found on an empty page.
    await p.locator('app-sincronizacao ion-list.aguardando').waitFor({ timeout: 15_000 });
    await expect.poll(() => p.locator('app-sincronizacao ion-list.aguardando ion-item[data-id]').count(), { timeout: 15_000 }).toBe(0);
    // A second send that the server turned down would show up in this list.
    expect(await p.locator('app-sincronizacao ion-list.recusados').count()).toBe(0);
  });

  it('keeps a justification to the 4,000 characters the server accepts, with a counter, and the record is taken', async () => {
    const p = await abrir('inspetor', 'inspetor123');
    await expect.poll(() => titulos(p), { timeout: 15_000 }).toContain('ABC1D234 - 1001');
    await cartoes(p).filter({ hasText: 'ABC1D234 - 1001' }).click();
    const primeiro = p.locator('ion-modal app-justificar-irregularidade section.item').first();
    await primeiro.waitFor();
    // The id is read from the page, so the test doesn't depend on which item comes first.
    const id = await primeiro.getAttribute('data-item');
    await primeiro.locator('ion-checkbox').click();
    // A paste of 5,000 characters.
    await expect.poll(() => primeiro.locator('textarea').isEnabled()).toBe(true);
    // insertText goes to whatever has the focus, so the field must have it first.
    await primeiro.locator('textarea').focus();
    // Arrives as one input without key presses, as a paste does. Of the 5,000 characters the field
    // keeps the first 4,000.
    await p.keyboard.insertText('x'.repeat(5000));
    expect((await primeiro.locator('textarea').inputValue()).length).toBe(4000);
    // Blanks are taken out before comparing, so "4000 / 4000" and "4000/4000" both pass.
    await expect.poll(async () => (await primeiro.locator('.textarea-bottom .counter').innerText()).replace(/\s/g, '')).toBe('4000/4000');
    await primeiro.getByRole('button', { name: 'REGISTER', exact: true }).click();
    await p.locator('ion-alert').getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => app.server.store.get('justificativas', `TRD-1001_${id}`)?.data['salvo'] ?? null, { timeout: 15_000 }).toBe(true);
    const itens = app.server.store.get('regularizacaoinspecao', 'eq2_t1')?.data['Bloqueantes'] as Array<Record<string, unknown>> | undefined;
    // ItemId may be stored as a number or as text, while the attribute gives text, so both sides
    // are compared as text.
    const gravado = itens?.find((i) => String(i['ItemId']) === id);
    // Shows that nothing was cut on the way to the server. An item not found gives an empty text
    // of length 0 and fails here.
    expect(String(gravado?.['Justificativa'] ?? '').length).toBe(4000);
  });
});
