/*
 * Checks the home copy from both ends. The first group draws a small page with `pagina`, has
 * `lerInicioHome` turn it into a copy, and follows that copy into `localStorage` and out again,
 * also when a sign-out or a login address ends its time. The second group uses neither page nor
 * storage: it hands JSON strings and a fixed clock straight to `copiaInicioValida`.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { EventosService } from '../core/eventos.service';
import { CHAVE_INICIO_HOME, apagarInicioHome, gravarInicioHome, lerInicioHome, seguirFimDaSessao } from './inicio-home';
import { copiaInicioValida } from './inicio-home-copia';

/** Home's drawn first view, as far as the copy reads it. */
function pagina(welcome: string, cliente: string | null, tiles: Array<[string, string]>): HTMLElement {
  // The classes must match the selectors in `PARTES_INICIO`. The ion elements have no shadow root
  // here, so the menu label comes from the host's own `aria-label`. A null `cliente` leaves the
  // paragraph out, which is read as null; a string, even a blank one, draws it.
  const el = document.createElement('div');
  el.innerHTML = `<span class="titulo">Home</span><ion-menu-button aria-label="Menu"></ion-menu-button><span class="texto-sair">Sign out</span>
    <h2 class="boas-vindas">${welcome}</h2>${cliente === null ? '' : `<p class="cliente">${cliente}</p>`}<p class="versao"></p>
    ${tiles.map(([url, t]) => `<button class="bloco" data-url="${url}"><ion-icon></ion-icon><span>${t}</span></button>`).join('')}`;
  return el;
}

describe("the copy of home's first view", () => {
  // The storage is shared by the tests, so a copy left by a failed one would reach the next.
  afterEach(() => localStorage.removeItem(CHAVE_INICIO_HOME));

  it('holds the texts on screen in their language, a driver without a customer line', () => {
    // The expected object has no `validoAte`: reading the page does not set it, and
    // `copiaInicioValida` would refuse the copy without it.
    expect(lerInicioHome(pagina('Welcome, Ana!', 'Customer: TRD', [['/inspecoes', 'Inspections']]), 'en-US')).toEqual({
      idioma: 'en-US',
      titulo: 'Home',
      menu: 'Menu',
      sair: 'Sign out',
      boasVindas: 'Welcome, Ana!',
      cliente: 'Customer: TRD',
      versao: '',
      blocos: [{ url: '/inspecoes', titulo: 'Inspections', icone: '' }],
    });
    // A missing customer line counts as the filler 'x' in the completeness check, so it does not
    // make the copy null.
    expect(lerInicioHome(pagina('Olá, João!', null, [['/pontuacao', 'Sua pontuação']]), 'pt-BR')?.cliente).toBeNull();
  });

  // Each row spoils one thing in a page that would otherwise be taken. In 'home.welcome, Ana!' the
  // pattern matches `home` followed by `.welcome`; 'Welcome, Ana!' has no dotted word and passes.
  it.each([
    ['no welcome yet', pagina('', 'Customer: TRD', []), 'en-US'],
    ['a text key in the welcome', pagina('home.welcome, Ana!', 'Customer: TRD', []), 'en-US'],
    ['a text key on a tile', pagina('Welcome, Ana!', 'Customer: TRD', [['/inspecoes', 'menu.inspecoes']]), 'en-US'],
    ['an empty customer line', pagina('Welcome, Ana!', '', []), 'en-US'],
    ['no language', pagina('Welcome, Ana!', 'Customer: TRD', []), ''],
  ])('is not taken with %s', (_caso, el, idioma) => {
    expect(lerInicioHome(el, idioma)).toBeNull();
  });

  it('is kept in the device storage and removed from it', () => {
    const copia = lerInicioHome(pagina('Welcome, Ana!', 'Customer: TRD', []), 'en-US');
    gravarInicioHome(copia);
    // Read with no wait in between, so the write has to be done by the time `gravarInicioHome`
    // returns.
    expect(JSON.parse(localStorage.getItem(CHAVE_INICIO_HOME) ?? 'null')).toEqual(copia);
    apagarInicioHome();
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
  });

  it('is dropped as soon as a sign-out begins, and back at the sign-in screens', async () => {
    // The wildcard route lets any address resolve, so each navigation finishes with the
    // `NavigationEnd` that `seguirFimDaSessao` listens for.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', children: [] }])] });
    // Both `inject` and `takeUntilDestroyed` need an injection context, which the application root
    // gives in the app.
    TestBed.runInInjectionContext(() => seguirFimDaSessao());
    const copia = lerInicioHome(pagina('Welcome, Ana!', 'Customer: TRD', []), 'en-US');
    gravarInicioHome(copia);
    await TestBed.inject(Router).navigateByUrl('/home');
    // Reaching '/home' also emits `NavigationEnd`; the copy stays because the address does not
    // start with '/login'.
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).not.toBeNull();
    TestBed.inject(EventosService).saindo.next();
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
    // Stored again because the sign-out removed it; otherwise the last check would pass even if
    // the navigation dropped nothing.
    gravarInicioHome(copia);
    await TestBed.inject(Router).navigateByUrl('/login/selecionar-cliente');
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
  });
});

describe("the page's reading of home's copy at start", () => {
  const AGORA = Date.UTC(2027, 0, 2, 8);
  // `mudar` is spread last, so it replaces the sound values. `JSON.stringify` leaves out a key set
  // to undefined, which is how a copy with no `validoAte` is made.
  const copia = (mudar: Record<string, unknown> = {}) =>
    JSON.stringify({
      idioma: 'pt-BR',
      titulo: 'Início',
      menu: 'Menu',
      sair: 'Sair',
      boasVindas: 'Bem-vindo, Ana!',
      cliente: null,
      versao: '1.0',
      blocos: [{ url: '/inspecoes', titulo: 'Inspeções', icone: '<svg></svg>' }],
      validoAte: AGORA + 60_000,
      ...mudar,
    });

  it('draws a sound copy in the saved language, within its session', () => {
    expect(copiaInicioValida(copia(), 'pt-BR', AGORA)?.boasVindas).toBe('Bem-vindo, Ana!');
  });

  // One fault per row. The end must be strictly later than now, so `AGORA - 1` fails, and 41 tiles
  // exceed the limit of 40.
  it.each([
    ['nothing kept', null, 'pt-BR'],
    ['text that is not JSON', '{"idioma":', 'pt-BR'],
    ['another language than the saved one', copia(), 'en-US'],
    ['a session past its known end', copia({ validoAte: AGORA - 1 }), 'pt-BR'],
    ['a copy with no known end', copia({ validoAte: undefined }), 'pt-BR'],
    ['an empty welcome', copia({ boasVindas: '' }), 'pt-BR'],
    ['a tile leading off the app', copia({ blocos: [{ url: 'https://x.example/', titulo: 'X', icone: '' }] }), 'pt-BR'],
    ['a tile without a title', copia({ blocos: [{ url: '/inspecoes', titulo: '', icone: '' }] }), 'pt-BR'],
    ['too many tiles', copia({ blocos: Array.from({ length: 41 }, () => ({ url: '/a', titulo: 'A', icone: '' })) }), 'pt-BR'],
  ])('draws nothing from %s', (_caso, guardado, idioma) => {
    expect(copiaInicioValida(guardado, idioma, AGORA)).toBeNull();
  });
});
