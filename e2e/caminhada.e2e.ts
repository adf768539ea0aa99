// What a person meets on the way through the screens: a reload on a feature screen keeps the
// menu, a dark start never flashes light, and a double tap sends once.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { ativa, caminho } from './support/telas';
import { usarApp } from './support/usar-app';

const DEMO = resolve(__dirname, '../server/fixtures/demo.json');
const app = usarApp(DEMO, { servidorPorTeste: true, paginaPorTeste: false });

const entradasMenu = (p: Page) => p.locator('ion-menu ion-item ion-label').allTextContents();
const blocosHome = (p: Page) => p.locator('app-home button.bloco span').allTextContents();

async function entrarNaBase(p: Page, usuario: string, senha: string, base: string): Promise<void> {
  await signInAsUser(p, app.server.url, usuario, senha);
  await p.locator('app-selecionar-cliente').getByRole('button', { name: base }).click({ timeout: 20_000 });
  await p.waitForURL((u) => u.pathname === '/home', { timeout: 20_000 });
  await expect.poll(() => blocosHome(p), { timeout: 20_000 }).not.toEqual([]);
}

const lento = async (p: Page) => (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: 4 });

/** A slow connection: what the server pushes over the live connection arrives late. */
const vagaroso = (p: Page) =>
  p.routeWebSocket(/.*/, (ws) => {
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
      expect(menu).toEqual(['Home', 'Inspections', 'Renew Inspections', 'Check Vehicles/Equipaments', 'Non-Compliant Items', 'Trainings']);
      await p.close();
      for (let i = 0; i < 3; i++) {
        const aba = await app.novaAba();
        await lento(aba);
        await vagaroso(aba);
        await aba.goto(`${app.server.url}${rota}`);
        await expect.poll(() => caminho(aba), { timeout: 20_000 }).toBe(rota);
        await expect.poll(() => entradasMenu(aba), { timeout: 15_000 }).toEqual(menu);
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
