// The monthly checklist of the inspections fixture's vehicle, filled as an inspector would and
// registered: shared by the browser tests that need a real registration to follow.
import type { Page } from 'playwright-core';
import { fotografar } from './fotos';
import { ativa, botao, responderAlerta } from './telas';

/** i1 OK with an expiry on the 15th of next month, i2 NOK with a photo, i3 N/A (with a photo when given one), km 123456; then Register and OK. */
export async function preencherMensalERegistrar(page: Page, fotos: { i2: string; i3?: string }): Promise<void> {
  await botao(page, '.tipos-inspecao', 'Mensal').click();
  await ativa(page, 'app-inspecao [data-item="i1"]').waitFor({ timeout: 15_000 });
  await ativa(page, '[data-item="i1"] input[type="radio"][value="S"]').click();
  await ativa(page, '[data-item="i1"] ion-button.escolher-data').click();
  const picker = page.locator('ion-modal.modal-validade ion-datetime');
  await picker.waitFor();
  await page.waitForTimeout(400);
  await picker.locator('ion-button[aria-label="Next month"], .calendar-next-prev ion-button').last().click();
  const alvo = new Date();
  alvo.setDate(1);
  alvo.setMonth(alvo.getMonth() + 1);
  await page.waitForTimeout(400);
  await picker.locator(`.calendar-day[data-day="15"][data-month="${alvo.getMonth() + 1}"][data-year="${alvo.getFullYear()}"]`).click();
  await page.locator('ion-modal.modal-validade').getByText('Selecionar', { exact: true }).click();
  await page.locator('ion-modal.modal-validade').waitFor({ state: 'hidden' });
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
