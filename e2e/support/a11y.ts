// Accessibility measures for browser tests: axe-core in the page, overflow at large text, and
// the size of what a finger taps.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One axe finding: the rule, its impact and the elements it names. */
export interface Achado {
  regra: string;
  impacto: string;
  alvos: string[];
}

/** axe-core as a script for every page and frame a context opens. */
export const SCRIPT_AXE = AXE;

/**
 * Findings inside Ionic's own controls that no setting reaches: the date picker names its
 * month button "Show year picker" in English beside the month it shows.
 */
const DA_BIBLIOTECA: { regra: string; alvo: RegExp }[] = [{ regra: 'label-content-name-mismatch', alvo: /^ion-datetime .*calendar-month-year-toggle/ }];

/** Runs axe-core on the document (optionally only some rules); keeps the critical and serious findings. */
export async function auditar(page: Page, regras?: string[]): Promise<Achado[]> {
  const achados = await axeNaPagina(page, regras);
  return achados
    .map((a) => ({ ...a, alvos: a.alvos.filter((alvo) => !DA_BIBLIOTECA.some((d) => d.regra === a.regra && d.alvo.test(alvo))) }))
    .filter((a) => a.alvos.length > 0);
}

async function axeNaPagina(page: Page, regras?: string[]): Promise<Achado[]> {
  return page.evaluate(async (so) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      iframes: false,
      ...(so ? { runOnly: { type: 'rule', values: so } } : {}),
    });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ regra: v.id, impacto: v.impact, alvos: v.nodes.map((n) => n.target.flat().map(String).join(' ')) }));
  }, regras ?? null);
}

/**
 * What breaks at large text: elements reaching past the left or right edge of the screen, page
 * titles and field labels cut or ellipsed, and floating labels lying over the value typed under them.
 */
export async function quebrasDeLayout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const largura = document.documentElement.clientWidth;
    const nome = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}${[...e.classList].slice(0, 3).map((c) => '.' + c).join('')}`;
    const visivel = (e: Element) => e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    // Content that scrolls sideways on purpose (none of ours) and what Ionic parks off screen; the
    // calendar's months lie side by side, but the buttons we give it are ours to keep on screen.
    const fora = (e: Element) => !!e.closest('ion-menu:not(.show-menu), .ion-page-hidden, ion-datetime') && !e.closest('ion-datetime > [slot="buttons"]');
    const quebras: string[] = [];
    for (const e of document.body.querySelectorAll('*')) {
      if (fora(e) || !visivel(e)) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right > largura + 1 || r.left < -1) quebras.push(`past the edge: ${nome(e)} (${Math.round(r.left)}..${Math.round(r.right)} of ${largura})`);
    }
    for (const t of document.querySelectorAll('ion-title')) {
      if (fora(t) || !visivel(t)) continue;
      const caixa = t.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
      for (const e of [caixa, ...t.querySelectorAll<HTMLElement>('*')]) {
        if (e && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)) quebras.push(`title cut: "${t.textContent?.trim()}"`);
      }
    }
    const partesDoRotulo = ':is(ion-input, ion-textarea, ion-select) :is(.label-text-wrapper, .label-text-wrapper *, [slot="label"])';
    for (const rotulo of document.querySelectorAll<HTMLElement>(partesDoRotulo)) {
      if (fora(rotulo) || !visivel(rotulo) || getComputedStyle(rotulo).overflowX === 'visible') continue;
      if (rotulo.scrollWidth > rotulo.clientWidth + 1) quebras.push(`label cut: "${rotulo.textContent?.trim()}"`);
    }
    // A hint shown in an empty field is read like a value.
    for (const campo of document.querySelectorAll('ion-input.has-value, ion-textarea.has-value, ion-input.has-focus, ion-input:has(input[placeholder]:not([placeholder=""]))')) {
      if (fora(campo) || !visivel(campo)) continue;
      const rotulo = (campo.querySelector('.label-text') ?? campo.querySelector('.label-text-wrapper'))?.getBoundingClientRect();
      const entrada = campo.querySelector('input, textarea');
      if (!rotulo || !entrada || rotulo.height === 0) continue;
      // The line the value is written on: an input centres it, a text area starts it at its padding.
      const caixa = entrada.getBoundingClientRect();
      const estilo = getComputedStyle(entrada);
      const linha = parseFloat(estilo.fontSize) * 1.2;
      const topo = entrada.tagName === 'INPUT' ? caixa.top + (caixa.height - linha) / 2 : caixa.top + parseFloat(estilo.paddingTop);
      const valor = { top: topo, bottom: topo + linha, left: caixa.left, right: caixa.right };
      if (rotulo.bottom > valor.top + 2 && rotulo.top < valor.bottom - 2 && rotulo.right > valor.left && rotulo.left < valor.right) {
        quebras.push(`label over value: ${nome(campo)}`);
      }
    }
    // A label lower than its box (a second line hidden) is cut as well.
    for (const rotulo of document.querySelectorAll<HTMLElement>(partesDoRotulo)) {
      if (fora(rotulo) || !visivel(rotulo) || getComputedStyle(rotulo).overflowY === 'visible') continue;
      if (rotulo.scrollHeight > rotulo.clientHeight + 1) quebras.push(`label cut: "${rotulo.textContent?.trim()}"`);
    }
    for (const entrada of document.querySelectorAll<HTMLInputElement>('input:not([type="radio"]):not([type="checkbox"]):not([type="hidden"]), textarea')) {
      if (fora(entrada) || !visivel(entrada) || entrada.closest('ion-datetime')) continue;
      const espaco = entrada.clientWidth - parseFloat(getComputedStyle(entrada).paddingLeft) - parseFloat(getComputedStyle(entrada).paddingRight);
      // A value wider than its field scrolls its start out of view; a placeholder wider than it is cut.
      if (entrada.tagName === 'INPUT' && entrada.value && entrada.scrollWidth > entrada.clientWidth + 1) quebras.push(`value out of view: ${nome(entrada.closest('ion-input, ion-searchbar') ?? entrada)}`);
      if (!entrada.value && entrada.placeholder) {
        const ctx = document.createElement('canvas').getContext('2d')!;
        const estilo = getComputedStyle(entrada, '::placeholder');
        ctx.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
        if (ctx.measureText(entrada.placeholder).width > espaco + 1) quebras.push(`placeholder cut: "${entrada.placeholder}"`);
      }
    }
    // Each line of text as drawn, clipped by the boxes that scroll or hide their overflow.
    const pai = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    const recorte = (e: Element, ate: Element | null = null): DOMRect | null => {
      let r = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      for (let a = pai(e); a && a !== ate; a = pai(a)) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        const x = Math.max(r.left, c.left), y = Math.max(r.top, c.top);
        r = new DOMRect(x, y, Math.min(r.right, c.right) - x, Math.min(r.bottom, c.bottom) - y);
        if (r.width <= 0 || r.height <= 0) return null;
      }
      return r;
    };
    // Only the layer on top is read: a pop-up or the open menu covers the page on purpose.
    const camadas = [...document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover, ion-menu.show-menu')].filter(visivel);
    const topo = camadas.length ? camadas[camadas.length - 1] : null;
    interface Linha { dono: Element; r: DOMRect; texto: string }
    const linhas: Linha[] = [];
    const partidas = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const dono = n.parentElement;
      if (!dono || !n.data.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(dono.tagName) || fora(dono) || !visivel(dono) || dono.closest('ion-toast, ion-loading, #abertura')) continue;
      if (topo && !topo.contains(dono)) continue;
      // Text for screen readers only (clipped to nothing) is not drawn.
      const caixaDono = dono.getBoundingClientRect();
      if ((caixaDono.width <= 1 && caixaDono.height <= 1) || getComputedStyle(dono).clipPath.startsWith('inset(50%')) continue;
      const clip = recorte(dono);
      if (!clip) continue;
      const range = document.createRange();
      // A word drawn on two lines was broken inside (a plate or a title cut in two is misread);
      // a break after a hyphen or a slash is the line's own.
      for (const m of n.data.matchAll(/[^\s\-/]{2,}[-/]?/g)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const topos = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
        if (topos.size > 1) partidas.add(`word broken: "${m[0]}" in ${nome(dono)}`);
      }
      range.selectNodeContents(n);
      for (const q of range.getClientRects()) {
        const x = Math.max(q.left, clip.left), y = Math.max(q.top, clip.top);
        const r = new DOMRect(x, y, Math.min(q.right, clip.right) - x, Math.min(q.bottom, clip.bottom) - y);
        if (r.width > 1 && r.height > 1) linhas.push({ dono, r, texto: n.data.trim().slice(0, 30) });
        // A field's label drawn partly outside its field's own boxes is cut (a page scrolled
        // under its header is not).
        const campo = dono.closest('.label-text-wrapper, [slot="label"]') && dono.closest('ion-input, ion-textarea, ion-select');
        const caixa = campo ? recorte(dono, campo.closest('ion-item') ?? campo.parentElement) : null;
        if (campo && (!caixa || caixa.width < q.width - 1 || caixa.height < q.height - 1)) quebras.push(`label cut: "${n.data.trim()}"`);
      }
    }
    quebras.push(...partidas);
    // Text lying over other text: a label over a value, a message or the line below it.
    for (let i = 0; i < linhas.length; i++) {
      for (let j = i + 1; j < linhas.length; j++) {
        const a = linhas[i], b = linhas[j];
        if (a.dono === b.dono) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // Line boxes of neighbouring lines touch; glyphs over glyphs overlap by a good part of a line.
        if (x > 2 && y > Math.min(a.r.height, b.r.height) * 0.3) quebras.push(`text over text: "${a.texto}" / "${b.texto}"`);
      }
    }
    return [...new Set(quebras)];
  });
}

/**
 * Every visible button, radio, checkbox and text field smaller than 44×44 CSS px. A field is
 * measured by the box a tap focuses (its Ionic host or its label), not by the bare input.
 */
export async function alvosPequenos(page: Page, escopo: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const raizes = [...document.querySelectorAll(sel)].filter((r) => r.checkVisibility());
    const alvos = new Set<Element>();
    const seletor =
      'button, ion-button, ion-back-button, ion-menu-button, ion-radio, ion-checkbox, ion-toggle, ion-select, input, textarea, ion-item[button], [role="button"], [role="radio"], [role="checkbox"]';
    for (const raiz of raizes) {
      for (const e of raiz.querySelectorAll(seletor)) {
        if (!e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (e.closest('.ion-page-hidden')) continue;
        // Parts of an Ionic control are measured as the control.
        const alvo = e.closest('ion-input, ion-textarea, ion-searchbar, ion-radio, ion-checkbox, ion-button, label') ?? e;
        alvos.add(alvo);
      }
    }
    const pequenos: string[] = [];
    for (const a of alvos) {
      const r = a.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) {
        const texto = (a.getAttribute('aria-label') ?? a.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        pequenos.push(`${a.tagName.toLowerCase()}${[...a.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('ios') && !c.startsWith('in-') && !c.startsWith('hydrated')).slice(0, 2).map((c) => '.' + c).join('')} "${texto}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return pequenos;
  }, escopo);
}
