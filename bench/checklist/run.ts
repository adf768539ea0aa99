// Script time of answering one item of a 300-item checklist (which validates the whole form),
// in Chromium with 4x CPU slow-down. Prints the figures; it is a measurement, not a test.
//   node scripts/build.mjs --configuration local --output-path /tmp/build-bench
//   APP_DIR=/tmp/build-bench/browser npx tsx bench/checklist/run.ts [answers]
import type { Page } from 'playwright-core';
import { startAppServer } from '../../e2e/support/app-server';
import { launchBrowser } from '../../e2e/support/browser';
import { signInAsUser } from '../../e2e/support/sign-in';
import type { Checklist } from '../../common/documents';
import { criarEstado, definirPreenchimento, responder, validar } from '../../src/app/inspecoes/inspecao/preenchimento';
import { ESCOLHA, ITENS_POR_SECAO, SECOES, fixtureChecklistGrande } from './fixture';

const RESPOSTAS = Number(process.argv[2] ?? 40);
const DESACELERACAO = 4;
const LIMITE_MS = 16;

/**
 * The sign-in starts a data warm-up that ends in a toast; a reload during it resumes it with two
 * more. Their work and their closing animations are no part of an answer, so the form is opened
 * once the warm-up is over and measured once no toast is left.
 */
async function semAvisos(page: Page, fimAquecimento?: string): Promise<void> {
  if (fimAquecimento) await page.locator('ion-toast', { hasText: fimAquecimento }).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 60_000 });
}

function resumo(valores: number[]): string {
  const v = [...valores].sort((a, b) => a - b);
  const q = (p: number) => v[Math.min(v.length - 1, Math.floor(p * v.length))];
  return `median ${q(0.5).toFixed(2)} ms, p90 ${q(0.9).toFixed(2)} ms, max ${v[v.length - 1].toFixed(2)} ms (n=${v.length})`;
}

/** A change and the rules over the new state, in Node, without rendering. */
function validacaoPura(): number[] {
  const fixture = fixtureChecklistGrande() as { collections: { checklists: Record<string, Checklist> } };
  const checklist: Checklist = { ...fixture.collections.checklists['ck-300'], Id: 'ck-300' };
  const definicao = definirPreenchimento(checklist, { '1': 'Frente', '2': 'Traseira' }, true);
  let estado = criarEstado(checklist, 'bench');
  const ids = Object.keys(estado.respostas);
  const valores = ['S', 'N', 'NA'] as const;
  const tempos: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    estado = responder(estado, ids[i % ids.length], valores[i % 3]);
    validar(estado, definicao);
    tempos.push(performance.now() - t0);
  }
  return tempos;
}

async function main(): Promise<void> {
  console.log(`Checklist: ${SECOES} sections x ${ITENS_POR_SECAO} items = ${SECOES * ITENS_POR_SECAO} items, 1 loose field, 2 validation photos`);
  console.log(`One change and the rules (Node, no slow-down): ${resumo(validacaoPura())}`);

  const server = await startAppServer(fixtureChecklistGrande());
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await signInAsUser(page, server.url, 'admin', 'admin123');
    await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    await semAvisos(page, 'Updated data!');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSegundos = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    };
    // Opening, without slow-down: from the navigation to the last item on the page.
    const scriptAntesAbrir = await scriptSegundos();
    const inicioAbrir = Date.now();
    await page.goto(`${server.url}/inspecoes/inspecionar/ti-b/eqb`);
    await page.locator('app-inspecao [data-item="it300"]').waitFor({ timeout: 60_000 });
    const abertura = Date.now() - inicioAbrir;
    const scriptAbertura = ((await scriptSegundos()) - scriptAntesAbrir) * 1000;
    await page.waitForTimeout(1500);
    await semAvisos(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: DESACELERACAO });

    const tempos: number[] = [];
    const valores = ['S', 'N', 'NA'];
    for (let i = 0; i < RESPOSTAS; i++) {
      // Spread over the whole list; each answer is a new one, so the form changes every time.
      const n = 1 + Math.floor((i * (SECOES * ITENS_POR_SECAO - 1)) / Math.max(1, RESPOSTAS - 1));
      const radio = page.locator(`app-inspecao [data-item="it${n}"] ${ESCOLHA}[value="${valores[i % 3]}"]`);
      await radio.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const caixa = await radio.boundingBox();
      if (!caixa) throw new Error(`item it${n} not on screen`);
      const x = caixa.x + 10;
      const y = caixa.y + caixa.height / 2;
      const antes = await scriptSegundos();
      // Raw input events: no script of the test runs in the page while measuring.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      await page.waitForTimeout(700);
      tempos.push((await scriptSegundos()) - antes);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const respondidos = await page
      .locator('app-inspecao [data-item]')
      .evaluateAll((els) => els.filter((e) => e.querySelector('input:checked') || (e.querySelector('ion-radio-group') as (Element & { value?: unknown }) | null)?.value).length);
    const percentual = await page.locator('app-inspecao ion-badge.percentual').innerText();
    const ms = tempos.map((s) => s * 1000);
    if (process.env['BENCH_ALL']) console.log(ms.map((t) => t.toFixed(1)).join(' '));
    console.log(`Opening the form (no slow-down): ${abertura} ms until the last item shows, script ${scriptAbertura.toFixed(0)} ms`);
    console.log(`Answering one item in Chromium, CPU ${DESACELERACAO}x slower (script time per answer): ${resumo(ms)}`);
    console.log(`Answers registered by the form: ${respondidos} of ${RESPOSTAS}; badge ${percentual}`);
    console.log(`Budget ${LIMITE_MS} ms: ${ms.every((t) => t < LIMITE_MS) ? 'every answer within' : `${ms.filter((t) => t >= LIMITE_MS).length} answers over`}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
