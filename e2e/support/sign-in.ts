// Sign-in through the app's own screens, for browser tests of the screens behind it.
import type { Page } from 'playwright-core';

const SAIDA_MS = 20_000;

function sem(barra: string): string {
  return barra.replace(/\/+$/, '');
}

/** Waits until the URL leaves `caminho`; on a timeout the message the screen shows is in the error. */
async function esperarSaida(page: Page, caminho: string): Promise<void> {
  try {
    await page.waitForURL((url) => !url.pathname.startsWith(caminho), { timeout: SAIDA_MS });
  } catch {
    const mensagem = await page.locator('.resultado-login').allInnerTexts().catch(() => []);
    throw new Error(`sign-in did not leave ${caminho}${mensagem.length ? `: ${mensagem.join(' ')}` : ''}`);
  }
}

/** Opens /login, picks User, signs in and waits until the user login screen is left. */
export async function signInAsUser(page: Page, baseUrl: string, username: string, password: string): Promise<void> {
  await page.goto(`${sem(baseUrl)}/login`);
  await page.locator('#acesso-usuario').click();
  await page.waitForURL((url) => url.pathname.startsWith('/login/usuario'));
  const usuario = page.locator('app-login ion-input[formcontrolname="Usuario"] input');
  await usuario.fill(username);
  await page.locator('app-login ion-input[formcontrolname="Senha"] input').fill(password);
  await page.locator('app-login #entrar').click();
  await esperarSaida(page, '/login/usuario');
}

/** Opens /login, picks Driver, types the document number (as digits or masked) and the code, and signs in. */
export async function signInAsDriver(page: Page, baseUrl: string, cpf: string, code: string): Promise<void> {
  await page.goto(`${sem(baseUrl)}/login`);
  await page.locator('#acesso-condutor').click();
  await page.waitForURL((url) => url.pathname.startsWith('/login/condutor-codigo'));
  const documento = page.locator('app-condutor-codigo documento-localizacao input');
  await documento.click();
  await documento.pressSequentially(cpf.replace(/\D/g, '').length === 11 ? cpf.replace(/\D/g, '') : cpf);
  await page.locator('app-condutor-codigo ion-input[formcontrolname="Codigo"] input').fill(code);
  await page.locator('app-condutor-codigo #entrar').click();
  await esperarSaida(page, '/login/condutor-codigo');
}
