// Opening a 300-item checklist and answering its items (each answer validates the whole form), in
// Chromium with the CPU slowed down 4x. Prints the figures; it is a measurement, not a test.
//   node scripts/build.mjs --configuration local --output-path /tmp/build-bench
//   APP_DIR=/tmp/build-bench/browser npx tsx bench/checklist/run.ts [answers]
import type { Checklist } from '../../common/documents';
import { criarEstado, definirPreenchimento, responder, validar } from '../../src/app/inspecoes/inspecao/preenchimento';
import { ITENS_POR_SECAO, SECOES, fixtureChecklistGrande } from './fixture';
import { DESACELERACAO, TOTAL_ITENS, VALORES, comSessao, executar, itemDaResposta, pontoDaEscolha, semAvisos, tocar } from './pagina';

const RESPOSTAS = Number(process.argv[2] ?? 40);
const LIMITE_MS = 16;

const ms0 = (n: number) => `${Math.round(n)} ms`;

interface Abertura {
  visivel?: number;
  respondida?: number;
  completa?: number;
  itens: number;
  maiorTarefa: number;
}
declare global {
  interface Window {
    __abertura?: Abertura;
  }
}

/** In the page before its scripts: when the first item shows, its first answer lands, the last item is drawn. */
function vigiarAbertura(): void {
  const a: Abertura = { itens: 0, maiorTarefa: 0 };
  window.__abertura = a;
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.closest('[data-item="it1"]')) a.respondida ??= performance.now();
  }, true);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) a.maiorTarefa = Math.max(a.maiorTarefa, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const vigia = new MutationObserver(() => {
    if (a.visivel === undefined && document.querySelector('app-inspecao [data-item="it1"]')) a.visivel = performance.now();
    if (a.completa === undefined && document.querySelector('app-inspecao [data-item="it300"]')) {
      a.completa = -1;
      // Drawn: the frame after the last item is in the page.
      requestAnimationFrame(() => setTimeout(() => {
        a.itens = document.querySelectorAll('app-inspecao [data-item]').length;
        a.completa = performance.now();
        vigia.disconnect();
      }));
    }
  });
  vigia.observe(document, { childList: true, subtree: true });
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
  const tempos: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    estado = responder(estado, ids[i % ids.length], VALORES[i % 3]);
    validar(estado, definicao);
    tempos.push(performance.now() - t0);
  }
  return tempos;
}

async function main(): Promise<void> {
  console.log(`Checklist: ${SECOES} sections x ${ITENS_POR_SECAO} items = ${TOTAL_ITENS} items, 1 loose field, 2 validation photos`);
  console.log(`One change and the rules (Node, no slow-down): ${resumo(validacaoPura())}`);

  await comSessao(async ({ context, page, enderecoForm }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSegundos = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    };
    // Where the first item's choice shows, from an opening at full speed (the layout is the same
    // when slowed down); it also leaves the form's code in the browser's caches, as on a phone
    // that has opened a checklist before.
    await page.goto(enderecoForm);
    await page.locator('app-inspecao [data-item="it300"]').waitFor({ state: 'attached', timeout: 60_000 });
    const primeira = await pontoDaEscolha(page, 1, 'NA');
    await page.waitForTimeout(1500);
    await semAvisos(page);

    // Opening, CPU slowed down before the page opens, as on a cheap phone: a cold load of the form's
    // address. From the start, taps go to where the first item's choice will be; the first
    // screenful counts as interactive when one of them has answered it. The whole form is
    // complete once the last item is in the page and a frame has followed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: DESACELERACAO });
    await page.addInitScript(vigiarAbertura);
    const scriptAntesAbrir = await scriptSegundos();
    await page.goto(enderecoForm, { waitUntil: 'commit' });
    const limiteToques = Date.now() + 60_000;
    // Each tap returns once the page has taken it, so a busy page is tapped no faster than it answers.
    while (!(await page.evaluate(() => window.__abertura?.respondida).catch(() => undefined))) {
      if (Date.now() > limiteToques) throw new Error('the first item could not be answered');
      await tocar(cdp, primeira);
      await page.waitForTimeout(30);
    }
    const abertura: Abertura = await page
      .waitForFunction(() => ((window.__abertura?.completa ?? 0) > 0 && window.__abertura?.respondida ? window.__abertura : null), undefined, { timeout: 120_000, polling: 200 })
      .then((h) => h.jsonValue() as Promise<Abertura>)
      .catch(async (e: unknown) => {
        throw new Error(`the form did not open: ${JSON.stringify(await page.evaluate(() => window.__abertura))}`, { cause: e });
      });
    const scriptAbertura = ((await scriptSegundos()) - scriptAntesAbrir) * 1000;
    if (abertura.itens !== TOTAL_ITENS) throw new Error(`the form drew ${abertura.itens} items, not ${TOTAL_ITENS}`);
    if (!(await page.locator(`app-inspecao [data-item="it1"] input[value="NA"]`).isChecked())) throw new Error('the tap at the opening did not answer the item');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1500);
    await semAvisos(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: DESACELERACAO });

    const tempos: number[] = [];
    for (let i = 0; i < RESPOSTAS; i++) {
      // Spread over the whole list; each answer is a new one, so the form changes every time.
      const ponto = await pontoDaEscolha(page, itemDaResposta(i, RESPOSTAS), VALORES[i % 3]);
      const antes = await scriptSegundos();
      await tocar(cdp, ponto);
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
    console.log(`Opening the form, CPU ${DESACELERACAO}x slower from before the page opens (from the navigation):`);
    console.log(`  first item on screen ${ms0(abertura.visivel ?? NaN)}, first screenful interactive (a tap on it handled) ${ms0(abertura.respondida ?? NaN)} (<= 1500 ms)`);
    console.log(`  whole form complete (last item drawn, then a frame) ${ms0(abertura.completa ?? NaN)} (<= 2500 ms); longest task ${ms0(abertura.maiorTarefa)}, script ${scriptAbertura.toFixed(0)} ms`);
    console.log(`Answering one item in Chromium, CPU ${DESACELERACAO}x slower (script time per answer): ${resumo(ms)}`);
    // The item answered at the opening counts too.
    const esperados = new Set([1, ...Array.from({ length: RESPOSTAS }, (_, i) => itemDaResposta(i, RESPOSTAS))]).size;
    console.log(`Answers registered by the form: ${respondidos} of ${esperados}; badge ${percentual}`);
    if (respondidos !== esperados) throw new Error('answers were lost');
    console.log(`Budget ${LIMITE_MS} ms: ${ms.every((t) => t < LIMITE_MS) ? 'every answer within' : `${ms.filter((t) => t >= LIMITE_MS).length} answers over`}`);
  });
}

executar(main);
