// The monthly checklist of the inspections fixture's vehicle, filled as an inspector would and
// registered, and the server's refusal of a record as too large: shared by the browser tests
// that need a real registration to follow.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { fotografar } from './fotos';
import { abrirMenu, ativa, botao, caminho, escolherValidade, responderAlerta } from './telas';

/** i1 OK with an expiry on the 15th of next month, i2 NOK with a photo, i3 N/A (with a photo when given one), km 123456; then Register and OK. */
export async function preencherMensalERegistrar(page: Page, fotos: { i2: string; i3?: string }): Promise<void> {
  await botao(page, '.tipos-inspecao', 'Mensal').click();
  await ativa(page, 'app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
  await ativa(page, '[data-item="i1"] input[type="radio"][value="S"]').click();
  await escolherValidade(page, 'i1');
  await ativa(page, '[data-item="i2"] input[type="radio"][value="N"]').click();
  await fotografar(page, botao(page, '[data-item="i2"]', 'Take photo'), fotos.i2);
  await botao(page, '[data-item="i2"]', 'View photo').waitFor();
  await ativa(page, '[data-item="i3"] input[type="radio"][value="NA"]').click();
  if (fotos.i3) {
    await fotografar(page, botao(page, '[data-item="i3"]', 'Take photo'), fotos.i3);
    await botao(page, '[data-item="i3"]', 'View photo').waitFor();
  }
  await ativa(page, '[data-campo="km"] input').fill('123456');
  await botao(page, 'app-inspecao', 'Register').click();
  await page.locator('ion-alert').waitFor();
  await responderAlerta(page, 'OK');
}

/**
 * Opens Inspections from the menu and looks ABC1D23 up online; then (offline when asked) fills
 * its monthly checklist as above, registers it and is back on the vehicle's inspection types.
 */
export async function registrarMensalDoAbc(page: Page, fotos: { i2: string; i3?: string }, offline = false): Promise<void> {
  await abrirMenu(page, 'Inspections', '/inspecoes/inspecoes-equipamento');
  await ativa(page, 'app-selecao-equipamento ion-input.identificador input').fill('ABC1D23');
  await botao(page, 'app-selecao-equipamento', 'Search').click();
  await botao(page, '.tipos-inspecao', 'Mensal').waitFor({ timeout: 10_000 });
  if (offline) {
    await page.context().setOffline(true);
    await ativa(page, 'app-header-pravex .offline').waitFor();
  }
  await preencherMensalERegistrar(page, fotos);
  await expect.poll(() => caminho(page), { timeout: 10_000 }).toBe('/inspecoes/inspecoes-equipamento/eq1');
}

/** The server answers every inspection written from `page` as too large, as it answers a record over 1 MiB. */
export async function recusarInspecoesGrandes(page: Page): Promise<void> {
  await page.route('**/backend/documents/inspecoes/*', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ error: 'document larger than 1 MiB' }) })
      : route.fallback(),
  );
}
