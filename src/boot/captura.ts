// Runs at build time inside the built app's page (scripts/boot-copy.mjs): serialises a drawn screen
// and the style rules that match it, so that the page can draw the same screen before the app has
// loaded. Shadow roots are flattened (slotted content put where its slot is), so the copy is plain
// markup with one sheet: each tree's elements carry a class per sheet of the tree, and the shadow
// rules are scoped to those classes in cascade layers below the page's rules, so that the page's
// rules still beat a host's own; on the inner elements the page's rules are reverted (they are out
// of their reach, as across a shadow boundary), and its ::part rules come above that. Custom
// elements get names nobody defines (nothing in the copy upgrades or runs), the document's root and
// body become the copy's own two outer boxes, and rules, selectors and custom properties that match
// nothing in the screen are left out. Rules keep their units and media conditions (dark, wide
// screens), so the copy stays fluid.

export interface OpcoesCaptura {
  /** The screen's page element. */
  pagina: string;
  /** Parts that show text once the screen is complete (some arrive a moment after the rest). */
  textosProntos?: string[];
  /** Parts left out. */
  fora?: string[];
  /** Tap targets: [selector, what the boot script hands the tap to]. */
  alvos: [string, string][];
  /** Each text node becomes a numbered placeholder, to be filled per language. */
  textos: boolean;
  /** Parts whose content the boot script fills in: [selector, name]. */
  marcas?: [string, string][];
  /** Parts whose aria-label the boot script fills in (inside shadow roots too): [selector, name]. */
  rotulos?: [string, string][];
  /** A repeated tile: the first is kept as the pattern, its text and icon left to fill. */
  bloco?: { unidade: string; botao: string; texto: string; icone: string };
}

export interface Captura {
  /** Classes of the document's root and body, for the copy's two outer boxes. */
  classesRaiz: string;
  classesCorpo: string;
  html: string;
  css: string;
  textos: string[];
}

const VAZIOS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const IGNORADOS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);
export const PREFIXO = 'copia-';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escAtributo = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const nomeCopia = (tag: string) => (tag.includes('-') ? PREFIXO + tag : tag);

/** Index of the parenthesis closing the one at `i`. */
function fechar(s: string, i: number): number {
  let n = 0;
  for (let j = i; j < s.length; j++) {
    if (s[j] === '(') n++;
    else if (s[j] === ')' && --n === 0) return j;
  }
  return s.length;
}

/** A selector list split at its top-level commas. */
function partes(lista: string): string[] {
  const r: string[] = [];
  let n = 0;
  let ini = 0;
  for (let i = 0; i < lista.length; i++) {
    const c = lista[i];
    if (c === '(' || c === '[') n++;
    else if (c === ')' || c === ']') n--;
    else if (c === ',' && n === 0) {
      r.push(lista.slice(ini, i).trim());
      ini = i + 1;
    }
  }
  r.push(lista.slice(ini).trim());
  return r.filter(Boolean);
}

const ESTADO = /:(hover|active|focus(-visible|-within)?)(?![\w-])/g;

/** The selector to test a part with: interactive states dropped (null when the part needs one) and pseudo-elements removed. */
function paraTeste(parte: string): string | null {
  if (ESTADO.test(parte.replace(/:not\([^)]*\)/g, ''))) return null;
  ESTADO.lastIndex = 0;
  const s = parte
    .replace(/:not\(:(hover|active|focus[\w-]*)\)/g, '')
    .replace(/::part\([^)]*\)/g, '')
    .replace(/::[\w-]+(\([^)]*\))?/g, '')
    .trim();
  return s === '' || /[>+~]$/.test(s) ? `${s}*` : s;
}

function casa(elementos: Element[], seletor: string | null): boolean {
  if (seletor === null) return false;
  try {
    return elementos.some((e) => e.matches(seletor));
  } catch {
    // a selector the engine cannot test this way: kept, to be safe
    return true;
  }
}

function consulta(raiz: ParentNode, seletor: string | null): boolean {
  if (seletor === null) return false;
  if (seletor === '*' || seletor === '') return true;
  try {
    return !!raiz.querySelector(seletor.replace(/^[>+~]\s*/, ''));
  } catch {
    return true;
  }
}

/** Whether a host or one of its ancestors across shadow boundaries matches. */
function ancestralCasa(host: Element, seletor: string): boolean {
  for (let e: Element | null = host; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
    try {
      if (e.matches(seletor)) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/** Whether a part of a shadow root's sheet matches in one of the roots it styles. */
function casaSombra(parte: string, hosts: Element[]): boolean {
  return hosts.some((host) => {
    const raiz = host.shadowRoot as ShadowRoot;
    let resto = parte;
    if (resto.startsWith(':host-context(')) {
      const f = fechar(resto, ':host-context'.length);
      const arg = paraTeste(resto.slice(':host-context('.length, f));
      if (arg === null || !ancestralCasa(host, arg)) return false;
      resto = resto.slice(f + 1);
    } else if (resto.startsWith(':host(')) {
      const f = fechar(resto, ':host'.length);
      if (!casa([host], paraTeste(resto.slice(':host('.length, f)))) return false;
      resto = resto.slice(f + 1);
    } else if (resto.startsWith(':host')) resto = resto.slice(':host'.length);
    const slotted = /::slotted\((.*)\)\s*$/.exec(resto);
    if (slotted) {
      if (!casa([...host.children], paraTeste(slotted[1]))) return false;
      resto = resto.slice(0, slotted.index);
    }
    const teste = paraTeste(resto.trim());
    return teste !== null && (resto.trim() === '' || /^::/.test(resto.trim()) || consulta(raiz, teste));
  });
}

type No = { regra: CSSStyleRule; seletor: string } | { cabeca: string; filhos: No[] };

const cabecaCondicional = (regra: CSSMediaRule | CSSSupportsRule | CSSContainerRule) =>
  regra instanceof CSSMediaRule ? '@media' : regra instanceof CSSSupportsRule ? '@supports' : `@container${regra.containerName ? ` ${regra.containerName}` : ''}`;

/** The rules of a sheet that match, with selector lists cut down to the parts that match. */
function manter(regras: CSSRuleList, testa: (parte: string) => boolean, renomear: (s: string) => string): No[] {
  const r: No[] = [];
  for (const regra of regras) {
    if (regra instanceof CSSStyleRule) {
      const ok = partes(regra.selectorText).filter(testa);
      if (ok.length) r.push({ regra, seletor: ok.map(renomear).join(',') });
    } else if (regra instanceof CSSMediaRule || regra instanceof CSSSupportsRule || regra instanceof CSSContainerRule) {
      // Container queries too: at large text the bar's button drops its word, in the copy as on the screen.
      const filhos = manter(regra.cssRules, testa, renomear);
      if (filhos.length) r.push({ cabeca: `${cabecaCondicional(regra)} ${regra.conditionText}`, filhos });
    } else if (regra instanceof CSSImportRule && regra.styleSheet) {
      const filhos = manter(regra.styleSheet.cssRules, testa, renomear);
      const media = regra.media.mediaText;
      if (filhos.length) r.push(media ? { cabeca: `@media ${media}`, filhos } : { cabeca: '', filhos });
    }
    // Keyframes, fonts and the rest: a still copy needs none of them.
  }
  return r;
}

const REFERENCIA = /var\(\s*(--[\w-]+)/g;
const referencias = (texto: string) => [...texto.matchAll(REFERENCIA)].map((m) => m[1]);

function regrasDe(nos: No[]): CSSStyleRule[] {
  return nos.flatMap((n) => ('regra' in n ? [n.regra] : regrasDe(n.filhos)));
}

/** Custom properties something in the copy reads, directly or through another one. */
function propriedadesUsadas(regras: CSSStyleRule[], estilosInline: string[]): Set<string> {
  const usadas = new Set<string>(estilosInline.flatMap(referencias));
  const definicoes = new Map<string, string[]>();
  for (const r of regras)
    for (const p of r.style) {
      const valor = r.style.getPropertyValue(p);
      if (p.startsWith('--')) definicoes.set(p, [...(definicoes.get(p) ?? []), ...referencias(valor)]);
      else referencias(valor).forEach((v) => usadas.add(v));
    }
  // shorthands holding var() keep their text only in cssText
  for (const r of regras) referencias(r.style.cssText.replace(/--[\w-]+\s*:[^;]*;/g, '')).forEach((v) => usadas.add(v));
  for (let mudou = true; mudou; ) {
    mudou = false;
    for (const [p, refs] of definicoes)
      if (usadas.has(p))
        for (const v of refs)
          if (!usadas.has(v)) {
            usadas.add(v);
            mudou = true;
          }
  }
  return usadas;
}

function declaracoes(regra: CSSStyleRule, usadas: Set<string>): string {
  const sobra = [...regra.style].filter((p) => p.startsWith('--') && !usadas.has(p));
  if (!sobra.length) return regra.style.cssText;
  const folha = new CSSStyleSheet();
  folha.insertRule(`x{${regra.style.cssText}}`);
  const copia = (folha.cssRules[0] as CSSStyleRule).style;
  sobra.forEach((p) => copia.removeProperty(p));
  return copia.cssText;
}

/** The rules as text. A rule met again under the same conditions (the inlined critical styles and
 * the full sheet, say) is kept at its last place only, where it decides the cascade anyway. */
function texto(nos: No[], usadas: Set<string>): string {
  const planas: [string, string][] = [];
  const achatar = (lista: No[], cabecas: string) => {
    for (const n of lista) {
      if ('regra' in n) {
        const d = declaracoes(n.regra, usadas);
        if (d) planas.push([cabecas, `${n.seletor}{${d}}`]);
      } else achatar(n.filhos, n.cabeca ? `${cabecas}${n.cabeca}\n` : cabecas);
    }
  };
  achatar(nos, '');
  const ultima = new Map(planas.map(([c, r], i) => [`${c}${r}`, i]));
  const unicas = planas.filter(([c, r], i) => ultima.get(`${c}${r}`) === i);
  let saida = '';
  let aberto: string[] = [];
  for (const [c, r] of unicas) {
    const cabecas = c ? c.slice(0, -1).split('\n') : [];
    let comum = 0;
    while (comum < aberto.length && comum < cabecas.length && aberto[comum] === cabecas[comum]) comum++;
    saida += '}'.repeat(aberto.length - comum) + cabecas.slice(comum).map((h) => `${h}{`).join('') + r;
    aberto = cabecas;
  }
  return saida + '}'.repeat(aberto.length);
}

const TIPO_COM_HIFEN = /(^|[\s>+~(,])([a-z][a-z0-9]*-[a-z0-9-]*)(?![\w-])/g;
const renomearTipos = (s: string) => s.replace(TIPO_COM_HIFEN, `$1${PREFIXO}$2`);
/**
 * The document's selectors: custom elements renamed, ids the copy's own, and the root and body
 * the copy's two outer boxes, named so that each selector keeps its weight. Every other rule is
 * held inside the copy (at no weight), so it never reaches the app's screens beside it.
 */
const renomearBase = (s: string) =>
  renomearTipos(s)
    .replace(/#([\w-]+)/g, `#${PREFIXO}$1`)
    .replace(/:root(?![\w-])/g, `.${PREFIXO}raiz`)
    .replace(/(^|[\s>+~(,])html(?![\w-])/g, `$1${PREFIXO}html`)
    .replace(/(^|[\s>+~(,])body(?![\w-])/g, `$1${PREFIXO}body`);
const renomearDocumento = (s: string) => {
  const r = renomearBase(s);
  return new RegExp(`^(\\.${PREFIXO}raiz|${PREFIXO}html)(?![\\w-])`).test(r) ? r : `:where(#abertura) ${r}`;
};

/**
 * A page selector for the flattened copy, where an element put in a slot is no longer its host's
 * child but its slot's: each child combinator also reaches a slot's child (at no weight).
 */
const ESPACO_SLOT = 'copiaslot';
function renomearPagina(s: string): string {
  let variantes = [''];
  const cs = compostos(s);
  if (cs.filter((c) => c === ' > ').length > 3) return renomearDocumento(s);
  // (the slot goes in after the renaming, which would rename it again)
  for (const c of cs) variantes = c === ' > ' ? variantes.flatMap((v) => [`${v} > `, `${v} :where(${ESPACO_SLOT}) > `]) : variantes.map((v) => v + c);
  return variantes.map((v) => renomearDocumento(v).split(ESPACO_SLOT).join(`${PREFIXO}slot`)).join(',');
}

/** The copy's layers, below the page's own rules: the browser's defaults, hosts' own rules (and
 * ::slotted), and shadow trees' inner rules. The page's rules are kept off the inner elements by
 * reverting them there (shadow trees are out of their reach), and its ::part rules come above that. */
const CAMADAS = '@layer copia-base,copia-h,copia-i;';
const PESO = '#abertura#abertura#abertura';
const escopo = (n: number) => `${PREFIXO}s${n}`;
const escopoHost = (n: number) => `${PREFIXO}h${n}`;

/** A selector cut into compounds and the combinators between them. */
function compostos(s: string): string[] {
  const r: string[] = [];
  let n = 0;
  let atual = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '(' || c === '[') n++;
    else if (c === ')' || c === ']') n--;
    if (n === 0 && /[\s>+~]/.test(c)) {
      if (atual) r.push(atual);
      atual = '';
      let comb = '';
      while (i < s.length && /[\s>+~]/.test(s[i])) comb += s[i++];
      i--;
      r.push(comb.trim() ? ` ${comb.trim()} ` : ' ');
      continue;
    }
    atual += c;
  }
  if (atual) r.push(atual);
  return r;
}

/** Where a compound's pseudo-element starts (its length when it has none). */
function inicioPseudo(c: string): number {
  let n = 0;
  for (let i = 0; i < c.length; i++) {
    if (c[i] === '(' || c[i] === '[') n++;
    else if (c[i] === ')' || c[i] === ']') n--;
    else if (n === 0 && c.startsWith('::', i)) return i;
  }
  return c.length;
}

const tiposSombra = (s: string) => renomearTipos(s).replace(/#([\w-]+)/g, `#${PREFIXO}$1`).replace(/(^|[\s>+~(,])slot(?![\w-])/g, `$1${PREFIXO}slot`);

/** Whether a part of a shadow sheet styles its host (or the host's slotted children): the page's rules beat it. */
function doHost(parte: string): boolean {
  if (parte.includes('::slotted(')) return true;
  let resto = parte;
  for (const p of [':host-context(', ':host(']) if (resto.startsWith(p)) resto = resto.slice(fechar(resto, p.length - 1) + 1);
  if (resto.startsWith(':host')) resto = resto.slice(':host'.length);
  else if (resto === parte) return false;
  return resto.trim() === '' || resto.startsWith('::');
}

/** A part of shadow sheet n, for the flattened copy: the host becomes its stand-in, every compound inside is held to the sheet's tree. */
function reescreverSombra(parte: string, n: number): string {
  let host: string | null = null;
  let resto = parte;
  if (resto.startsWith(':host-context(')) {
    const f = fechar(resto, ':host-context'.length);
    const arg = renomearBase(resto.slice(':host-context('.length, f));
    host = `:where(.${escopoHost(n)}):is(${arg} *,${arg})`;
    resto = resto.slice(f + 1);
  } else if (resto.startsWith(':host(')) {
    const f = fechar(resto, ':host'.length);
    host = `${tiposSombra(resto.slice(':host('.length, f))}:where(.${escopoHost(n)})`;
    resto = resto.slice(f + 1);
  } else if (resto.startsWith(':host')) {
    host = `:where(.${escopoHost(n)})`;
    resto = resto.slice(':host'.length);
  }
  const dentro = compostos(resto).map((c) => {
    if (!c.trim()) return c;
    if (/^ [>+~] $/.test(c)) return c;
    const slotted = /::slotted\((.*)\)$/.exec(c);
    if (slotted) {
      const slot = c.slice(0, slotted.index);
      return `${slot ? tiposSombra(slot) : `${PREFIXO}slot`}:where(.${escopo(n)}) > ${renomearTipos(slotted[1])}`;
    }
    const i = inicioPseudo(c);
    if (i === 0) return c;
    return `${tiposSombra(c.slice(0, i))}:where(.${escopo(n)})${c.slice(i)}`;
  });
  if (host === null) return dentro.join('').trim();
  const texto = dentro.join('');
  return texto.startsWith('::') || texto === '' ? host + texto : `${host}${/^\s/.test(texto) ? '' : ' '}${texto}`.trim();
}

/** A part of the page's ::part rule, for the flattened copy: the part is an element of the host's tree. */
const reescreverParte = (parte: string) =>
  `${PESO}#abertura ` +
  renomearBase(parte.replace(/::part\(([^)]*)\)/g, (_m, p: string) => ` :where(${p.trim().split(/\s+/).map((x) => `[part~="${x}"]`).join('')})`));

/**
 * The properties the page's rules could set on a shadow tree's elements once flattened: those of
 * every rule whose last compound matches one of them (reverting only these is much cheaper to
 * draw than reverting all).
 */
function propriedadesDaPagina(internos: Element[]): Set<string> {
  const r = new Set<string>();
  const andar = (regras: CSSRuleList) => {
    for (const regra of regras) {
      if (regra instanceof CSSStyleRule) {
        if (partes(regra.selectorText).some((p) => casa(internos, paraTeste(compostos(p).pop() ?? p))))
          for (const prop of regra.style) if (!prop.startsWith('--')) r.add(prop);
      } else if (regra instanceof CSSGroupingRule) andar(regra.cssRules);
      else if (regra instanceof CSSImportRule && regra.styleSheet) andar(regra.styleSheet.cssRules);
    }
  };
  for (const f of [...document.styleSheets, ...document.adoptedStyleSheets])
    try {
      andar(f.cssRules);
    } catch {
      // a sheet from another origin cannot be read; the app has none
    }
  return r;
}

export function capturar(o: OpcoesCaptura): Captura {
  const pagina = document.querySelector(o.pagina);
  const raizApp = document.querySelector('app-root');
  if (!pagina || !raizApp) throw new Error(`${o.pagina} is not on the page`);
  const caminho = new Set<Element>();
  for (let e: Element | null = pagina.parentElement; e && e !== document.body; e = e.parentElement) caminho.add(e);
  const todos = (s: string) => [...document.querySelectorAll(s)];
  const fora = new Set((o.fora ?? []).flatMap(todos));
  const alvos = new Map<Element, string>(o.alvos.flatMap(([s, v]) => todos(s).map((e) => [e, v] as [Element, string])));
  const marcas = new Map<Element, string>((o.marcas ?? []).flatMap(([s, v]) => pagina.querySelectorAll(s).length ? [...pagina.querySelectorAll(s)].map((e) => [e, v] as [Element, string]) : []));
  const rotulos = new Map<Element, string>();
  for (const [s, v] of o.rotulos ?? [])
    for (const host of pagina.querySelectorAll(s)) for (const e of [host, ...(host.shadowRoot?.querySelectorAll('[aria-label]') ?? [])]) if (e.hasAttribute('aria-label')) rotulos.set(e, v);
  let unidade: Element | null = null;
  let icone: Element | null = null;
  if (o.bloco) {
    unidade = pagina.querySelector(o.bloco.unidade);
    const botao = unidade?.querySelector(o.bloco.botao);
    if (!unidade || !botao) throw new Error(`${o.bloco.botao} is not on the page`);
    pagina.querySelectorAll(o.bloco.unidade).forEach((u) => u !== unidade && fora.add(u));
    alvos.set(botao, '');
    const t = botao.querySelector(o.bloco.texto);
    if (t) marcas.set(t, 'bloco');
    icone = botao.querySelector(o.bloco.icone);
  }

  const textos: string[] = [];
  const claros: Element[] = [];
  const internos: Element[] = [];
  const folhas = new Map<CSSStyleSheet, { id: number; hosts: Element[] }>();
  const inline: string[] = [];
  /** The ids of a shadow root's sheets, each host kept for testing the sheet's rules. */
  const arvores = new Map<ShadowRoot, number[]>();
  const folhasDe = (sr: ShadowRoot): number[] => {
    let ids = arvores.get(sr);
    if (!ids) {
      const lista = [...sr.adoptedStyleSheets, ...[...sr.querySelectorAll('style')].map((s) => s.sheet).filter((s): s is CSSStyleSheet => !!s)];
      ids = lista.map((f) => {
        const r = folhas.get(f) ?? { id: folhas.size, hosts: [] };
        r.hosts.push(sr.host);
        folhas.set(f, r);
        return r.id;
      });
      arvores.set(sr, ids);
    }
    return ids;
  };
  const arvoreDe = (n: Node): ShadowRoot | null => {
    const r = n.getRootNode();
    return r instanceof ShadowRoot ? r : null;
  };

  const atributos = (e: Element, arvore: ShadowRoot | null, extra: string[]): string => {
    const r: string[] = [];
    const classes = [...(arvore ? folhasDe(arvore).map(escopo) : []), ...(e.shadowRoot ? folhasDe(e.shadowRoot).map(escopoHost) : [])];
    for (const a of e.attributes) {
      // No handler, link or route: a tap on the copy goes nowhere but to the boot script.
      if (/^on/i.test(a.name) || a.name.startsWith('ng-reflect') || ['routerlink', 'href', 'data-url'].includes(a.name)) continue;
      if (a.name === 'style') inline.push(a.value);
      if (a.name === 'aria-label' && rotulos.has(e)) continue;
      let valor = a.name === 'id' ? PREFIXO + a.value : a.value;
      if (a.name === 'class' && classes.length) valor = [valor, ...classes.splice(0)].join(' ').trim();
      r.push(valor === '' ? a.name : `${a.name}="${escAtributo(valor)}"`);
    }
    if (classes.length) r.push(`class="${classes.join(' ')}"`);
    return [...r, ...extra].map((x) => ` ${x}`).join('');
  };

  /** What an element shows: its shadow tree with its slots filled, or its children. */
  const conteudo = (e: Element, arvore: ShadowRoot | null): Node[] => {
    if (e.shadowRoot) return [...e.shadowRoot.childNodes];
    if (e instanceof HTMLSlotElement && arvore) {
      const dados = e.assignedNodes();
      if (!dados.length) return [...e.childNodes];
      return caminho.has(arvore.host) ? dados.filter((c) => c === pagina || (c instanceof Element && caminho.has(c))) : dados;
    }
    if (caminho.has(e)) return [...e.children].filter((c) => c === pagina || caminho.has(c));
    return [...e.childNodes];
  };

  const serializar = (n: Node, dentroIcone = false): string => {
    if (n.nodeType === Node.TEXT_NODE) {
      const t = (n as Text).data;
      if (o.textos && t.trim()) return `<!--t:${textos.push(t) - 1}-->`;
      return esc(t);
    }
    if (n.nodeType !== Node.ELEMENT_NODE) return '';
    const e = n as Element;
    if (IGNORADOS.has(e.tagName) || fora.has(e)) return '';
    const arvore = arvoreDe(e);
    if (!arvore) claros.push(e);
    else internos.push(e);
    const extra: string[] = [];
    const alvo = alvos.get(e);
    if (alvo !== undefined) extra.push(`data-alvo="${escAtributo(alvo)}"`);
    const marca = marcas.get(e);
    if (marca) extra.push(`data-texto="${marca}"`);
    const rotulo = rotulos.get(e);
    if (rotulo) extra.push(`data-rotulo="${rotulo}"`);
    if (e === unidade) extra.push('data-bloco');
    const tag = e.localName;
    const noIcone = dentroIcone || e === icone;
    let dentro = '';
    if (noIcone && e.classList.contains('icon-inner')) dentro = '<i data-icone></i>';
    else if (!marca) dentro = conteudo(e, arvore).map((c) => serializar(c, noIcone)).join('');
    const nome = e instanceof SVGElement || tag !== 'slot' ? nomeCopia(tag) : `${PREFIXO}slot`;
    return VAZIOS.has(tag) && !(e instanceof SVGElement) ? `<${tag}${atributos(e, arvore, extra)}>` : `<${nome}${atributos(e, arvore, extra)}>${dentro}</${nome}>`;
  };

  const html = serializar(raizApp);
  const raizes = [document.documentElement, document.body, ...claros];
  const daPagina = (teste: (p: string) => boolean, renomear: (p: string) => string) =>
    [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((f) => {
      try {
        return manter(f.cssRules, (p) => teste(p) && casa(raizes, paraTeste(p)), renomear);
      } catch {
        // a sheet from another origin cannot be read; the app has none
        return [];
      }
    });
  const documento = daPagina((p) => !p.includes('::part('), renomearPagina);
  const partesDoc = daPagina((p) => p.includes('::part('), reescreverParte);
  const sombra = (deHost: boolean) =>
    [...folhas].flatMap(([f, { id, hosts }]) => manter(f.cssRules, (p) => doHost(p) === deHost && casaSombra(p, hosts), (p) => reescreverSombra(p, id)));
  const hosts = sombra(true);
  const internas = sombra(false);
  const todas = [...documento, ...partesDoc, ...hosts, ...internas];
  const usadas = propriedadesUsadas(regrasDe(todas), inline);
  const camada = (nome: string, nos: No[]) => (nos.length ? `@layer ${nome}{${texto(nos, usadas)}}` : '');
  const dentro = [...folhas.values()].map(({ id }) => `.${escopo(id)}`).join(',');
  const alcancadas = [...propriedadesDaPagina(internos)].map((p) => `${p}:revert-layer`).join(';');
  const isolar = dentro && alcancadas ? `${PESO} :is(${dentro}),${PESO} :is(${dentro})::before,${PESO} :is(${dentro})::after{${alcancadas}}` : '';
  return {
    classesRaiz: document.documentElement.className,
    classesCorpo: document.body.className,
    html,
    css: CAMADAS + camada('copia-h', hosts) + camada('copia-i', internas) + texto(documento, usadas) + isolar + texto(partesDoc, usadas),
    textos,
  };
}
