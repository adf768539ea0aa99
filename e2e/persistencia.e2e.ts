// The sync status page says when the browser did not promise to keep the site's storage, and
// says nothing once it did.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

const FIXTURE = JSON.parse(readFileSync(resolve(__dirname, 'fixtures/inspecoes.json'), 'utf8')) as object;
const SHOTS = process.env['SHOTS_DIR'];
const AVISO = 'This device may clear unsent work when storage runs low';

const app = usarApp(FIXTURE, { paginaPorTeste: false });

async function paginaDeSincronizacao(conceder: boolean): Promise<string[]> {
  await app.novaPagina();
  if (conceder) {
    // What Chrome grants an installed or much-used site; a fresh profile is refused.
    const cdp = await app.context.newCDPSession(app.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.grantPermissions', { origin: app.server.url, permissions: ['durableStorage'], browserContextId: targetInfo.browserContextId });
  }
  await signInAsUser(app.page, app.server.url, 'inspetor', 'inspetor123');
  await expect.poll(() => new URL(app.page.url()).pathname, { timeout: 20_000 }).toBe('/home');
  await app.page.goto(`${app.server.url}/sincronizacao`);
  await app.page.locator('app-sincronizacao .enviar-agora').first().waitFor({ timeout: 20_000 });
  // The answer arrives after the page is drawn.
  await app.page.waitForTimeout(500);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await app.page.screenshot({ path: join(SHOTS, `persistencia-${conceder ? 'concedida' : 'recusada'}.png`) });
  }
  return app.page.locator('app-sincronizacao .persistencia').allInnerTexts();
}

describe('storage persistence on the sync status page', () => {
  it('warns when the browser refuses to keep the storage', async () => {
    const textos = await paginaDeSincronizacao(false);
    expect(await app.page.evaluate(() => navigator.storage.persisted())).toBe(false);
    expect(textos.map((t) => t.trim())).toEqual([AVISO]);
  });

  it('says nothing once the browser keeps it', async () => {
    const textos = await paginaDeSincronizacao(true);
    expect(await app.page.evaluate(() => navigator.storage.persisted())).toBe(true);
    expect(textos).toEqual([]);
  });
});
