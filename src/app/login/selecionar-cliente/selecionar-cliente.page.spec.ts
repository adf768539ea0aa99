/*
 * Tests the customer base screen through the order of its outside effects. Stubs for alerts,
 * customers, warm-up and navigation write to one shared log, so a test can assert what happened
 * and in which sequence. Each test queues the service's answers, creates the page, calls `entrar`
 * itself and then checks the log, the signals or the rendered buttons. The key-value store is an
 * in-memory backend, read directly for what was saved or removed.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { ClienteSelecionado, EventosService } from '../../core/eventos.service';
import { Aquecimento, AtualizacaoService } from '../services/atualizacao.service';
import { ClientesService } from '../services/clientes.service';
import { provideTestApp } from '../../../testing/test-app';
import { SelecionarClientePage } from './selecionar-cliente.page';

const TRD: ClienteSelecionado = { Key: 'TRD', Value: 'Transportes Demo' };
const LOG: ClienteSelecionado = { Key: 'LOG', Value: 'Logística Sul' };

describe('app-selecionar-cliente', () => {
  let backend: MemoryBackend;
  // One log for all the stubs: order across services can be asserted only because they share it.
  let passos: string[];
  // One entry is taken per request: a list or null is returned, an Error is thrown. Once the queue
  // is empty, further requests get an empty list.
  let respostas: Array<ClienteSelecionado[] | null | Error>;
  // Handles to settle the latest warm-up's essentials; assigned only when `iniciar` runs, so a
  // test must wait for the warm-up to start before using them.
  let essencial: { resolve: () => void; reject: (e: Error) => void };
  let acompanhado: Aquecimento | null;

  function criar() {
    const alertas: Partial<AlertasService> = {
      exibirToast: async (m: string) => {
        passos.push('toast ' + m);
        return { dismiss: async () => undefined };
      },
      exibirEspera: (m: string) => {
        passos.push('espera ' + m);
        return { dismiss: async () => void passos.push('fecha ' + m) };
      },
    };
    const clientes: Partial<ClientesService> = {
      listarClientesUsuarioTemAcesso: async () => {
        passos.push('GET /clientes');
        const r = respostas.length ? respostas.shift()! : [];
        if (r instanceof Error) throw r;
        return r;
      },
    };
    const atualizacao: Partial<AtualizacaoService> = {
      iniciar: (chave: string) => {
        passos.push('alimentarCache ' + chave);
        // `completo` never settles, so the full warm-up stays unfinished for the whole test and
        // anything waiting on it would hang. The promise callback runs synchronously, so
        // `essencial` is set before `iniciar` returns.
        return { essencial: new Promise<void>((resolve, reject) => (essencial = { resolve, reject })), completo: new Promise<void>(() => undefined) };
      },
      // Only records what it was handed; the page gets no real progress display.
      acompanhar: async (a: Aquecimento) => void (acompanhado = a),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend }),
        { provide: AlertasService, useValue: alertas },
        { provide: ClientesService, useValue: clientes },
        { provide: AtualizacaoService, useValue: atualizacao },
        { provide: NavController, useValue: { navigateRoot: async (u: string) => void passos.push('navega ' + u) } },
      ],
    });
    // Subscribed before the page is created, so no selection event can be missed.
    TestBed.inject(EventosService).clienteDefinido.subscribe((c) => passos.push('clienteDefinido ' + c?.Key));
    const f = TestBed.createComponent(SelecionarClientePage);
    return { f, page: f.componentInstance };
  }

  beforeEach(() => {
    passos = [];
    respostas = [];
    acompanhado = null;
    backend = createMemoryBackend();
    // The expected texts are the English ones, so the language is fixed before the page is
    // created.
    backend.kv.data.set('language', 'en-US');
    // Keeps the output quiet; the retry tests also assert on the `console.error` spy.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Some tests wait on a real `setTimeout`, which would hang if fake timers leaked from the test
  // before.
  afterEach(() => vi.useRealTimers());

  it('chooses a single customer base at once: stores it, covers home until the essentials are in, then lets the equipment fill behind', async () => {
    respostas = [[TRD]];
    const { page } = criar();
    await page.entrar();
    await vi.waitFor(() => expect(passos).toContain('navega /home'));
    // Compares the whole log, so it also proves that the data base indicator is still open when
    // home is reached.
    expect(passos).toEqual([
      'espera Loading customers...',
      'GET /clientes',
      'fecha Loading customers...',
      'clienteDefinido TRD',
      'espera Loading data base...',
      'toast Updating data...',
      'alimentarCache TRD',
      'navega /home',
    ]);
    expect(JSON.parse(backend.kv.data.get('clienteSelecionado')!)).toEqual(TRD);
    // The person is told of the rest of the warm-up, which is still running.
    expect(acompanhado).not.toBeNull();
    // A short real pause gives an early close time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(passos).not.toContain('fecha Loading data base...');
    // Only the essentials finish here while `completo` is still pending, so the close cannot
    // depend on the full warm-up.
    essencial.resolve();
    await vi.waitFor(() => expect(passos.at(-1)).toBe('fecha Loading data base...'));
  });

  it('closes the wait indicator when the essentials fail too', async () => {
    respostas = [[TRD]];
    const { page } = criar();
    await page.entrar();
    await vi.waitFor(() => expect(passos).toContain('navega /home'));
    // A rejection must end the indicator just as success does, or home would stay covered.
    essencial.reject(new Error('denied'));
    await vi.waitFor(() => expect(passos.at(-1)).toBe('fecha Loading data base...'));
  });

  it('lists several customer bases in order and waits for the choice', async () => {
    respostas = [[TRD, LOG]];
    const { f, page } = criar();
    await page.entrar();
    f.detectChanges();
    const botoes = [...f.nativeElement.querySelectorAll('ion-button.cliente')].map((b: Element) => b.textContent?.trim());
    expect(botoes).toEqual(['Transportes Demo', 'Logística Sul']);
    // With two bases nothing may start by itself; contrast the single base above, which is chosen
    // without a tap.
    expect(passos).not.toContain('alimentarCache TRD');
    (f.nativeElement.querySelectorAll('ion-button.cliente')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(passos).toContain('alimentarCache LOG'));
  });

  it('shows the no-access warning for an empty list, and no toast', async () => {
    respostas = [[]];
    const { f, page } = criar();
    await page.entrar();
    f.detectChanges();
    expect(f.nativeElement.querySelector('.sem-acesso')?.textContent).toContain('You do not have access to any customer base.');
    // An empty list is a valid answer, not a failed load, so only the warning appears. The null
    // answer in the next test gives both the warning and a toast.
    expect(passos.filter((p) => p.startsWith('toast'))).toEqual([]);
  });

  it('without a usable token counts the list as empty and says the customers could not be loaded', async () => {
    respostas = [null];
    const { f, page } = criar();
    await page.entrar();
    f.detectChanges();
    expect(passos).toContain('toast Error loading customers.');
    expect(f.nativeElement.querySelector('.sem-acesso')).not.toBeNull();
    expect(passos).toContain('fecha Loading customers...');
  });

  it('retries twice, 2 seconds apart, and takes the third answer', async () => {
    // Fakes `setTimeout` alone; the retry waits are then driven by hand while other clocks stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    respostas = [new Error('500'), new Error('500'), [TRD, LOG]];
    const { page } = criar();
    const entrada = page.entrar();
    const pedidos = () => passos.filter((p) => p === 'GET /clientes').length;
    // Steps of 0 ms let pending promises run until the first request is made, without using up any
    // of the retry wait. The limit of 100 ends the loop if no request comes.
    for (let i = 0; i < 100 && pedidos() < 1; i++) await vi.advanceTimersByTimeAsync(0);
    expect(pedidos()).toBe(1);
    // Pins the wait exactly: at 1999 ms there is still one request, the next 1 ms completes the
    // first 2000 ms, and another 2000 ms brings the third request.
    await vi.advanceTimersByTimeAsync(1999);
    expect(passos.filter((p) => p === 'GET /clientes')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    await entrada;
    expect(passos.filter((p) => p === 'GET /clientes')).toHaveLength(3);
    expect(console.error).toHaveBeenCalledWith('ERRO! Preparando tentativa 1.');
    expect(console.error).toHaveBeenCalledWith('ERRO! Preparando tentativa 2.');
    // The number counts failures, so a third message would mean the third request had failed too,
    // as in the next test.
    expect(console.error).not.toHaveBeenCalledWith('ERRO! Preparando tentativa 3.');
    expect(page.clientes()).toEqual([TRD, LOG]);
    expect(passos.filter((p) => p.startsWith('toast'))).toEqual([]);
  });

  it('after three failures keeps the list and tells the person the customers could not be loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    respostas = [new Error('500'), new Error('500'), new Error('500')];
    const { page } = criar();
    const entrada = page.entrar();
    // 6000 ms leaves room for three waits of 2000 ms; with `setTimeout` faked, `entrada` would not
    // resolve if a longer wait were left.
    await vi.advanceTimersByTimeAsync(6000);
    await entrada;
    expect(console.error).toHaveBeenCalledWith('ERRO! Preparando tentativa 3.');
    expect(page.clientes()).toEqual([]);
    // One toast for the whole round, not one per failed request.
    expect(passos.filter((p) => p.startsWith('toast'))).toEqual(['toast Error loading customers.']);
    expect(passos).toContain('fecha Loading customers...');
  });

  it('a choice in progress ignores further taps, on the same base or another', async () => {
    respostas = [[TRD, LOG]];
    const { f, page } = criar();
    await page.entrar();
    f.detectChanges();
    const [trd, log] = [...f.nativeElement.querySelectorAll('ion-button.cliente')] as HTMLElement[];
    // The three taps come in the same turn, with no await between them, so the later two arrive
    // while the first choice is still in progress.
    trd.click();
    trd.click();
    log.click();
    await vi.waitFor(() => expect(passos).toContain('navega /home'));
    // Leaves time for a wrongly accepted second choice to reach the log.
    await new Promise((r) => setTimeout(r, 20));
    expect(passos.filter((p) => p.startsWith('alimentarCache') || p.startsWith('clienteDefinido') || p.startsWith('toast'))).toEqual([
      'clienteDefinido TRD',
      'toast Updating data...',
      'alimentarCache TRD',
    ]);
  });

  it('after three failures offers a new try, which loads the list under its wait indicator', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The first three answers use up the automatic tries; the fourth is left for the person's own
    // retry.
    respostas = [new Error('500'), new Error('500'), new Error('500'), [TRD, LOG]];
    const { f, page } = criar();
    const entrada = page.entrar();
    await vi.advanceTimersByTimeAsync(6000);
    await entrada;
    f.detectChanges();
    expect(f.nativeElement.querySelector('.sem-acesso')).not.toBeNull();
    (f.nativeElement.querySelector('ion-button.tentar-novamente') as HTMLElement).click();
    // `vi.waitFor` advances faked timers while it polls, so it works here without real time
    // passing.
    await vi.waitFor(() => expect(page.clientes()).toEqual([TRD, LOG]));
    // The last three entries show the retry opening its own indicator, making one request and
    // closing again.
    await vi.waitFor(() => expect(passos.slice(-3)).toEqual(['espera Loading customers...', 'GET /clientes', 'fecha Loading customers...']));
    f.detectChanges();
    expect(f.nativeElement.querySelector('ion-button.tentar-novamente')).toBeNull();
    // With bases to choose from, neither the retry nor the sign-out button remains.
    expect(f.nativeElement.querySelector('ion-button.sair')).toBeNull();
  });

  it('an account with no base can sign out from here: the session is gone and the sign-in opens', async () => {
    respostas = [[]];
    const { f, page } = criar();
    // Stored first so that its absence at the end proves the sign-out removed it.
    backend.kv.data.set('pravex_token', JSON.stringify({ AccessToken: 't' }));
    await page.entrar();
    f.detectChanges();
    // The service did answer, so no retry is offered; that button belongs to a failed load.
    expect(f.nativeElement.querySelector('ion-button.tentar-novamente')).toBeNull();
    (f.nativeElement.querySelector('ion-button.sair') as HTMLElement).click();
    await vi.waitFor(() => expect(passos).toContain('navega /login'));
    expect(backend.kv.data.has('pravex_token')).toBe(false);
  });
});
