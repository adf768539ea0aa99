/*
 * Exercises the home page with a real component over an in-memory backend, from greeting and tiles
 * to navigation and the app version. It also covers the copy of the first view kept in
 * localStorage for the next start, and the stepwise drawing used while an opening element is in
 * the document. Each test signs in through a shared helper, then usually loads the session and the
 * menu before it triggers drawing. Backend and step list are rebuilt before each test, while
 * localStorage and the document outlive them, so tests clear what they depend on there.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Claims } from '../../core/backend/ports';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { SessaoService } from '../../core/sessao.service';
import { CHAVE_MENUS_CONHECIDOS, MenusService } from '../../shell/menus.service';
import { provideTestApp } from '../../../testing/test-app';
import { CHAVE_INICIO_HOME } from '../inicio-home';
import { HomePage, informacoesApp } from './home.page';

describe('app-home', () => {
  let backend: MemoryBackend;
  let passos: string[];
  // Kept so that afterEach can put it back: the object belongs to the page's module and is shared
  // by all tests here.
  const obter = informacoesApp.obter;

  // Signs in before creating the page, because the constructor already starts reading the session.
  // Anything else the constructor reads must also be set up before this call.
  async function criar(claims: Claims) {
    backend.identity.signInAs(claims);
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideTestApp({ backend }),
        { provide: NavController, useValue: { navigateRoot: async (u: string) => void passos.push('navega ' + u) } },
      ],
    });
    // The footer is a deferred block: its code is resolved first.
    await TestBed.compileComponents();
    const f = TestBed.createComponent(HomePage);
    return { f, page: f.componentInstance };
  }

  beforeEach(() => {
    localStorage.removeItem(CHAVE_MENUS_CONHECIDOS);
    passos = [];
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    // Access goes from user to profile to Acessos for u-1, while the driver's tile comes from the
    // condutor_TRD profile.
    backend.documents.seed('usuarios', 'u-1', { Perfis: ['p_TRD_1'] });
    backend.documents.seed('perfis', 'p_TRD_1', { Acessos: ['appVerificaInspecoes'] });
    backend.documents.seed('perfis', 'condutor_TRD', { Cliente: 'TRD', Acessos: ['appVerificaPontuacao'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // By default the version lookup fails. The page logs that and leaves the version empty, which
    // the first test checks.
    informacoesApp.obter = () => Promise.reject(new Error('Not implemented on web.'));
  });

  afterEach(() => (informacoesApp.obter = obter));

  it('greets a user, names the customer base and offers the menu without Home', async () => {
    const { f, page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana' });
    await page.carregar();
    // The page's own load reads session and customer base but not the menu, so the tiles need this
    // separate call.
    await TestBed.inject(MenusService).carregarMenuInicial();
    f.detectChanges();
    const el: HTMLElement = f.nativeElement;
    expect(el.querySelector('.boas-vindas')?.textContent).toBe('Welcome, Ana!');
    expect(el.querySelector('.cliente')?.textContent).toBe('Customer: Transportes Demo');
    expect([...el.querySelectorAll('.bloco span')].map((s) => s.textContent)).toEqual(['Inspections', 'My records']);
    expect(el.querySelector('.versao')?.textContent).toBe('');
  });

  it('shows a driver no customer line, and the driver tiles', async () => {
    const { f, page } = await criar({ role: 'condutor', username: '111', sub: 'c-1', name: 'João' });
    await page.carregar();
    await TestBed.inject(MenusService).carregarMenuInicial();
    f.detectChanges();
    expect(page.acessoCondutor()).toBe(true);
    expect(f.nativeElement.querySelector('.cliente')).toBeNull();
    expect(page.menus().map((m) => m.title)).toEqual(['Your Score']);
  });

  it('follows a rebuild of the menu without being entered again', async () => {
    const { page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana' });
    const menus = TestBed.inject(MenusService);
    await menus.carregarMenuInicial();
    expect(page.menus().map((m) => m.url)).toEqual(['/inspecoes', '/registros']);
    // The page subscribes to the menu stream, so an emptied list reaches it with no enter hook
    // being called.
    await menus.definirMenus(menus.menusUsuario, []);
    expect(page.menus()).toEqual([]);
  });

  it('opens a tile as the new root and reports it for the side menu', async () => {
    const { page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana' });
    TestBed.inject(MenusService).urlSelecionada.subscribe((u) => passos.push('selecionada ' + u));
    await page.abrir({ title: 'Inspections', url: '/inspecoes', icon: 'list', acesso: 'appVerificaInspecoes' });
    // The order matters: the address is reported only after the awaited navigation has finished.
    expect(passos).toEqual(['navega /inspecoes', 'selecionada /inspecoes']);
  });

  it('keeps a copy of its first view for the next start only while it is in front', async () => {
    localStorage.removeItem(CHAVE_INICIO_HOME);
    // Expiry is in seconds, one hour ahead, while the copy holds milliseconds: 1000 here would
    // become 1000000 there.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const { f, page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana', exp });
    await page.carregar();
    await TestBed.inject(MenusService).carregarMenuInicial();
    f.detectChanges();
    // Outlasts the page's 300 ms copy delay, so finding nothing shows that a page not yet entered
    // makes no copy.
    await new Promise((r) => setTimeout(r, 400));
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();

    page.ionViewDidEnter();
    await vi.waitFor(() => expect(localStorage.getItem(CHAVE_INICIO_HOME)).not.toBeNull());
    const copia = JSON.parse(localStorage.getItem(CHAVE_INICIO_HOME) ?? '{}') as Record<string, unknown>;
    expect(copia).toMatchObject({ idioma: 'en-US', titulo: 'Home', boasVindas: 'Welcome, Ana!', cliente: 'Customer: Transportes Demo' });
    expect(copia['blocos']).toEqual([expect.objectContaining({ url: '/inspecoes', titulo: 'Inspections' }), expect.objectContaining({ url: '/registros', titulo: 'My records' })]);
    // It holds until the session's known end, the token's expiry.
    expect(copia['validoAte']).toBe(exp * 1000);
    // Only what the screen shows: no account id, no token.
    expect(JSON.stringify(copia)).not.toMatch(/u-1|token|inspetor/i);

    page.ionViewWillLeave();
    localStorage.removeItem(CHAVE_INICIO_HOME);
    // Another base name changes a signal that the copying effect reads. The effect runs again
    // after leaving, and the page's in-front flag is what must stop the copy.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'SUL', Value: 'Sul Cargas' }));
    await page.carregar();
    f.detectChanges();
    await new Promise((r) => setTimeout(r, 400));
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
  });

  it('keeps no copy for a session whose end the device does not know', async () => {
    localStorage.removeItem(CHAVE_INICIO_HOME);
    const { f, page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana' });
    await page.carregar();
    await TestBed.inject(MenusService).carregarMenuInicial();
    f.detectChanges();
    page.ionViewDidEnter();
    // The page is in front and drawn whole, so its timer does fire. With no expiry in the claims,
    // null is handed over instead of a copy.
    await new Promise((r) => setTimeout(r, 600));
    expect(localStorage.getItem(CHAVE_INICIO_HOME)).toBeNull();
  });

  it('behind the page\'s drawing of home it draws in steps, each in a task of its own, and keeps its copy only once whole', async () => {
    localStorage.removeItem(CHAVE_INICIO_HOME);
    // Must be in the document before the page is created: the starting step is read once, 0 with
    // this element present and 2 without it.
    const abertura = document.createElement('div');
    abertura.id = 'abertura';
    document.body.appendChild(abertura);
    try {
      const { f, page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana', exp: Math.floor(Date.now() / 1000) + 3600 });
      await page.carregar();
      await TestBed.inject(MenusService).carregarMenuInicial();
      f.detectChanges();
      const el: HTMLElement = f.nativeElement;
      const partes = () => ({ cabecalho: !!el.querySelector('app-header-pravex'), blocos: el.querySelectorAll('.bloco').length, rodape: !!el.querySelector('app-footer-pravex') });
      // The welcome first, alone.
      expect(el.querySelector('.boas-vindas')?.textContent).toBe('Welcome, Ana!');
      expect(partes()).toEqual({ cabecalho: false, blocos: 0, rodape: false });
      page.ionViewDidEnter();
      // States are stored as text, starting with the one before polling, so that the order of
      // drawing can be checked afterwards.
      const vistos = [JSON.stringify(partes())];
      await vi.waitFor(
        () => {
          // Each poll draws what is ready and records it before the expectation, so states that
          // fail it are kept too.
          f.detectChanges();
          vistos.push(JSON.stringify(partes()));
          expect(partes()).toEqual({ cabecalho: true, blocos: 2, rodape: true });
        },
        { interval: 5 },
      );
      // The header comes before the tiles; the footer, hidden at start, follows once the page is idle.
      for (const v of vistos) {
        const p = JSON.parse(v) as ReturnType<typeof partes>;
        // Compares as numbers: tiles without a header give 0 >= 1 and fail, while neither, header
        // alone, or both pass.
        expect(Number(p.cabecalho) >= Number(p.blocos > 0), v).toBe(true);
      }
      await vi.waitFor(() => expect(localStorage.getItem(CHAVE_INICIO_HOME)).not.toBeNull());
      expect((JSON.parse(localStorage.getItem(CHAVE_INICIO_HOME) ?? '{}') as { blocos: unknown[] }).blocos).toHaveLength(2);
      // The strip of what waits to be sent comes once the page has handed home over.
      expect(el.querySelector('app-indicador-sincronizacao')).toBeNull();
      // The page was entered while this element was still there, so entering did not turn the
      // strip on. The event does, through a listener that fires once.
      abertura.remove();
      window.dispatchEvent(new Event('abertura-entregue'));
      f.detectChanges();
      expect(el.querySelector('app-indicador-sincronizacao')).not.toBeNull();
    } finally {
      // Runs even after a failed expectation, since a leftover element would make later pages
      // start at step 0. Removing it twice does no harm.
      abertura.remove();
    }
  });

  it('shows the app version where the device tells it', async () => {
    // Replaced before the page is created, because the constructor makes the call.
    informacoesApp.obter = async () => ({ version: '2.4.1', build: '7', id: 'x', name: 'x' });
    const { page } = await criar({ role: 'inspetor', userid: 'u-1', name: 'Ana' });
    await vi.waitFor(() => expect(page.versao()).toBe('2.4.1'));
    // The session service keeps the version as well, and a page created later starts from that
    // value.
    expect(TestBed.inject(SessaoService).versao).toBe('2.4.1');
  });
});
