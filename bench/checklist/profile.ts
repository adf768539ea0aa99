// Where the script time of answering an item goes: CPU profile of a few answers, self time by function.
//   APP_DIR=/tmp/build-bench/browser npx tsx bench/checklist/profile.ts [answers]
import { startAppServer } from '../../e2e/support/app-server';
import { launchBrowser } from '../../e2e/support/browser';
import { signInAsUser } from '../../e2e/support/sign-in';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { ESCOLHA, ITENS_POR_SECAO, SECOES, fixtureChecklistGrande } from './fixture';

/**
 * Nodes know their children but not their parent, which is why `main` builds the reverse map.
 */
interface No { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }
/**
 * `samples[k]` is the id of the node on top of the stack, and `timeDeltas[k]` the microseconds
 * that go with it.
 */
interface Perfil { nodes: No[]; samples: number[]; timeDeltas: number[] }

const RESPOSTAS = Number(process.argv[2] ?? 10);
const mapas = new Map<string, TraceMap | null>();
/** With a build made with --source-map, names the original function and file. */
function original(arquivo: string, linha: number, coluna: number): string {
  // Tested with `has`, because null is a stored result too: it means there is no map, and the disk
  // is not asked again.
  if (!mapas.has(arquivo)) {
    const caminho = join(process.env['APP_DIR'] ?? '', arquivo + '.map');
    mapas.set(arquivo, existsSync(caminho) ? new TraceMap(readFileSync(caminho, 'utf8')) : null);
  }
  const mapa = mapas.get(arquivo);
  // Built-in entries such as `(idle)` have line -1 and no source to look up.
  if (!mapa || linha < 0) return '';
  // The profiler counts lines from 0 and the source map library from 1; columns start at 0 in
  // both.
  const o = originalPositionFor(mapa, { line: linha + 1, column: coluna });
  return o.source ? ` <${o.name ?? ''} ${o.source.replace(/^.*node_modules\//, '')}:${o.line}>` : '';
}

async function main(): Promise<void> {
  const server = await startAppServer(fixtureChecklistGrande());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await signInAsUser(page, server.url, 'admin', 'admin123');
    await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    // As in the run: the sign-in's warm-up and its toasts are over before anything is sampled.
    await page.locator('ion-toast', { hasText: 'Updated data!' }).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 60_000 });
    await page.goto(`${server.url}/inspecoes/inspecionar/ti-b/eqb`);
    await page.locator('app-inspecao [data-item="it300"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before a profile starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The three maps and `total` add up over all the answers; the printing divides by `RESPOSTAS`.
    const soma = new Map<string, number>();
    const inclusiva = new Map<string, number>();
    const porArquivo = new Map<string, number>();
    let total = 0;
    const valores = ['S', 'N', 'NA'];
    for (let i = 0; i < RESPOSTAS; i++) {
      // Spreads the answers from the first item to the last: with 10 answers, i = 0 gives 1, i = 1
      // gives 1 + floor(299 / 9) = 34 and i = 9 gives 300. The `Math.max` avoids dividing by zero
      // for a single answer.
      const n = 1 + Math.floor((i * (SECOES * ITENS_POR_SECAO - 1)) / Math.max(1, RESPOSTAS - 1));
      const radio = page.locator(`app-inspecao [data-item="it${n}"] ${ESCOLHA}[value="${valores[i % 3]}"]`);
      await radio.scrollIntoViewIfNeeded();
      // Scrolling and its rendering settle before the profiler starts, so they are not charged to
      // the answer.
      await page.waitForTimeout(300);
      const caixa = await radio.boundingBox();
      if (!caixa) throw new Error('not on screen');
      const x = caixa.x + 10;
      const y = caixa.y + caixa.height / 2;
      await cdp.send('Profiler.start');
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      // The profile stays open for 700 ms so that work set off by the click, not just its handler,
      // is sampled.
      await page.waitForTimeout(700);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Perfil };
      const porId = new Map(profile.nodes.map((nd) => [nd.id, nd]));
      const pai = new Map<number, number>();
      for (const nd of profile.nodes) for (const c of nd.children ?? []) pai.set(c, nd.id);
      // Line and column are part of the key, which keeps apart anonymous functions of one file.
      const nome = (f: No['callFrame']) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}${original(f.url.split('/').pop() ?? '', f.lineNumber, f.columnNumber)}`;
      profile.samples.forEach((s, k) => {
        const f = porId.get(s)!.callFrame;
        const ms = profile.timeDeltas[k] / 1000;
        const chave = nome(f);
        soma.set(chave, (soma.get(chave) ?? 0) + ms);
        // Idle and engine entries count in `soma` but not in the total, the files or the inclusive
        // times.
        if (f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(root)') return;
        total += ms;
        const arq = f.url.split('/').pop() || '(native)';
        porArquivo.set(arq, (porArquivo.get(arq) ?? 0) + ms);
        const vistos = new Set<string>();
        // Climbs from the sampled function to the root, which has no parent, and credits the
        // sample to each caller on the way.
        for (let id: number | undefined = s; id !== undefined; id = pai.get(id)) {
          const c = nome(porId.get(id)!.callFrame);
          // A recursive function is on the stack several times but gets the sample once, so its
          // inclusive time cannot exceed the total.
          if (vistos.has(c)) continue;
          vistos.add(c);
          inclusiva.set(c, (inclusiva.get(c) ?? 0) + ms);
        }
      });
    }
    // Self time, largest first, 40 lines at most.
    const linhas = [...soma.entries()].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 40);
    for (const [k, v] of linhas) console.log(`${(v / RESPOSTAS).toFixed(2)} ms  ${k}`);
    console.log(`total sampled (no idle/program) ${(total / RESPOSTAS).toFixed(2)} ms per answer`);
    console.log('--- by file');
    for (const [k, v] of [...porArquivo.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`${(v / RESPOSTAS).toFixed(2)} ms  ${k}`);
    console.log('--- inclusive');
    // These times overlap, as a caller's includes that of the functions it calls, so they do not
    // add up to the total.
    for (const [k, v] of [...inclusiva.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${(v / RESPOSTAS).toFixed(2)} ms  ${k}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
