// Warm-up of the offline cache after the choice of a customer base, in the built app on the
// local backend: N equipment of the customer in 300 units (regions of 30), other customers'
// equipment beside them in the store, a user granted some units one by one plus a whole region
// by its prefix. Measures, from the tap on the customer base: home usable (wait indicator gone),
// the whole cache filled ("Updated data!"), the heap; then, offline, a vehicle of a sub-unit
// looked up straight away, and after a restart offline: home, and the first lookup. The local
// backend's own start, memory and plate lookup are measured first.
// Usage: APP_DIR=dist/bench/app/browser npx tsx bench/warmup/run.ts [--runs N] [--equipment N] [--other N] [--units N] [--granted N]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { signInAsUser } from '../../e2e/support/sign-in';
import { startServer } from '../../server/app';
import { numberOption } from '../options';
import { fmtMs, heapMB, loadLine, printTable, stats } from '../support.mjs';

const RUNS = numberOption('--runs', 1);
const EQUIPAMENTOS = numberOption('--equipment', 20_000);
const OUTROS = numberOption('--other', 0);
const UNIDADES = numberOption('--units', 300);
const CONCEDIDAS = numberOption('--granted', 110);
const ROOT = path.resolve(import.meta.dirname, '..', '..');

interface Equip {
  Cliente: string;
  Identificador: string;
  Unidades: string[];
  Situacao: number;
}

const regiao = (i: number) => `R${String(Math.floor(i / 30) + 1).padStart(2, '0')}`;

/** Units R01U01 …; equipment spread evenly over them, one in three inactive; the last region granted by its prefix. */
function fixture() {
  const unidades = Array.from({ length: UNIDADES }, (_, i) => `${regiao(i)}U${String((i % 30) + 1).padStart(2, '0')}`);
  const prefixo = regiao(UNIDADES - 1);
  const concedidas = [...unidades.slice(0, CONCEDIDAS), prefixo];
  const equipamentos: Record<string, object> = {};
  for (let i = 0; i < EQUIPAMENTOS; i++) {
    equipamentos[`eq${i}`] = {
      Cliente: 'BIG',
      Identificador: `BEN${String(i).padStart(6, '0')}`,
      QrCode: `qr-${i}`,
      Unidades: [unidades[i % UNIDADES]],
      Situacao: i % 3 === 2 ? 2 : 1,
      TipoEquipamentoId: `te${i % 8}`,
      Marca: 'Volvo',
      Modelo: 'FH',
      Transportador: `Transportes ${i % 40}`,
      Qualificacao: { Qualificacao: 1 },
    };
  }
  for (let i = 0; i < OUTROS; i++) {
    equipamentos[`ot${i}`] = { Cliente: `OT${i % 7}`, Identificador: `OTH${String(i).padStart(6, '0')}`, QrCode: `qo-${i}`, Unidades: [unidades[i % UNIDADES]], Situacao: 1, Marca: 'Scania' };
  }
  const checklists: Record<string, object> = {};
  const vinculos: Record<string, object> = {};
  for (let i = 0; i < 24; i++) checklists[`ck${i}`] = { Cliente: 'BIG', Nome: `Checklist ${i}`, Itens: [] };
  for (let i = 0; i < 48; i++) vinculos[`v${i}`] = { Cliente: 'BIG', TipoEquipamentoId: `te${i % 8}`, TipoInspecaoId: `ti${i}`, ChecklistId: `ck${i % 24}` };
  return {
    concedidas,
    fx: {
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
        usuarios: { 'u-insp': { Perfis: ['p_BIG_1'], Unidades: { BIG: concedidas } } },
        perfis: { p_BIG_1: { Cliente: 'BIG', Acessos: ['appVerificaInspecoes', 'appVerificacaoVeiculoEquipamento'] } },
        equipamentos,
        checklists,
        tiposequipamentos: vinculos,
      },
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

/**
 * Documents per collection in the device cache, whatever its layout: single rows of the `docs`
 * store and, where there is one, documents packed many to a record (a row overrides a packed copy).
 */
async function contarCache(page: Page): Promise<Record<string, number>> {
  // Started, then polled for: a promise handed back across an IndexedDB read may be collected before it settles.
  await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, unknown>;
    g['__contagem'] = null;
    const req = indexedDB.open('pravex-backend');
    g['__contagemReq'] = req;
    req.onerror = () => (g['__contagem'] = { erro: String(req.error) });
    req.onsuccess = () => {
      const db = req.result;
      const stores = ['docs', ...(db.objectStoreNames.contains('packs') ? ['packs'] : [])];
      const tx = db.transaction(stores, 'readonly');
      const rows = tx.objectStore('docs').getAll();
      const packs = stores.includes('packs') ? tx.objectStore('packs').getAll() : null;
      tx.oncomplete = () => {
        // Packs in key order, then the single rows, which are newer than any packed copy. (No named
        // functions in here: the bench's compiler would wrap them in a helper the page lacks.)
        const presentes = new Map<string, Map<string, boolean>>();
        const copias: Array<[string, string, boolean]> = [];
        for (const p of (packs?.result ?? []) as Array<{ c: string; docs: Array<[string, unknown]> }>) for (const [id, data] of p.docs) copias.push([p.c, id, data !== null]);
        for (const r of rows.result as Array<{ c: string; id: string; data: unknown }>) copias.push([r.c, r.id, r.data !== null]);
        for (const [c, id, existe] of copias) {
          if (!presentes.has(c)) presentes.set(c, new Map());
          presentes.get(c)?.set(id, existe);
        }
        const out: Record<string, number> = {};
        for (const [c, m] of presentes) out[c] = [...m.values()].filter(Boolean).length;
        db.close();
        g['__contagem'] = out;
      };
      tx.onerror = () => (g['__contagem'] = { erro: String(tx.error) });
    };
  });
  await page.waitForFunction(() => (globalThis as unknown as Record<string, unknown>)['__contagem'] !== null, null, { timeout: 120_000, polling: 100 });
  const r = await page.evaluate(() => (globalThis as unknown as Record<string, unknown>)['__contagem'] as Record<string, number> & { erro?: string });
  if (r.erro) throw new Error(`device cache unreadable: ${r.erro}`);
  return r;
}

/** Looks a plate up on the vehicle check screen; the time from the tap on Search to the answer, and whether it was found. */
async function consultar(page: Page, placa: string): Promise<{ ms: number; achou: boolean }> {
  const tela = page.locator('app-verificacao-equipamento');
  if (await tela.locator('ion-button.nova').isVisible()) await tela.locator('ion-button.nova').click();
  const campo = tela.locator('ion-input.identificador input');
  await campo.waitFor({ state: 'visible', timeout: 120_000 }).catch(async (e: unknown) => {
    await page.screenshot({ path: '/tmp/warmup-bench-lookup.png' });
    throw e;
  });
  await campo.fill(placa, { timeout: 120_000 });
  const t = performance.now();
  await tela.locator('ion-button.buscar').click({ timeout: 120_000 });
  const achou = await Promise.race([
    tela.locator('.dados', { hasText: placa }).waitFor({ timeout: 120_000 }).then(() => true),
    tela.locator('.caixa.aviso').waitFor({ timeout: 120_000 }).then(() => false),
  ]);
  return { ms: performance.now() - t, achou };
}

/** Opens the vehicle check from home; a tap that lands on a closing overlay is tried again. */
async function abrirVerificacao(page: Page): Promise<void> {
  for (let tentativa = 1; ; tentativa++) {
    await page.locator('app-home .bloco[data-url="/verificacao"]').click({ timeout: 60_000 });
    const foi = await page.waitForURL((u) => u.pathname === '/verificacao', { timeout: 5000 }).then(() => true, () => false);
    if (foi) return;
    if (tentativa === 3) throw new Error('the vehicle check did not open from home');
  }
}

/** Cuts the app off the backend and tells it it is offline, for this context's next page loads too. */
async function desligar(context: BrowserContext, base: string): Promise<void> {
  await context.route(`${base}/backend/**`, (r) => r.abort('internetdisconnected'));
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
}

async function main(): Promise<void> {
  const dir = appDir();
  const { fx, concedidas } = fixture();
  global.gc?.();
  const heapAntes = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const server = await startServer({ port: 0, memory: true, quiet: true, fixture: fx, appDir: dir });
  const inicioServidor = performance.now() - t0;
  global.gc?.();
  const memServidor = (process.memoryUsage().heapUsed - heapAntes) / 1048576;
  const total = EQUIPAMENTOS + OUTROS;
  console.log(`local backend: ${total} equipment (${EQUIPAMENTOS} of the customer) ready in ${Math.round(inicioServidor)} ms, heap +${memServidor.toFixed(0)} MB; ${loadLine()}`);

  // The backend's own plate lookup, as the app sends it.
  const auth = (await (await fetch(`${server.url}/central/autenticacao`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Usuario: 'inspetor', Senha: 'inspetor123' }) })).json()) as { google_token: string };
  const idt = (await (await fetch(`${server.url}/backend/identity/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: auth.google_token }) })).json()) as { idToken: string };
  const tempoServidor: number[] = [];
  for (let k = 0; k < 40; k++) {
    const placa = `BEN${String((k * 7919) % EQUIPAMENTOS).padStart(6, '0')}`;
    const t = performance.now();
    const res = await fetch(`${server.url}/backend/documents/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idt.idToken}` },
      body: JSON.stringify({ query: { collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: placa }, { field: 'Cliente', op: '==', value: 'BIG' }] } }),
    });
    const body = (await res.json()) as { docs?: unknown[]; error?: string };
    tempoServidor.push(performance.now() - t);
    if (res.status !== 200 || body.docs?.length !== 1) throw new Error(`backend plate lookup of ${placa}: ${res.status} ${body.error ?? `${body.docs?.length} documents`}`);
  }

  const doCliente = Object.values(fx.collections.equipamentos) as Equip[];
  const visiveis = doCliente.filter((e) => e.Cliente === 'BIG' && concedidas.some((g) => e.Unidades[0].startsWith(g)));
  const prefixo = concedidas[concedidas.length - 1];
  const subunidade = visiveis.find((e) => e.Unidades[0].startsWith(prefixo) && e.Unidades[0] !== `${prefixo}U01`);
  const outra = visiveis[Math.floor(visiveis.length / 2)];
  if (!subunidade || !outra) throw new Error('fixture without a sub-unit vehicle');

  const browser = await launchBrowser();
  const linhas: string[][] = [];
  // Printed with the table, then the run fails: a figure over a cache that is not there measures nothing.
  const falhas: string[] = [];
  const medidas = { home: [] as number[], completo: [] as number[], heap: [] as number[], homeOffline: [] as number[], primeira: [] as number[], heapDepois: [] as number[] };
  try {
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
      const page = await context.newPage();
      // The app's own failure lines, shown if the run stalls.
      const erros: string[] = [];
      page.on('console', (m) => /Erro|rror/.test(m.text()) && erros.push(m.text()));
      page.on('pageerror', (e) => erros.push(`page error: ${e.message}`));
      await signInAsUser(page, server.url, 'inspetor', 'inspetor123');
      const botao = page.locator('app-selecionar-cliente ion-button.cliente', { hasText: 'Big Fleet' });
      await botao.waitFor();
      const heap0 = await heapMB(page);
      await page.evaluate(() => ((globalThis as unknown as Record<string, unknown>)['__esperaVista'] = false));
      const inicio = performance.now();
      await botao.click();
      // Watched from the tap: the last toast lasts a few seconds, and may come before home is usable.
      const progresso = page.getByText(/Updating data\.\.\. \d+ %/).first().waitFor({ timeout: 180_000 }).then(() => true, () => false);
      const terminou = Promise.race([
        page.getByText('Updated data!').first().waitFor({ timeout: 180_000 }).then(() => 'Updated data!'),
        page.getByText('Update error.').first().waitFor({ timeout: 180_000 }).then(() => 'Update error.'),
      ]).then((fim) => ({ fim, ms: performance.now() - inicio }));
      terminou.catch(() => undefined);
      // Home is usable once the wait indicator (its code loads on first use) has come and gone.
      await page.waitForFunction(
        () => {
          const g = globalThis as unknown as Record<string, unknown>;
          if (document.querySelector('ion-loading')) g['__esperaVista'] = true;
          return g['__esperaVista'] === true && !document.querySelector('ion-loading') && !!document.querySelector('app-home .bloco[data-url="/verificacao"]');
        },
        null,
        { timeout: 180_000, polling: 10 },
      );
      const home = performance.now() - inicio;
      const { fim, ms: completo } = await terminou.catch(async (e: unknown) => {
        await page.screenshot({ path: '/tmp/warmup-bench-stalled.png' });
        throw new Error(`the warm-up never ended (${String(e)}); the app logged: ${erros.join(' | ') || 'nothing'}`);
      });
      const viuProgresso = await Promise.race([progresso, new Promise<boolean>((r) => setTimeout(() => r(false), 10))]);
      const heap1 = await heapMB(page);
      const cache = await contarCache(page);

      // Offline straight after the warm-up: a vehicle of a sub-unit of the region granted by its prefix.
      await desligar(context, server.url);
      await abrirVerificacao(page);
      const sub = await consultar(page, subunidade.Identificador);

      // A restart offline: home, then the first lookup.
      const r0 = performance.now();
      await page.goto(`${server.url}/home`);
      await page
        .locator('app-home .bloco[data-url="/verificacao"]')
        .waitFor({ state: 'visible', timeout: 60_000 })
        .catch(async (e: unknown) => {
          await page.screenshot({ path: '/tmp/warmup-bench-restart.png' });
          throw new Error(`home did not show after an offline restart (at ${page.url()}): ${String(e)}`);
        });
      const homeOffline = performance.now() - r0;
      await abrirVerificacao(page);
      const primeira = await consultar(page, outra.Identificador);
      const seguintes: number[] = [];
      for (let k = 1; k <= 20; k++) seguintes.push((await consultar(page, visiveis[(k * 977) % visiveis.length].Identificador)).ms);
      const heap2 = await heapMB(page);
      if (!primeira.achou) falhas.push(`run ${run}: offline lookup of ${outra.Identificador} after the restart found nothing`);
      if (!sub.achou) falhas.push(`run ${run}: the sub-unit vehicle ${subunidade.Identificador} was not found offline after the warm-up`);
      if ((cache['equipamentos'] ?? 0) < visiveis.length) falhas.push(`run ${run}: ${cache['equipamentos'] ?? 0} of ${visiveis.length} equipment cached`);
      if (fim !== 'Updated data!') falhas.push(`run ${run}: the warm-up ended with "${fim}"`);

      medidas.home.push(home);
      medidas.completo.push(completo);
      medidas.heap.push(heap1 - heap0);
      medidas.homeOffline.push(homeOffline);
      medidas.primeira.push(primeira.ms);
      medidas.heapDepois.push(heap2);
      linhas.push([
        String(run),
        fmtMs(home),
        `${fmtMs(completo)} (${fim}${viuProgresso ? ', progress shown' : ''})`,
        `${cache['equipamentos'] ?? 0} / ${visiveis.length}`,
        `+${(heap1 - heap0).toFixed(1)} MB`,
        sub.achou ? `found (${fmtMs(sub.ms)})` : 'NOT found',
        fmtMs(homeOffline),
        `${primeira.achou ? '' : 'NOT found, '}${fmtMs(primeira.ms)}, then p95 ${fmtMs(stats(seguintes).p95)}`,
        `${heap2.toFixed(1)} MB`,
      ]);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`\nwarm-up of ${EQUIPAMENTOS} customer equipment (${total} in the store), ${concedidas.length} granted codes; ${loadLine()}`);
  printTable([
    ['run', 'home usable', 'cache filled', 'cached / expected', 'heap', 'sub-unit offline', 'home after offline restart', 'first lookup after restart', 'heap after'],
    ...linhas,
  ]);
  const s = stats(tempoServidor);
  console.log(`\nlocal backend, plate lookup over ${total} documents: median ${fmtMs(s.median)}, p95 ${fmtMs(s.p95)} (n=${tempoServidor.length}); start ${fmtMs(inicioServidor)}, heap +${memServidor.toFixed(0)} MB`);
  if (falhas.length) throw new Error(`the warm-up did not do its work:\n  ${falhas.join('\n  ')}`);
  if (RUNS > 1) console.log(`medians of ${RUNS}: home ${fmtMs(stats(medidas.home).median)}, filled ${fmtMs(stats(medidas.completo).median)}, first lookup after restart ${fmtMs(stats(medidas.primeira).median)}`);
}

// A failed build, sign-in or warm-up wait ends here with exit code 1, so a calling script can tell
// it from a finished measurement.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
