// Warm-up of the offline cache after the choice of a customer base: 20,000 equipment in
// 300 units, a user granted 120 of them. Measures, in the built app on the local backend,
// the time from the tap on the customer base to "Updated data!", then counts what the
// device cache holds and looks a plate up with the network off.
// Usage: APP_DIR=dist/bench/app/browser npx tsx bench/warmup/run.ts [--runs N] [--equipment N] [--units N] [--granted N]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { signInAsUser } from '../../e2e/support/sign-in';
import { startServer } from '../../server/app';

const args = process.argv.slice(2);
/**
 * Reads the number that follows a flag: `--runs 5` gives 5, and a flag that is absent gives the
 * default.
 */
const opt = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const RUNS = opt('--runs', 3);
const EQUIPAMENTOS = opt('--equipment', 20_000);
const UNIDADES = opt('--units', 300);
const CONCEDIDAS = opt('--granted', 120);
/**
 * Two folders up from bench/warmup, so the paths below don't depend on the folder the command is
 * run from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Units in regions of 30 (R01U01 …); equipment spread evenly over them, one in three inactive. */
function fixture() {
  // The index gives both parts of the code: 31 gives region 31 / 30 + 1 = 2 and unit 31 % 30 + 1 =
  // 2, so R02U02. With 300 units the last one is R10U30.
  const unidades = Array.from({ length: UNIDADES }, (_, i) => `R${String(Math.floor(i / 30) + 1).padStart(2, '0')}U${String((i % 30) + 1).padStart(2, '0')}`);
  const equipamentos: Record<string, object> = {};
  for (let i = 0; i < EQUIPAMENTOS; i++) {
    // Equipment goes round the units in turn, one unit each. With the defaults, 20,000 / 300
    // leaves a remainder of 200, so the first 200 units hold 67 and the others 66. As 300 is a
    // multiple of 3, the equipment of one unit all shares the same `Situacao`.
    equipamentos[`eq${i}`] = {
      Cliente: 'BIG',
      Identificador: `BEN${String(i).padStart(5, '0')}`,
      QrCode: `qr-${i}`,
      Unidades: [unidades[i % UNIDADES]],
      Situacao: i % 3 === 2 ? 2 : 1,
      TipoEquipamentoId: `te${i % 8}`,
      Marca: 'Volvo',
      Modelo: 'FH',
      Qualificacao: { Qualificacao: 1 },
    };
  }
  const checklists: Record<string, object> = {};
  const vinculos: Record<string, object> = {};
  for (let i = 0; i < 24; i++) checklists[`ck${i}`] = { Cliente: 'BIG', Nome: `Checklist ${i}`, Itens: [] };
  // The 48 links give each of the 8 equipment types 6 inspections and use each of the 24
  // checklists twice. The `te` ids must stay in step with those given to the equipment above.
  for (let i = 0; i < 48; i++) vinculos[`v${i}`] = { Cliente: 'BIG', TipoEquipamentoId: `te${i % 8}`, TipoInspecaoId: `ti${i}`, ChecklistId: `ck${i % 24}` };
  // The account's `userid` claim has to match the key in `usuarios`, where the granted units are
  // listed, and the `Perfis` entry has to match a key in `perfis`. The grant takes the first units
  // of the list, R01U01 to R04U30 by default.
  return {
    customers: [
      { Key: 'BIG', Value: 'Big Fleet' },
      { Key: 'SML', Value: 'Small Fleet' },
    ],
    units: { BIG: unidades.map((Codigo) => ({ Codigo })), SML: [] },
    accounts: [
      {
        username: 'inspetor',
        password: 'inspetor123',
        customers: ['BIG', 'SML'],
        claims: { role: 'inspetor', userid: 'u-insp', name: 'Bench Inspector', email: 'bench@example.com' },
      },
    ],
    collections: {
      usuarios: { 'u-insp': { Perfis: ['p_BIG_1'], Unidades: { BIG: unidades.slice(0, CONCEDIDAS) } } },
      perfis: { p_BIG_1: { Cliente: 'BIG', Acessos: ['appVerificaInspecoes', 'appVerificacaoVeiculoEquipamento'] } },
      equipamentos,
      checklists,
      tiposequipamentos: vinculos,
    },
  };
}

/**
 * Builds only when index.html is missing, so an existing build is measured as it stands, even if
 * the sources have changed since.
 */
function appDir(): string {
  const dir = process.env['APP_DIR'] ?? path.join(ROOT, 'dist/bench/app/browser');
  if (existsSync(path.join(dir, 'index.html'))) return dir;
  console.log('building the app...');
  // The output path is the parent folder because the Angular build puts the browser files in a
  // `browser` folder below it.
  const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'local', '--output-path', path.dirname(dir)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('build failed');
  return dir;
}

/** Documents per collection in the device cache (the local adapter's IndexedDB). */
function contarCache(page: Page): Promise<Record<string, number>> {
  // This function runs inside the page, where nothing from this module is in scope, so the names
  // it needs are written out in it.
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('pravex-backend');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('docs', 'readonly');
          const idx = tx.objectStore('docs').index('c');
          const out: Record<string, number> = {};
          let pend = 0;
          for (const c of ['equipamentos', 'checklists', 'tiposequipamentos']) {
            // Counted up before any request can answer, since IndexedDB events arrive only after
            // this loop ends. `pend` therefore reaches 0 at the last of the three answers, in
            // whatever order they come.
            pend++;
            const r = idx.count(IDBKeyRange.only(c));
            r.onsuccess = () => {
              out[c] = r.result;
              if (--pend === 0) resolve(out);
            };
            r.onerror = () => reject(r.error);
          }
        };
      }),
  );
}

/**
 * Sorts a copy, leaving the caller's list in run order. For an even count it takes the upper of
 * the two middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = appDir();
  const fx = fixture();
  const t0 = performance.now();
  // Port 0 lets the system pick a free port, so the address is read from `server.url` afterwards.
  const server = await startServer({ port: 0, memory: true, quiet: true, fixture: fx, appDir: dir });
  console.log(`local backend with ${EQUIPAMENTOS} equipment in ${UNIDADES} units ready in ${Math.round(performance.now() - t0)} ms`);
  const granted = fx.collections.usuarios['u-insp'].Unidades.BIG;
  // The count the cache should reach, with active and inactive equipment alike: by default 120
  // granted units of 67 each, 8,040. It is printed beside the real count and does not stop the run
  // if they differ.
  const esperados = Object.values(fx.collections.equipamentos).filter((e) => granted.includes((e as { Unidades: string[] }).Unidades[0])).length;
  const browser = await launchBrowser();
  const tempos: number[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      // A new context starts with empty storage, so each run fills the cache from nothing. Service
      // workers are blocked, so none can answer requests in place of the server.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
      const page = await context.newPage();
      await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
      const botao = page.locator('app-selecionar-cliente ion-button.cliente', { hasText: 'Big Fleet' });
      // Waits for the button before the clock starts, which keeps sign-in and the drawing of the
      // customer list out of the measured time.
      await botao.waitFor();
      const inicio = performance.now();
      await botao.click();
      await page.getByText('Updated data!').first().waitFor({ timeout: 120_000 });
      const ms = performance.now() - inicio;
      tempos.push(ms);
      // The time is already taken; this only lets the loading overlay leave the page before the
      // next taps.
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
      const cache = await contarCache(page);

      // With the network off, a plate of a granted unit is still found.
      await context.setOffline(true);
      // Takes the first inactive equipment in a granted unit. By default that is eq2, BEN00002 in
      // R01U03, so the lookup also shows that inactive equipment was cached.
      const amostra = Object.entries(fx.collections.equipamentos).find(([, e]) => granted.includes((e as { Unidades: string[] }).Unidades[0]) && (e as { Situacao: number }).Situacao === 2)!;
      await page.locator('app-home .bloco[data-url="/verificacao"]').click();
      await page.locator('app-verificacao-equipamento ion-input.identificador input').fill((amostra[1] as { Identificador: string }).Identificador);
      const t = performance.now();
      await page.locator('app-verificacao-equipamento ion-button.buscar').click();
      // A timeout becomes false instead of an error, so a failed lookup is reported and the
      // remaining runs go on. The printed time then includes the 15 seconds waited.
      const achou = await page
        .locator('app-verificacao-equipamento .dados', { hasText: (amostra[1] as { Identificador: string }).Identificador })
        .waitFor({ timeout: 15_000 })
        .then(() => true, () => false);
      console.log(
        `run ${run}: choice -> "Updated data!" ${Math.round(ms)} ms; cache: ${cache['equipamentos']} equipment (expected ${esperados}), ` +
          `${cache['checklists']} checklists, ${cache['tiposequipamentos']} links; offline plate lookup ${achou ? 'found' : 'NOT found'} in ${Math.round(performance.now() - t)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`median of ${RUNS}: ${Math.round(median(tempos))} ms from the choice of customer base to "Updated data!"`);
}

// A failed build, sign-in or warm-up wait ends here with exit code 1, so a calling script can tell
// it from a finished measurement.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
