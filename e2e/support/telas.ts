// Steps through the app's own controls that several browser test files take.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const caminho = (page: Page) => new URL(page.url()).pathname;

/** The element on the page on top of the stack (Ionic keeps the earlier pages hidden in the DOM). */
export const ativa = (page: Page, seletor: string): Locator => page.locator(seletor).filter({ visible: true }).first();

/** Opens the side menu and follows one of its entries to `url`. */
export async function abrirMenu(page: Page, entrada: string, url: string): Promise<void> {
  await ativa(page, 'ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item').filter({ has: page.getByText(entrada, { exact: true }) }).click();
  await expect.poll(() => caminho(page), { timeout: 10_000 }).toBe(url);
}

/** The alert on screen: its title, message and the names of its buttons. */
export async function lerAlerta(page: Page): Promise<{ header: string; message: string; botoes: string[] }> {
  const el = page.locator('ion-alert');
  await el.waitFor();
  return {
    header: (await el.locator('.alert-title').innerText()).trim(),
    message: (await el.locator('.alert-message').innerText()).trim(),
    botoes: (await el.getByRole('button').allTextContents()).map((t) => t.trim()),
  };
}

/** Presses an alert's button by its name and waits until the alert has gone. */
export async function responderAlerta(page: Page, botao: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: botao, exact: true }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** A button by its name, inside the element on top of the stack. */
export const botao = (page: Page, dentro: string, nome: string): Locator => ativa(page, dentro).getByRole('button', { name: nome, exact: true });

/** Picks the 15th of next month in an item's expiry date picker; returns it as DD/MM/YYYY. */
export async function escolherValidade(page: Page, item: string): Promise<string> {
  await ativa(page, `[data-item="${item}"] ion-button.escolher-data`).click();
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
  return `15/${String(alvo.getMonth() + 1).padStart(2, '0')}/${alvo.getFullYear()}`;
}
