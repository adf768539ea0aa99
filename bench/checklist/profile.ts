// Where the time goes, in Chromium with the CPU slowed down 4x.
//   APP_DIR=/tmp/build-bench/browser npx tsx bench/checklist/profile.ts [answers]
//     CPU profile of a few answers: self and inclusive time by function.
//   APP_DIR=/tmp/build-bench/browser npx tsx bench/checklist/profile.ts abertura
//     a trace of the form's opening, until its last item is drawn: the main thread's time by what
//     queued the work (frames, timers, the browser's form scan...) and by kind (script, style, layout...).
import type { CDPSession, Page } from 'playwright-core';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { DESACELERACAO, VALORES, comSessao, executar, itemDaResposta, pontoDaEscolha, semAvisos, tocar } from './pagina';

/**
 * Nodes know their children but not their parent, which is why `main` builds the reverse map.
 */
interface No { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }
/**
 * `samples[k]` is the id of the node on top of the stack, and `timeDeltas[k]` the microseconds
 * that go with it.
 */
interface Perfil { nodes: No[]; samples: number[]; timeDeltas: number[] }

const ABERTURA = process.argv[2] === 'abertura';
const RESPOSTAS = ABERTURA ? 0 : Number(process.argv[2] ?? 10);
const mapas = new Map<string, TraceMap | null>();
/** With a build made with --source-map, names the original function and file. */
function original(arquivo: string, linha: number, coluna: number): string {
  if (!mapas.has(arquivo)) {
    const caminho = join(process.env['APP_DIR'] ?? '', arquivo + '.map');
    mapas.set(arquivo, existsSync(caminho) ? new TraceMap(readFileSync(caminho, 'utf8')) : null);
  }
  const mapa = mapas.get(arquivo);
  if (!mapa || linha < 0) return '';
  const o = originalPositionFor(mapa, { line: linha + 1, column: coluna });
  return o.source ? ` <${o.name ?? ''} ${o.source.replace(/^.*node_modules\//, '')}:${o.line}>` : '';
}

/** CPU profile of RESPOSTAS answers spread over the list. */
async function perfilRespostas(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: DESACELERACAO });
  const soma = new Map<string, number>();
  const inclusiva = new Map<string, number>();
  const porArquivo = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < RESPOSTAS; i++) {
    const ponto = await pontoDaEscolha(page, itemDaResposta(i, RESPOSTAS), VALORES[i % 3]);
    await cdp.send('Profiler.start');
    await tocar(cdp, ponto);
    await page.waitForTimeout(700);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Perfil };
    const porId = new Map(profile.nodes.map((nd) => [nd.id, nd]));
    const pai = new Map<number, number>();
    for (const nd of profile.nodes) for (const c of nd.children ?? []) pai.set(c, nd.id);
    const nome = (f: No['callFrame']) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}${original(f.url.split('/').pop() ?? '', f.lineNumber, f.columnNumber)}`;
    profile.samples.forEach((s, k) => {
      const f = porId.get(s)!.callFrame;
      const ms = profile.timeDeltas[k] / 1000;
      const chave = nome(f);
      soma.set(chave, (soma.get(chave) ?? 0) + ms);
      if (f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(root)') return;
      total += ms;
      const arq = f.url.split('/').pop() || '(native)';
      porArquivo.set(arq, (porArquivo.get(arq) ?? 0) + ms);
      const vistos = new Set<string>();
      for (let id: number | undefined = s; id !== undefined; id = pai.get(id)) {
        const c = nome(porId.get(id)!.callFrame);
        if (vistos.has(c)) continue;
        vistos.add(c);
        inclusiva.set(c, (inclusiva.get(c) ?? 0) + ms);
      }
    });
  }
  if (total === 0) throw new Error('no script was sampled while answering');
  const linhas = [...soma.entries()].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [k, v] of linhas) console.log(`${(v / RESPOSTAS).toFixed(2)} ms  ${k}`);
  console.log(`total sampled (no idle/program) ${(total / RESPOSTAS).toFixed(2)} ms per answer`);
  console.log('--- by file');
  for (const [k, v] of [...porArquivo.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`${(v / RESPOSTAS).toFixed(2)} ms  ${k}`);
  console.log('--- inclusive');
  for (const [k, v] of [...inclusiva.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${(v / RESPOSTAS).toFixed(2)} ms  ${k}`);
}

interface Evento { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { src_file?: string; src_func?: string } }

/** Adds `ms` to `chave` in `m`. */
function somar(m: Map<string, number>, chave: string, ms: number): void {
  m.set(chave, (m.get(chave) ?? 0) + ms);
}

/** A trace of a cold opening of the form at 4x, from the navigation until the frame after its last item. */
async function perfilAbertura(page: Page, cdp: CDPSession, enderecoForm: string): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: DESACELERACAO });
  await page.addInitScript(() => {
    new MutationObserver((_, vigia) => {
      if (!document.querySelector('app-inspecao [data-item="it300"]')) return;
      vigia.disconnect();
      requestAnimationFrame(() => setTimeout(() => performance.mark('formulario-completo')));
    }).observe(document, { childList: true, subtree: true });
  });
  const eventos: Evento[] = [];
  // The protocol's types give a trace event as strings only; its numbers are numbers.
  cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as Evento[])));
  // `toplevel` names the code that queued each task of the main thread.
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing', transferMode: 'ReportEvents' });
  await page.goto(enderecoForm, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('formulario-completo').length > 0, undefined, { timeout: 120_000, polling: 200 });
  const fim = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await fim;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const marca = eventos.find((e) => e.name === 'formulario-completo');
  const navegacao = Math.max(...eventos.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
  if (!marca || !Number.isFinite(navegacao)) throw new Error('the trace holds no opening of the form');
  const doPrincipal = eventos
    .filter((e) => e.pid === marca.pid && e.tid === marca.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= navegacao && e.ts <= marca.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const porOrigem = new Map<string, number>();
  let ocupado = 0;
  let fimTarefa = 0;
  for (const e of doPrincipal) {
    // A task of the main thread, not one run inside another (a nested run loop).
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ts < fimTarefa) continue;
    fimTarefa = e.ts + (e.dur ?? 0);
    ocupado += (e.dur ?? 0) / 1000;
    somar(porOrigem, `${e.args?.src_file?.split('/').pop()}: ${e.args?.src_func}`, (e.dur ?? 0) / 1000);
  }
  // Self time by kind: each event's time less its children's, the nesting read from the times.
  const porTipo = new Map<string, number>();
  const pilha: Array<{ e: Evento; fim: number; filhos: number }> = [];
  const fechar = (ate: number) => {
    while (pilha.length && pilha[pilha.length - 1].fim <= ate) {
      const { e, filhos } = pilha.pop()!;
      somar(porTipo, e.name, ((e.dur ?? 0) - filhos) / 1000);
      if (pilha.length) pilha[pilha.length - 1].filhos += e.dur ?? 0;
    }
  };
  for (const e of doPrincipal.filter((x) => x.cat !== 'toplevel')) {
    fechar(e.ts);
    pilha.push({ e, fim: e.ts + (e.dur ?? 0), filhos: 0 });
  }
  fechar(Infinity);
  if (ocupado === 0) throw new Error('the trace holds no task of the page');
  const listar = (m: Map<string, number>, n: number) => {
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`);
  };
  console.log(`Opening at ${DESACELERACAO}x until the last item is drawn: ${((marca.ts - navegacao) / 1000).toFixed(0)} ms, main thread busy ${ocupado.toFixed(0)} ms`);
  console.log('--- by what queued the work');
  listar(porOrigem, 12);
  console.log('--- by kind (self time)');
  listar(porTipo, 16);
}

async function main(): Promise<void> {
  await comSessao(async ({ context, page, enderecoForm }) => {
    // As in the run: the form's code is in the browser's caches and no toast is left.
    await page.goto(enderecoForm);
    await page.locator('app-inspecao [data-item="it300"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(1500);
    await semAvisos(page);
    const cdp = await context.newCDPSession(page);
    if (ABERTURA) await perfilAbertura(page, cdp, enderecoForm);
    else await perfilRespostas(page, cdp);
  });
}

executar(main);
