// The page's boot script, inlined into index.html by the build (scripts/boot-copy.mjs). Before the
// app's code has loaded it asks for the texts of the language the app will pick and draws the
// build's copy of the screen to come (the access type screen at /login, home for a saved session)
// until the app's own screen is ready. A tap meanwhile is kept and given to the real screen when
// it takes over. A build without copies leaves only the texts' preload: the app draws by itself.
import { CHAVE_ESPELHO_IDIOMA, CHAVE_IDIOMA, IDIOMAS_SUPORTADOS, IDIOMA_PADRAO, idiomaSuportado } from '../app/core/idiomas';
import { CHAVE_INICIO_HOME, InicioHome, copiaInicioValida } from '../app/home/inicio-home-copia';
import { iconeDesenhado } from './icone';

/** The first screen's texts per base language ("n" is the language's name); the copies themselves
 * are in the page as text, named by screen and look. */
export type TextosAbertura = Record<string, Record<string, string>>;

/** The session store's database, where a device that ran an older version keeps the chosen language. */
const BANCO = { nome: 'pravex', loja: '_ionickv' };

function lerTextos(): TextosAbertura | null {
  try {
    return JSON.parse(document.getElementById('abertura-textos')?.textContent ?? 'null') as TextosAbertura | null;
  } catch {
    return null;
  }
}

const modelo = (nome: string) => document.getElementById(`abertura-${nome}`);

/** One of the build's copies, parsed now (the others never are): the page holds each as text. */
function copia(nome: string): HTMLElement | null {
  const html = modelo(nome)?.textContent;
  if (!html) return null;
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content.querySelector<HTMLElement>('#abertura');
}

(function iniciar(): void {
  const dados = lerTextos();
  const busca = location.search;
  const ios = /ionic:mode=ios/.test(busca) || (!/ionic:mode=md/.test(busca) && /iPad|iPhone|iPod/.test(navigator.userAgent));
  const aspecto = ios ? 'ios' : 'md';
  const doNavegador = () => (idiomaSuportado(navigator.language) ? navigator.language : IDIOMA_PADRAO);
  let salvo: string | null = null;
  try {
    salvo = localStorage.getItem(CHAVE_ESPELHO_IDIOMA);
  } catch {
    // storage blocked: decide as on a first visit
  }

  const preparado = new Set<string>();
  function carregarTextos(id: string): void {
    for (const nome of [id.substring(0, 2), id]) {
      if (preparado.has(nome)) continue;
      preparado.add(nome);
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'fetch';
      link.crossOrigin = 'anonymous';
      link.href = `assets/i18n/${nome}.json`;
      document.head.appendChild(link);
    }
  }

  const caminho = location.pathname.replace(/\/+$/, '');
  const naHome = caminho === '' || caminho === '/home';
  const noInicio = caminho === '/login';
  const primeiro = idiomaSuportado(salvo) ? salvo : doNavegador();
  let inicio: InicioHome | null = null;
  let abertura: HTMLElement | null = null;
  let alvo: string | null = null;
  let vazio = false;
  // The app sends / on to /home; both are the screen drawn here.
  const aqui = () => {
    if (vazio) return true;
    const c = location.pathname.replace(/\/+$/, '');
    return inicio ? c === '' || c === '/home' : c === caminho;
  };

  /** The first screen's texts, each where its placeholder was; kept to be changed in place. */
  const lugares = new Map<string, Text[]>();
  function preencher(id: string): void {
    if (!abertura) return;
    const t = dados?.[id.substring(0, 2)] ?? {};
    const nome = IDIOMAS_SUPORTADOS.find((l) => l.id === id)?.nome ?? '';
    if (!lugares.size) {
      const andar = document.createTreeWalker(abertura, NodeFilter.SHOW_COMMENT);
      const achados: Comment[] = [];
      for (let n = andar.nextNode(); n; n = andar.nextNode()) if (/^t:/.test((n as Comment).data)) achados.push(n as Comment);
      for (const c of achados) {
        const texto = document.createTextNode('');
        const chave = c.data.slice(2);
        lugares.set(chave, [...(lugares.get(chave) ?? []), texto]);
        c.replaceWith(texto);
      }
    }
    for (const [chave, textos] of lugares) for (const texto of textos) texto.data = chave === 'n' ? nome : (t[chave] ?? '');
    document.documentElement.lang = id;
  }

  // What can wait for the first frame to be drawn: before it nothing can be tapped, nor can the
  // app be ready, and on a slow phone each step before it put the first paint off.
  const depoisDoPrimeiroQuadro = (f: () => void) => requestAnimationFrame(() => setTimeout(f));
  // The app reads the texts long after; the page only asks for them early.
  depoisDoPrimeiroQuadro(() => carregarTextos(primeiro));

  function mostrar(): void {
    if (!abertura) return;
    const quadro = abertura;
    const raizApp = document.querySelector('app-root');
    document.body.insertBefore(quadro, raizApp ? raizApp.nextSibling : document.body.firstChild);
    depoisDoPrimeiroQuadro(() => {
      quadro.addEventListener('click', (ev) => {
        ev.preventDefault();
        const el = ev.target instanceof Element ? ev.target.closest('[data-alvo]') : null;
        if (!el || alvo) return;
        alvo = el.getAttribute('data-alvo');
        el.classList.add('tocado');
      });
      setTimeout(entregar, 20000);
      requestAnimationFrame(vigiar);
    });
  }

  function desenharTipo(id: string | null): boolean {
    abertura = copia(`tipo-${aspecto}`);
    if (!abertura) return false;
    if (id) preencher(id);
    return true;
  }

  // Texts go in as text and each tile's icon as shapes only, so nothing in the copy can run.
  function desenharHome(r: InicioHome): boolean {
    abertura = copia(`home-${aspecto}`);
    if (!abertura) return false;
    const textos: Record<string, string | null> = { titulo: r.titulo, sair: r.sair, boasVindas: r.boasVindas, cliente: r.cliente, versao: r.versao };
    for (const el of abertura.querySelectorAll('[data-texto]')) {
      const nome = el.getAttribute('data-texto') ?? '';
      if (!(nome in textos)) continue;
      const valor = textos[nome];
      if (valor === null) el.remove();
      else el.textContent = valor;
    }
    const unidade = abertura.querySelector('[data-bloco]');
    for (const b of r.blocos) {
      if (!unidade) break;
      const col = unidade.cloneNode(true) as Element;
      col.querySelector('[data-alvo]')?.setAttribute('data-alvo', b.url);
      const nome = col.querySelector('[data-texto="bloco"]');
      if (nome) nome.textContent = b.titulo;
      const icone = col.querySelector<HTMLElement>('[data-icone]');
      const svg = icone ? iconeDesenhado(b.icone) : null;
      if (icone && svg) {
        icone.style.cssText = 'display:block;width:100%;height:100%';
        icone.replaceChildren(svg);
      }
      unidade.parentNode?.insertBefore(col, unidade);
    }
    unidade?.remove();
    for (const el of abertura.querySelectorAll('[data-rotulo="menu"]')) el.setAttribute('aria-label', r.menu);
    document.documentElement.lang = r.idioma;
    return true;
  }

  // The real screen is ready once its title shows a translated text and its parts are drawn;
  // a title in another language than the drawn one is given a moment to change.
  let divergente = 0;
  function semelhante(igual: boolean): boolean {
    if (igual) return true;
    divergente = divergente || performance.now();
    return performance.now() - divergente > 1500;
  }
  const desenhadas = (partes: NodeListOf<Element>) => partes.length > 0 && [...partes].every((p) => p.classList.contains('hydrated'));
  function pronto(): boolean {
    if (inicio) return prontaHome(inicio);
    if (vazio) return prontaQualquer();
    const pagina = document.querySelector('app-tipo-acesso');
    if (!pagina || pagina.classList.contains('ion-page-invisible')) return false;
    const texto = pagina.querySelector('h1')?.textContent?.trim() ?? '';
    if (!texto || texto.startsWith('tipoAcesso.')) return false;
    if (!desenhadas(pagina.querySelectorAll('ion-button, ion-select, ion-icon'))) return false;
    return semelhante(texto === abertura?.querySelector('h1')?.textContent?.trim());
  }
  // Home is ready once it shows the welcome and its tiles with their icons; tiles or a welcome
  // that differ from the copy are given a moment to arrive.
  function prontaHome(r: InicioHome): boolean {
    const pagina = document.querySelector('app-home');
    if (!pagina || pagina.classList.contains('ion-page-invisible') || pagina.classList.contains('ion-page-hidden')) return false;
    const h2 = pagina.querySelector('.boas-vindas');
    if (!h2?.textContent?.trim() || !desenhadas(pagina.querySelectorAll('ion-toolbar, ion-menu-button, ion-button, ion-icon'))) return false;
    const icones = [...pagina.querySelectorAll('.bloco ion-icon')];
    if (icones.some((i) => !i.shadowRoot?.querySelector('svg'))) return false;
    return semelhante(h2.textContent.trim() === r.boasVindas && icones.length === r.blocos.length);
  }
  // From the root the app goes on to home or to sign-in: whichever page it shows first, drawn.
  function prontaQualquer(): boolean {
    return [...document.querySelectorAll('ion-router-outlet > .ion-page')].some(
      (p) => !p.classList.contains('ion-page-invisible') && !p.classList.contains('ion-page-hidden') && desenhadas(p.querySelectorAll('ion-content, ion-button, ion-icon')) && !!p.textContent?.trim(),
    );
  }

  function vigiar(): void {
    if (!abertura?.parentNode) return;
    if (!aqui()) return entregar();
    // Checked before the frame is drawn: once the real screen is whole, this frame shows it.
    if (pronto()) return entregar();
    requestAnimationFrame(vigiar);
  }

  function encontrar(a: string): Element | null {
    if (!inicio) return document.querySelector(a);
    // The bar's buttons are carried over like the tiles.
    if (a === 'sair') return document.querySelector('app-home ion-button.sair');
    if (a === 'menu') return document.querySelector('app-home ion-menu-button');
    return [...document.querySelectorAll('app-home button.bloco')].find((b) => b.getAttribute('data-url') === a) ?? null;
  }

  // The side menu settles a moment after home shows (its pane comes later and closes it): the
  // tap opens it until it stays open, for 5 s at most. Opening twice is opening once.
  function abrirMenu(tentativas: number): void {
    const menu = document.querySelector<HTMLElement & { open?: () => Promise<boolean> }>('ion-menu');
    if (menu?.classList.contains('show-menu')) return;
    if (menu?.classList.contains('hydrated') && menu.open)
      menu.open().catch(() => {
        // tried again below
      });
    if (tentativas < 25) setTimeout(() => abrirMenu(tentativas + 1), 200);
  }

  function entregar(): void {
    if (!abertura?.parentNode) return;
    abertura.remove();
    performance.mark?.('app-ready');
    window.dispatchEvent(new Event('abertura-entregue'));
    const el = alvo && aqui() ? encontrar(alvo) : null;
    if (el && inicio && alvo === 'menu') return abrirMenu(0);
    if (el instanceof HTMLElement) el.click();
  }

  function desenhar(): void {
    inicio = naHome && idiomaSuportado(salvo) && modelo(`home-${aspecto}`) ? copiaInicioValida(localStorage.getItem(CHAVE_INICIO_HOME), salvo, Date.now()) : null;
    if (inicio && desenharHome(inicio)) return mostrar();
    // At the root (where the native apps start) and at home without a copy to draw, the screen to
    // come is not known yet: signed out it is sign-in, with a session home. The logo holds the
    // place, in the system's colours.
    if (naHome && desenharTipo(null) && abertura) {
      vazio = true;
      const quadro: HTMLElement = abertura;
      const logo = quadro.querySelector('.logo');
      for (const e of quadro.querySelectorAll('copia-selecao-localizacao, .centro > *')) if (e !== logo) e.remove();
      mostrar();
    }
    // Elsewhere the app draws its screen itself.
    if (noInicio && desenharTipo(primeiro)) mostrar();
    depoisDoPrimeiroQuadro(lerIdiomaAntigo);
  }

  // The page holds the copy /login draws first, then this script, then the copies only other
  // starts draw: those are read after the first paint at /login. A start that needs one of them
  // waits for the call the page makes after it (with fim set after the last).
  const pagina = window as unknown as { __abertura?: (fim?: number) => void };
  const falta = () => naHome || (noInicio && !modelo(`tipo-${aspecto}`));
  if (!falta()) desenhar();
  else
    pagina.__abertura = (fim) => {
      if (!fim && falta()) return;
      delete pagina.__abertura;
      desenhar();
    };

  function lerIdiomaAntigo(): void {
    if (idiomaSuportado(salvo) || !window.indexedDB || !indexedDB.databases) return;
    // Nothing mirrored yet: a first visit, drawn at once in the browser's language. A device where
    // an older version saved a language has it only in the app's database: read it there and,
    // should it differ, redraw before the app takes over.
    indexedDB.databases().then(
      (bancos) => {
        if (!bancos.some((b) => b.name === BANCO.nome)) return;
        const pedido = indexedDB.open(BANCO.nome);
        pedido.onsuccess = () => {
          const db = pedido.result;
          try {
            if (!db.objectStoreNames.contains(BANCO.loja)) return db.close();
            const get = db.transaction(BANCO.loja, 'readonly').objectStore(BANCO.loja).get(CHAVE_IDIOMA);
            get.onsuccess = () => {
              db.close();
              const id: unknown = get.result;
              if (typeof id !== 'string' || !idiomaSuportado(id) || id === primeiro) return;
              carregarTextos(id);
              if (abertura?.parentNode && !vazio) preencher(id);
            };
          } catch {
            db.close();
          }
        };
      },
      () => {
        // the app reads the saved language itself
      },
    );
  }
})();
