// The trainings and reports web apps inside the app: the local backend's single-sign-on pages
// open in the frame, the wait indicator closes, and a re-render does not reload the frame.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/driver.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];

const app = usarApp(FIXTURE);

beforeEach(async () => {
  await signInAsUser(app.page, app.server.url, 'entrevistador', 'entrevista123');
  await app.page.waitForURL((url) => url.pathname === '/home');
});

// Trainings is opened by its address (a reload of the page), reports from its home tile.
describe.each([
  ['trainings', '/treinamentos', 'app-aluno-inicial', '/treinamentos/configure/aluno-auth/TRD/', 'Trainings', 'Trainings', false],
  ['reports', '/relatos', 'app-relato-inicial', '/relatos/configure/user-auth/TRD/', 'Reports', 'Reports', true],
])('the %s page', (nome, rota, seletor, caminhoSso, titulo, tituloWeb, pelaTela) => {
  it('opens the single sign-on page in the frame, closes the wait indicator and keeps the frame on a re-render', async () => {
    const pedidos: Request[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes(caminhoSso)) pedidos.push(r);
    });
    if (pelaTela) await app.page.locator('app-home').getByRole('button', { name: titulo, exact: true }).click();
    else await app.page.goto(app.server.url + rota);
    const tela = app.page.locator(seletor);
    await tela.locator('iframe[name="eventsPage"]').waitFor({ state: 'attached' });
    expect(await tela.locator('app-header-pravex ion-title').innerText()).toBe(titulo);

    const frame = app.page.frameLocator(`${seletor} iframe[name="eventsPage"]`);
    await frame.locator('h1', { hasText: tituloWeb }).waitFor();
    // The web app answers in the phone's language, like the app around it.
    expect(await frame.locator('body').innerText()).toContain('Hello, Ana Souza!');
    await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);

    const src = await tela.locator('iframe').getAttribute('src');
    expect(src?.startsWith(app.server.url + caminhoSso)).toBe(true);
    const token = decodeURIComponent(src!.slice((app.server.url + caminhoSso).length));
    expect(token.split('.')).toHaveLength(3);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].headers()['referer']).toBeUndefined();
    if (SHOTS) await app.page.screenshot({ path: `${SHOTS}/${nome}.png` });

    // The offline banner re-renders the screen; the frame must not load again.
    await app.context.setOffline(true);
    await tela.locator('app-header-pravex .offline').waitFor();
    await app.page.waitForTimeout(500);
    expect(pedidos).toHaveLength(1);
    expect(await frame.locator('body').innerText()).toContain('Hello, Ana Souza!');
    await app.context.setOffline(false);
    await tela.locator('app-header-pravex .offline').waitFor({ state: 'hidden' });
    expect(pedidos).toHaveLength(1);

    // The address carries the token; no log line does.
    expect(app.registros.filter((m) => m.includes(token))).toEqual([]);
  });
});
