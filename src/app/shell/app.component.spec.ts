/*
 * Exercises the root component against an in-memory backend, with stubs for the platform, scanner,
 * navigation, menu and warm-up services. Each test first puts what it needs into the key-value
 * store, the identity and the documents, then calls criar, because the component reads them as it
 * starts. Results are seen through the shared list of steps written by the stubs, the customer
 * bases announced on the event service, and the component's signals and rendered menu. Start-up
 * goes on after creation, so its effects are polled for with vi.waitFor.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { MenuController } from '../toolkit/menu-controller';
import { AppComponent } from '../app.component';
import { MemoryBackend, createMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { ClienteSelecionado, EventosService } from '../core/eventos.service';
import { LeituraQrCodeService } from '../device/leitura-qr-code.service';
import { provideTestApp } from '../../testing/test-app';
import { AtualizacaoService } from '../login/services/atualizacao.service';
import { MenusService } from './menus.service';

describe('app-root', () => {
  let backend: MemoryBackend;
  let passos: string[];
  let anunciados: Array<ClienteSelecionado | null>;
  let fixture: ComponentFixture<AppComponent>;

  async function criar() {
    TestBed.configureTestingModule({
      // Known to the test module, so that its deferred menu is resolved by compileComponents.
      imports: [AppComponent],
      providers: [
        provideTestApp({ backend }),
        { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
        { provide: LeituraQrCodeService, useValue: { prepararModulo: async () => void passos.push('modulo') } },
        { provide: NavController, useValue: { navigateRoot: async (u: string) => void passos.push('navega ' + u) } },
        { provide: MenuController, useValue: { close: async () => void passos.push('fecha menu') } },
        { provide: AtualizacaoService, useValue: { vigiarAquecimentoInterrompido: () => void passos.push('vigia aquecimento') } },
      ],
    });
    // The menu's deferred parts need their metadata resolved first.
    await TestBed.compileComponents();
    // Subscribed before the component is created, so that what it announces while starting is in
    // the list too.
    TestBed.inject(EventosService).clienteDefinido.subscribe((c) => anunciados.push(c));
    fixture = TestBed.createComponent(AppComponent);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    // The stubs look these variables up when they are called, so a step lands in the list of the
    // running test.
    passos = [];
    anunciados = [];
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    // Keeps the output quiet and gives the first test the spy it asserts on.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('announces the stored customer base at start, checks the scanner module and loads the user document', async () => {
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.identity.signInAs({ role: 'inspetor', userid: 'u-1' });
    backend.documents.seed('usuarios', 'u-1', { Perfis: [] });
    await criar();
    // Equality with the whole list also proves that the base was announced once, not repeated.
    await vi.waitFor(() => expect(anunciados).toEqual([{ Key: 'TRD', Value: 'Transportes Demo' }]));
    // The scanner module is checked once the first screen is idle.
    await vi.waitFor(() => expect(passos).toContain('modulo'));
    // A warm-up cut short by a reload gets finished.
    await vi.waitFor(() => expect(passos).toContain('vigia aquecimento'));
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Dados de usuário carregados'));
  });

  it('announces nothing when no customer base is stored', async () => {
    await criar();
    await vi.waitFor(() => expect(anunciados).toEqual([null]));
    expect(passos).not.toContain('vigia aquecimento');
  });

  it('keeps the side menu only while the last autenticado was true, and names the customer base', async () => {
    const app = await criar();
    const eventos = TestBed.inject(EventosService);
    expect(app.menuVisivel()).toBe(false);
    // Waits for the start-up announcement of null, so that it cannot arrive after the base
    // announced below and clear its name.
    await vi.waitFor(() => expect(anunciados).toHaveLength(1));
    // Looks at the page itself after pending rendering, since menuVisivel turns true before the
    // deferred menu is there.
    const menuNaTela = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('ion-menu') !== null;
    };
    expect(await menuNaTela()).toBe(false);
    eventos.autenticado.next(true);
    expect(app.menuVisivel()).toBe(true);
    // The menu's contents load once the app is idle after the sign-in.
    await vi.waitFor(async () => expect(await menuNaTela()).toBe(true));
    eventos.clienteDefinido.next({ Key: 'LOG', Value: 'Logística Sul' });
    expect(app.nomeCliente()).toBe('Logística Sul');
    // The earlier true no longer counts: the latest value alone decides, and the menu leaves the
    // page as well.
    eventos.autenticado.next(false);
    expect(app.menuVisivel()).toBe(false);
    expect(await menuNaTela()).toBe(false);
  });

  it('highlights the entry of a tapped tile or menu item, and opens menu items as the new root', async () => {
    const app = await criar();
    expect(app.selectedUrl()).toBe('/home');
    await vi.waitFor(() => expect(anunciados).toHaveLength(1));
    TestBed.inject(MenusService).urlSelecionada.next('/portaria');
    expect(app.selectedUrl()).toBe('/portaria');
    await app.navegar({ title: 'Inspections', url: '/inspecoes', icon: 'list' });
    expect(app.selectedUrl()).toBe('/inspecoes');
    // Only the last two steps are compared, as start-up steps may stand before them. Navigation
    // has to come before the closing of the menu.
    expect(passos.slice(-2)).toEqual(['navega /inspecoes', 'fecha menu']);
  });
});
