import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { EventosService } from '../core/eventos.service';
import { CHAVE_INICIO_HOME, apagarInicioHome, gravarInicioHome, lerInicioHome, seguirFimDaSessao } from './inicio-home';

/** Home's drawn first view, as far as the copy reads it. */
function pagina(welcome: string, cliente: string | null, tiles: Array<[string, string]>): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = `<span class="titulo">Home</span><ion-menu-button aria-label="Menu"></ion-menu-button><span class="texto-sair">Sign out</span>
    <h2 class="boas-vindas">${welcome}</h2>${cliente === null ? '' : `<p class="cliente">${cliente}</p>`}<p class="versao"></p>
    ${tiles.map(([url, t]) => `<button class="bloco" data-url="${url}"><ion-icon></ion-icon><span>${t}</span></button>`).join('')}`;
  return el;
}

describe("the copy of home's first view", () => {
  afterEach(() => localStorage.removeItem(CHAVE_INICIO_HOME));

  it('holds the texts on screen in their language, a driver without a customer line', () => {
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
    expect(lerInicioHome(pagina('Olá, João!', null, [['/pontuacao', 'Sua pontuação']]), 'pt-BR')?.cliente).toBeNull();
  });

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
    expect(JSON.parse(localStorage.getItem(CHAVE_INICIO_HOME) ?? 'null')).toEqual(copia);
    apagarInicioHome();
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
  });

  it('is dropped as soon as a sign-out begins, and back at the sign-in screens', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', children: [] }])] });
    TestBed.runInInjectionContext(() => seguirFimDaSessao());
    const copia = lerInicioHome(pagina('Welcome, Ana!', 'Customer: TRD', []), 'en-US');
    gravarInicioHome(copia);
    await TestBed.inject(Router).navigateByUrl('/home');
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).not.toBeNull();
    TestBed.inject(EventosService).saindo.next();
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
    gravarInicioHome(copia);
    await TestBed.inject(Router).navigateByUrl('/login/selecionar-cliente');
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
  });
});
