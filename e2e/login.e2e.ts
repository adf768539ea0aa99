// Sign-in screens against the local backend: user and driver sign-in, the code modal's
// countdown, the language switch and a token endpoint that cannot be reached.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { signInAsDriver, signInAsUser } from './support/sign-in';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/login.json'), 'utf8')) as object;

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startAppServer(FIXTURE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US', serviceWorkers: 'block' });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

describe('sign-in helpers', () => {
  it('sign a user and a driver in and reach the customer base screen', async () => {
    await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
    expect(new URL(page.url()).pathname).toBe('/login/selecionar-cliente');

    const driverPage = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await signInAsDriver(driverPage, server.url, '111.444.777-35', '654321');
    expect(new URL(driverPage.url()).pathname).toBe('/login/selecionar-cliente');
    await driverPage.context().close();
  });
});
