/*
 * Exercises the login pages with sign-in, code request and modal replaced by fakes that record
 * what they are given. `configurar` empties the shared records, resets the answer to a plain
 * success and builds the injector, so a test calls it first and only then sets `resultado` or
 * `motivo`. Most tests build the page class alone and call its methods; those about timers or
 * field messages create the component through TestBed. Assertions then read the records and the
 * page's own state.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { AlertasService } from '../core/alertas.service';
import { telefoneDigitado } from '../core/localizacao/celular-localizacao/telefone';
import { CELULARES_DIGITADOS } from '../core/localizacao/celular-localizacao/telefone.cases';
import { BuildSettings } from '../core/settings';
import { provideTestApp } from '../../testing/test-app';
import { CondutorCodigoPage } from './condutor-codigo/condutor-codigo.page';
import { formatarTempo } from './condutor-codigo/contagem';
import { SaidaCodigoCondutorGuard } from './guards/saida-codigo-condutor.guard';
import { celularParaEnvio } from './login-condutor/celular-enviado';
import { LoginCondutorPage } from './login-condutor/login-condutor.page';
import { LoginPage } from './login/login.page';
import { LoginCondutorService, RequisicaoCodigo } from './services/login-condutor.service';
import { type Autenticacao, LoginUsuarioService, RequisicaoAutenticacao } from './services/login-usuario.service';

describe('sign-in screens', () => {
  let autenticacoes: RequisicaoAutenticacao[];
  let pedidosCodigo: RequisicaoCodigo[];
  let navegacoes: string[];
  let modais: Array<Record<string, unknown>>;
  // What the fake sign-in answers. Both are read when it is called, so a test may change them up
  // to the moment it calls entrar().
  let resultado: 0 | 1 | 2;
  let motivo: Omit<Autenticacao, 'resultado'>;

  /** `desenhar`: the screen is drawn, so its header's back arrow needs the real router. */
  function configurar(settings: Partial<BuildSettings> = {}, desenhar = false): Injector {
    autenticacoes = [];
    pedidosCodigo = [];
    navegacoes = [];
    modais = [];
    resultado = 0;
    motivo = {};
    // Unless the screen is drawn, the router is a fake that records each URL and reports success;
    // with desenhar, navegacoes stays empty because the real router is in use.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ settings }),
        { provide: AlertasService, useValue: { exibirEspera: () => ({ dismiss: async () => undefined }) } },
        {
          provide: LoginUsuarioService,
          useValue: {
            // The comma expression records the request first and then yields the answer.
            autenticar: async (r: RequisicaoAutenticacao) => (autenticacoes.push(r), resultado),
            autenticarComMotivo: async (r: RequisicaoAutenticacao) => (autenticacoes.push(r), { resultado, ...motivo }),
          },
        },
        {
          provide: LoginCondutorService,
          useValue: { solicitarCodigo: async (r: RequisicaoCodigo) => (pedidosCodigo.push(r), { Sucesso: true, Mensagem: '' }) },
        },
        ...(desenhar ? [] : [{ provide: Router, useValue: { navigateByUrl: async (u: string) => (navegacoes.push(u), true) } }]),
        {
          provide: ModalController,
          useValue: {
            // onDidDismiss returns a promise that never settles, so code waiting for the modal to
            // close stays waiting and cannot disturb the test.
            create: async (o: Record<string, unknown>) => (modais.push(o), { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) }),
            dismiss: async () => true,
          },
        },
      ],
    });
    return TestBed.inject(Injector);
  }

  // Pages call inject() while being constructed, which works only inside an injection context. No
  // view is created, so Angular and Ionic call no lifecycle hook; a test that needs one calls it
  // itself.
  const criar = <T>(injector: Injector, tela: new () => T): T => runInInjectionContext(injector, () => new tela());

  describe('the driver code screen', () => {
    it('signs in with the CPF digits and the code, then opens the customer base screen', async () => {
      const tela = criar(configurar(), CondutorCodigoPage);
      tela.codigoForm.setValue({ Cpf: '529.982.247-25', Codigo: '123456' });
      await tela.entrar();
      // The login is the CPF without its mask: '529.982.247-25' is sent as '52998224725'.
      expect(autenticacoes).toEqual([{ Usuario: '52998224725', Senha: '123456' }]);
      expect(navegacoes).toEqual(['/login/selecionar-cliente']);
    });

    // Five, seven and zero characters: one short of the six digits accepted above, one over, and
    // none.
    it.each(['12345', '1234567', ''])('does not send the code "%s"', async (codigo) => {
      const tela = criar(configurar(), CondutorCodigoPage);
      tela.codigoForm.setValue({ Cpf: '529.982.247-25', Codigo: codigo });
      await tela.entrar();
      expect(autenticacoes).toEqual([]);
      // setValue does not mark a control dirty by itself, so this shows that entrar() marked it
      // when it refused to send.
      expect(tela.codigoForm.controls.Codigo.dirty).toBe(true);
    });

    it.each([
      { resultado: 1 as const, navegou: [] },
      { resultado: 2 as const, navegou: [] },
    ])('stays on the screen with result $resultado', async ({ resultado: r, navegou }) => {
      const tela = criar(configurar(), CondutorCodigoPage);
      // Set after configurar, which puts the result back to 0. The case's value is renamed to r so
      // that this assigns the shared variable.
      resultado = r;
      tela.codigoForm.setValue({ Cpf: '529.982.247-25', Codigo: '123456' });
      await tela.entrar();
      expect(tela.resultado()).toBe(r);
      expect(navegacoes).toEqual(navegou);
    });
  });

  describe('the code modal is never a dead end', () => {
    // Later tests wait on real timers and would stall if the fake ones stayed installed.
    afterEach(() => vi.useRealTimers());

    // Builds the code screen with its countdown running and a full code typed, ready for entrar().
    // The fake timers go in first, so the countdown is created on them and moves only when a test
    // advances the clock.
    function modal(): CondutorCodigoPage {
      vi.useFakeTimers();
      configurar();
      // As the modal does: the document number is set before the first view.
      const fixture = TestBed.createComponent(CondutorCodigoPage);
      // Set through the component reference, as an input is, and before ngOnInit so that
      // initialisation finds it.
      fixture.componentRef.setInput('cpf', '529.982.247-25');
      const tela = fixture.componentInstance;
      tela.ngOnInit();
      // Ionic calls this hook when a page is shown; TestBed does not, so it is called by hand.
      tela.ionViewWillEnter();
      tela.codigoForm.controls.Codigo.setValue('123456');
      return tela;
    }

    // The lock is reported with result 1, as wrong credentials are; the flag in motivo is what
    // frees the way back.
    it('a locked code lets the driver ask for a new one at once, telling why', async () => {
      const tela = modal();
      resultado = 1;
      motivo = { codigoBloqueado: true, mensagem: 'Code locked after wrong attempts. Request a new code.' };
      await tela.entrar();
      expect(tela.voltarLiberado()).toBe(true);
      // Empty text, not '00:00': no countdown is left to show.
      expect(tela.tempo()).toBe('');
      expect(tela.aviso()).toBe('Code locked after wrong attempts. Request a new code.');
    });

    it('a wait asked by the server is told but leaves the send-again countdown as it was', async () => {
      const tela = modal();
      resultado = 2;
      // The wait is far shorter than the ten-minute countdown, so had it replaced the countdown,
      // the two seconds below would have ended it.
      motivo = { esperaSegundos: 1, mensagem: 'Too many attempts. Wait 1 s and try again.' };
      await tela.entrar();
      expect(tela.aviso()).toBe('Too many attempts. Wait 1 s and try again.');
      expect(tela.tempo()).toBe('10:00');
      await vi.advanceTimersByTimeAsync(2_000);
      expect(tela.voltarLiberado()).toBe(false);
      // Two seconds off 10:00 gives 09:58. The server's one-second wait is over by now, yet
      // sending again is still held.
      expect(tela.tempo()).toBe('09:58');
      // 598 seconds remain, so another 600 take the countdown past its end.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(tela.voltarLiberado()).toBe(true);
    });

    // motivo is still empty from configurar, so the page has no server text to show and aviso
    // stays blank.
    it('a plain wrong code keeps the countdown as it was', async () => {
      const tela = modal();
      resultado = 1;
      await tela.entrar();
      expect(tela.tempo()).toBe('10:00');
      expect(tela.aviso()).toBe('');
    });
  });

  // Walks through the three states in turn: no fresh code, so leaving is allowed; a fresh code
  // still counting, so it is held; the countdown released, so it is allowed again.
  it('the leave guard holds the code screen only while a fresh code is counting down', () => {
    const estado = {} as RouterStateSnapshot;
    // Empty snapshots serve as the route arguments: in these cases the answer turns on the page's
    // two signals.
    const guard = { canDeactivate: (t: CondutorCodigoPage) => SaidaCodigoCondutorGuard(t, {} as ActivatedRouteSnapshot, estado, estado) };
    const tela = criar(configurar(), CondutorCodigoPage);
    expect(guard.canDeactivate(tela)).toBe(true);
    tela.novoAcesso.set(true);
    expect(guard.canDeactivate(tela)).toBe(false);
    tela.voltarLiberado.set(true);
    expect(guard.canDeactivate(tela)).toBe(true);
  });

  // Minutes and seconds are both padded to two digits: 599 is 9 × 60 + 59, shown as 09:59, and 61
  // is 01:01.
  it.each([
    [600, '10:00'],
    [599, '09:59'],
    [61, '01:01'],
    [1, '00:01'],
  ])('shows %i seconds as %s', (s, texto) => expect(formatarTempo(s)).toBe(texto));

  describe('the first access screen', () => {
    it('sends the CPF with its punctuation and opens the code modal with it', async () => {
      const tela = criar(configurar(), LoginCondutorPage);
      tela.acessoCondutorForm.setValue({
        Cpf: '529.982.247-25',
        Celular: { dialCode: '+55', isoCode: 'br', nationalNumber: '(11) 98765-4321', internationalNumber: '+55 11987654321' },
      });
      await tela.solicitar();
      // The CPF keeps its mask, while the phone goes out as bare national digits: '(11)
      // 98765-4321' becomes '11987654321', without the +55.
      expect(pedidosCodigo).toEqual([{ Cpf: '529.982.247-25', Celular: '11987654321' }]);
      // Polled because the modal need not have been created yet when solicitar() resolves.
      // backdropDismiss false keeps a tap outside from closing it.
      await vi.waitFor(() => expect(modais).toEqual([{ component: CondutorCodigoPage, componentProps: { cpf: '529.982.247-25' }, backdropDismiss: false }]));
    });

    // Each case goes through both steps: the typed number becomes the phone field's value, which
    // is then turned into the text to send.
    it.each(CELULARES_DIGITADOS)('sends $isoCode "$numero" as $enviado', ({ isoCode, dialCode, numero, enviado }) =>
      expect(celularParaEnvio(telefoneDigitado({ isoCode, dialCode }, numero))).toBe(enviado),
    );
  });

  describe('development pre-fill', () => {
    const prefill = { usuario: 'dev-user', senha: 'dev-pass', cpf: '529.982.247-25', celular: '11987654321' };

    // antes is what the user field holds before the page is entered; the last case proves that
    // missing pre-fill values leave it alone rather than blank it.
    it.each([
      { caso: 'a development build fills both fields', production: false, devPrefill: prefill, antes: '', usuario: 'dev-user', senha: 'dev-pass' },
      { caso: 'a production build fills nothing', production: true, devPrefill: prefill, antes: '', usuario: '', senha: '' },
      { caso: 'no values configured wipes nothing typed', production: false, devPrefill: {}, antes: 'typed-user', usuario: 'typed-user', senha: '' },
    ])('$caso', ({ production, devPrefill, antes, usuario, senha }) => {
      const tela = criar(configurar({ production, devPrefill }), LoginPage);
      // Must come before the enter hook, which is where the pre-fill happens.
      tela.loginForm.controls.Usuario.setValue(antes);
      tela.ionViewWillEnter();
      expect(tela.loginForm.getRawValue()).toEqual({ Usuario: usuario, Senha: senha });
      // Filling by code leaves the form pristine, so the values do not count as the person's
      // edits.
      expect(tela.loginForm.pristine).toBe(true);
    });
  });

  it('each field names its own message as its description, in the person\'s language', async () => {
    // Drawn for real, because the link between a field and its message exists only in the rendered
    // elements.
    configurar({}, true);
    const fixture = TestBed.createComponent(LoginPage);
    const tela = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // For each field, reads the note's text and finds the control whose aria-describedby holds
    // that note's id. Without a note both are null; a note that no control points to would give
    // its text with a null control.
    const mensagens = () =>
      Array.from(el.querySelectorAll('app-campo-login')).map((campo) => {
        const nota = campo.querySelector('ion-note');
        const descrita = nota ? campo.querySelector(`[aria-describedby="${nota.id}"]`) : null;
        return { texto: nota?.textContent?.trim() ?? null, descrita: descrita?.getAttribute('formcontrolname') ?? null };
      });
    await fixture.whenStable();
    // Before any attempt to sign in, neither field shows a message, although both are empty.
    expect(mensagens()).toEqual([
      { texto: null, descrita: null },
      { texto: null, descrita: null },
    ]);
    // 'abcd' is one character short of the minimum and the password is missing, so the two fields
    // must show different messages.
    tela.loginForm.setValue({ Usuario: 'abcd', Senha: '' });
    await tela.entrar();
    await fixture.whenStable();
    expect(mensagens()).toEqual([
      { texto: 'Username invalid', descrita: 'Usuario' },
      { texto: 'Required', descrita: 'Senha' },
    ]);
    expect(autenticacoes).toEqual([]);
  });

  it('the user login form sends nothing while a field has fewer than 5 characters', async () => {
    const tela = criar(configurar(), LoginPage);
    // Each attempt has one field at four characters and the other at five, so either field alone
    // must be enough to stop the sending.
    tela.loginForm.setValue({ Usuario: 'abcd', Senha: 'abcde' });
    await tela.entrar();
    tela.loginForm.setValue({ Usuario: 'abcde', Senha: 'abcd' });
    await tela.entrar();
    expect(autenticacoes).toEqual([]);
    // Errors follow the current values: the user name was too short in the first attempt but is
    // valid now, so only the password is reported.
    expect(tela.mostrarErro('Usuario')).toBe(false);
    expect(tela.mostrarErro('Senha')).toBe(true);
  });
});
