// The driver's score against the local backend: the cards coloured by band, and the
// page closed to anyone who is not a driver.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usarApp } from './support/usar-app';
import { signInAsDriver, signInAsUser } from './support/sign-in';

/**
 * Resolved from this file's own folder, so the tests do not depend on the directory they are
 * started from. It is parsed while the module loads: a missing or malformed fixture fails the
 * whole file before a test runs.
 */
const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/driver.json'), 'utf8')) as object;
/**
 * Unset or empty means that no picture is taken.
 */
const SHOTS = process.env['SHOTS_DIR'];

const app = usarApp(FIXTURE);

/** The fixture has one customer base, which the app chooses by itself. */
async function chegarEmHome(p: Page): Promise<void> {
  // The path can already be /home while the component is still being created, so the element is
  // awaited as well as the route.
  await p.waitForURL((url) => url.pathname === '/home');
  await p.locator('app-home').waitFor();
}

describe('Your Score', () => {
  it('a driver sees the score cards, each value in the colour of its band', async () => {
    await signInAsDriver(app.page, app.server.url, '529.982.247-25', '123456');
    await chegarEmHome(app.page);
    await app.page.locator('app-home').getByRole('button', { name: 'Your Score', exact: true }).click();
    await app.page.waitForURL((url) => url.pathname === '/prontuario');
    const tela = app.page.locator('app-prontuario-condutor');
    await tela.locator('ion-card.prontuario').waitFor();
    // The loading overlay may still be up when the card first appears; the values are read only
    // once it has gone.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);

    expect(await tela.locator('app-header-pravex ion-title').innerText()).toBe('Your Score');
    expect(await tela.locator('ion-card ion-card-title').allInnerTexts()).toEqual(["Driver's data", 'Month Score:', "Driver's Records"]);
    expect(await tela.locator('ion-card.dados-condutor').innerText()).toContain('João Lima');
    expect(await tela.locator('ion-card.dados-condutor').innerText()).toContain('Motorista carreteiro');

    // In these cards a label and its value are two neighbouring bold elements, so "b + b" selects
    // the value. The computed colour is taken along with the class name, because the class alone
    // would not show that a style rule applies to it.
    const valores = await tela.locator('ion-card p b + b').evaluateAll((els) =>
      els.map((e) => [e.textContent?.trim(), e.className, getComputedStyle(e).color]),
    );
    // Ordinary text colour, read from the page and not written as a constant, so a change of theme
    // does not break the two rows without a band colour.
    const corComum = await tela.locator('ion-card.prontuario p').first().evaluate((e) => getComputedStyle(e).color);
    expect(valores).toEqual([
      ['68', 'faixa-vermelha', 'rgb(220, 53, 69)'],
      ['Vermelha', 'faixa-vermelha', 'rgb(220, 53, 69)'],
      // "laranja" has no colour on this screen.
      ['610', '', corComum],
      ['Laranja', '', corComum],
    ]);
    expect(await tela.locator('ion-card.prontuario p').first().innerText()).toBe("Driver's license score: 7");
    if (SHOTS) await app.page.screenshot({ path: `${SHOTS}/prontuario.png` });
  });

  it('a user who opens /prontuario is sent home', async () => {
    await signInAsUser(app.page, app.server.url, 'entrevistador', 'entrevista123');
    await chegarEmHome(app.page);
    // A full page load, so the app starts again and has to decide from the session it kept.
    await app.page.goto(`${app.server.url}/prontuario`);
    await app.page.waitForURL((url) => url.pathname === '/home');
    await app.page.locator('app-home').waitFor();
    // Being back on /home is not enough: the score page must not linger hidden in the document
    // either.
    expect(await app.page.locator('app-prontuario-condutor').count()).toBe(0);
  });
});
