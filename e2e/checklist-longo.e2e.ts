// A long checklist is drawn a screenful first and the rest in batches, and items off screen are
// not laid out: the % badge and the validation must count every item all the same, before the
// page has scrolled to them (or drawn them), and an item's note takes text wherever it is.
import { describe, expect, it } from 'vitest';
import { signInAsUser } from './support/sign-in';
import { usarApp } from './support/usar-app';

const SECOES = 3;
const POR_SECAO = 20;
const TOTAL = SECOES * POR_SECAO;

function fixture(): object {
  const categorias = Array.from({ length: SECOES }, (_, s) => ({
    Nome: `Seção ${s + 1}`,
    Itens: Array.from({ length: POR_SECAO }, (_, i) => {
      const n = s * POR_SECAO + i + 1;
      return { Id: `it${n}`, Numero: n, Item: `Item ${n}, com um texto de tamanho real para quebrar a linha`, Criterio: `Critério ${n}`, PossuiValidade: false, ExigeEvidencia: false };
    }),
  }));
  return {
    customers: [{ Key: 'TRD', Value: 'Transportes Demo' }],
    units: { TRD: [{ Codigo: '01' }] },
    accounts: [{ username: 'admin', password: 'admin123', customers: ['TRD'], claims: { role: 'admin', userid: 'u-adm', name: 'Carla Admin', email: 'carla@example.com' } }],
    drivers: [],
    collections: {
      usuarios: { 'u-adm': { Nome: 'Carla Admin', Perfis: [] } },
      checklists: { 'ck-60': { Cliente: 'TRD', Nome: 'Checklist longo', CamposAvulsos: [], Categorias: categorias } },
      tiposequipamentos: { 'te1_ti-l': { Cliente: 'TRD', TipoEquipamentoId: 'te1', TipoInspecaoId: 'ti-l', TipoInspecao: 'Completa', ChecklistId: 'ck-60', ExigeFotos: false } },
      equipamentos: {
        eql: { Cliente: 'TRD', Identificador: 'LNG0A00', Situacao: 1, TipoEquipamentoId: 'te1', TipoEquipamento: 'Cavalo', Marca: 'Volvo', Modelo: 'FH', Qualificacao: { Qualificacao: 1 } },
      },
    },
  };
}

const app = usarApp(fixture);

/** Where the form scrolls, and how far it has. */
const rolagem = () =>
  app.page.evaluate(async () => {
    const conteudo = document.querySelector('app-inspecao')?.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null | undefined;
    return (await conteudo?.getScrollElement())?.scrollTop ?? -1;
  });

describe('a long checklist', () => {
  it('counts every item in the % and the validation before the page has scrolled to them', async () => {
    const page = app.page;
    await signInAsUser(page, app.server.url, 'admin', 'admin123');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/home');
    await page.goto(`${app.server.url}/inspecoes/inspecionar/ti-l/eql`);
    await page.locator('app-inspecao [data-item="it1"]').waitFor({ timeout: 30_000 });

    // Three answers near the top, by the keyboard's space on the focused choice: nothing scrolls.
    for (const n of [1, 2, 3]) {
      await page.locator(`app-inspecao [data-item="it${n}"] input[value="S"]`).focus();
      await page.keyboard.press('Space');
    }
    expect(await rolagem()).toBe(0);
    const ultimo = await page.locator('app-inspecao [data-item="it60"]').boundingBox();
    // Not on screen: either not drawn yet or below the fold.
    expect(ultimo === null || ultimo.y > (page.viewportSize()?.height ?? 0)).toBe(true);
    await expect.poll(() => page.locator('app-inspecao ion-badge.percentual').innerText()).toBe(`${Math.round((3 / TOTAL) * 100)}%`);

    // Registering from the top: refused, and every unanswered item is marked, drawn or not yet.
    await page.evaluate(() => (document.querySelector('app-inspecao ion-button.registrar') as HTMLElement).click());
    await page.locator('app-inspecao .checklist-incompleto').waitFor({ state: 'attached', timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/inspecoes/inspecionar/ti-l/eql');
    await page.locator('app-inspecao [data-item="it60"]').waitFor({ state: 'attached', timeout: 20_000 });
    const marcados = await page.locator('app-inspecao .item.invalido[data-item]').count();
    expect(marcados).toBe(TOTAL - 3);
    expect(await page.locator('app-inspecao [data-item="it2"].invalido').count()).toBe(0);
    expect(await page.locator('app-inspecao [data-item]').count()).toBe(TOTAL);
    await expect.poll(() => page.locator('app-inspecao ion-badge.percentual').innerText()).toBe(`${Math.round((3 / TOTAL) * 100)}%`);
  });

  it('gives an item far down a notes field that takes text, scrolled to or tapped before it is drawn', async () => {
    const page = app.page;
    await signInAsUser(page, app.server.url, 'admin', 'admin123');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/home');
    await page.goto(`${app.server.url}/inspecoes/inspecionar/ti-l/eql`);
    await page.locator('app-inspecao [data-item="it60"]').waitFor({ state: 'attached', timeout: 30_000 });
    const nota = (n: number) => page.locator(`app-inspecao [data-item="it${n}"] .observacoes textarea`);

    // Scrolled to, the item's note is a real text area.
    await page.locator('app-inspecao [data-item="it30"]').scrollIntoViewIfNeeded();
    await nota(30).fill('pneu careca');
    expect(await nota(30).inputValue()).toBe('pneu careca');

    // A tap on a note the page has not drawn yet opens it, with the focus in it.
    expect(await nota(60).count()).toBe(0);
    await page.evaluate(() => (document.querySelector('app-inspecao [data-item="it60"] .observacoes') as HTMLElement).click());
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-item]')?.getAttribute('data-item') ?? null)).toBe('it60');
    await page.keyboard.insertText('farol');
    expect(await nota(60).inputValue()).toBe('farol');
  });
});
