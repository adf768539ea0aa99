/*
 * Drives the real sign-in, driver code, customer and unit services over an in-memory backend and
 * Angular's HTTP testing controller. A test starts a service call without awaiting it, picks up
 * the request once it is issued, answers it, and only then awaits the result; awaiting first would
 * hang. What the call left behind is read from the identity's call list, the key-value store and
 * the session announcements. The setup rebuilds all of these for each test and collects console
 * lines, which the teardown searches for secrets, so each test also checks the logging.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { EventosService } from '../../core/eventos.service';
import { HTTP_NATIVO } from '../../core/comunicacao.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { ClientesService } from './clientes.service';
import { LoginCondutorService } from './login-condutor.service';
import { LoginUsuarioService } from './login-usuario.service';
import { UnidadesService } from './unidades.service';

/**
 * The two hosts differ, so a service that took its base from the wrong setting would ask for a URL
 * that no test answers.
 */
const CENTRAL = 'https://central.test/api';
const FROTA = 'https://frota.test/api';
/**
 * Unusual enough that finding it in a log line can only mean the typed password was written there.
 */
const SENHA = 'segredo-da-ana';

/** A token the decoder accepts, expiring in one hour. */
function jwt(payload: object): string {
  // JWT segments use the URL-safe base64 alphabet without padding, while btoa gives the standard
  // one, hence the three replacements. btoa throws on characters beyond Latin-1, so payloads must
  // keep within it.
  const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // The last segment is plain text, not a computed signature: the token suits code that reads the
  // payload without verifying it.
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.assinatura`;
}
/**
 * exp counts seconds and Date.now() milliseconds, hence the division. Built once when the module
 * loads, so the teardown can look for this exact text.
 */
const ACCESS = jwt({ sub: 'u-ana', exp: Math.floor(Date.now() / 1000) + 3600 });
/**
 * 28800 differs from the 3600 seconds the token itself has left, so the stored lifetime shows that
 * it was taken from the answer.
 */
const RESPOSTA_OK = { access_token: ACCESS, expires_in: 28800, google_token: 'custom-ana', refresh_token: 'r-1', id_token: 'i-1' };

/**
 * A timer turn, not just a resolved promise: the promise callbacks already queued, and those they
 * queue in turn, run before it resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('sign-in and account services', () => {
  // Shared by the helpers and tests below and assigned anew before each test, so nothing carries
  // over from one to the next.
  let backend: MemoryBackend;
  let http: HttpTestingController;
  let anuncios: boolean[];
  let logs: string[];

  beforeEach(() => {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    // The claims the identity gives for this custom token. A token not registered here is refused,
    // which the 'desconhecido' case relies on; the email and name claims are what make sign-in
    // update both.
    backend.identity.tokens.set('custom-ana', { role: 'inspetor', userid: 'u-ana', sub: 'u-ana', email: 'ana@example.com', name: 'Ana Souza' });
    // The environment is spread first so that the test values after it win. Both native HTTP calls
    // reject, so a request routed that way fails instead of slipping past the testing controller.
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AlertasService, useValue: { exibirToast: async () => ({ dismiss: async () => undefined }) } },
        { provide: HTTP_NATIVO, useValue: { get: () => Promise.reject(new Error('native')), post: () => Promise.reject(new Error('native')) } },
        { provide: BUILD_SETTINGS, useValue: { ...environment, production: false, centralApi: CENTRAL, pravexApi: FROTA } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    anuncios = [];
    // Subscribed before a test creates the service it exercises, so announcements made during its
    // calls are collected in order.
    TestBed.inject(EventosService).autenticado.subscribe((v) => anuncios.push(v));
    logs = [];
    // In place before the services are created, so lines logged by their constructors are caught
    // too. The parts of one call are joined with spaces, so a message and its failure description
    // form one searchable line.
    for (const nivel of ['log', 'error'] as const) vi.spyOn(console, nivel).mockImplementation((...partes: unknown[]) => void logs.push(partes.map(String).join(' ')));
  });

  afterEach(() => {
    // Nothing the person typed, nor a token, reaches a log line.
    for (const linha of logs) for (const segredo of [SENHA, ACCESS, 'custom-ana', '123456']) expect(linha).not.toContain(segredo);
    // Runs after the search above; it also undoes spies a single test placed, such as the failing
    // e-mail update.
    vi.restoreAllMocks();
  });

  // Waits for a request to appear, up to 50 timer turns, because a service may await the store
  // before it sends. match() also takes the request off the open list, so a second call to the
  // same URL gets the later request and not the one already answered.
  async function pedido(url: string): Promise<TestRequest> {
    for (let i = 0; i < 50; i++) {
      const [req] = http.match(url);
      if (req) return req;
      await tick();
    }
    // Failing here names the URL that was never asked for, which a plain test timeout would not.
    throw new Error(`no request to ${url}`);
  }

  // Puts a token record with an hour left straight into the store, so the calls that need a bearer
  // token can run without a sign-in. Call it before the service method.
  const entrarComToken = () =>
    backend.kv.data.set('pravex_token', JSON.stringify({ accessToken: ACCESS, tokenExpires: 3600, googleToken: 'g', expires: new Date(Date.now() + 3_600_000).toISOString() }));

  describe('LoginUsuarioService.autenticar', () => {
    it('signs in: identity with the custom token, then e-mail, then name; the token stored; the user record read', async () => {
      // Stored under the same id as the token's sub and userid claims, so that reading the user
      // record after sign-in succeeds.
      backend.documents.seed('usuarios', 'u-ana', { Nome: 'Ana Souza' });
      const servico = TestBed.inject(LoginUsuarioService);
      expect(logs).toContain(`authUrl: ${CENTRAL}`);
      const resultado = servico.autenticar({ Usuario: 'ana', Senha: SENHA });
      const req = await pedido(`${CENTRAL}/autenticacao`);
      expect(req.request.method).toBe('POST');
      // The body arrives as JSON text, hence the parse. It has no Dispositivo because the store
      // holds no marker yet.
      expect(JSON.parse(req.request.body as string)).toEqual({ Usuario: 'ana', Senha: SENHA });
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush(RESPOSTA_OK);

      expect(await resultado).toBe(0);
      expect(backend.identity.calls).toEqual(['signIn', 'updateEmail', 'updateDisplayName']);
      // A promise settles once, so this takes the first user emitted after sign-in and ignores
      // later ones.
      const usuario = await new Promise((r) => backend.identity.user$.subscribe(r));
      expect(usuario).toMatchObject({ email: 'ana@example.com', displayName: 'Ana Souza' });
      const salvo = JSON.parse(backend.kv.data.get('pravex_token') ?? '{}');
      expect(salvo).toMatchObject({ accessToken: ACCESS, tokenExpires: 28800, googleToken: 'custom-ana', refreshToken: 'r-1', idToken: 'i-1' });
      expect(anuncios).toEqual([true]);
      // Sign-in does not await the reading of the user record, so this line may be logged after
      // the result 0 is already known.
      await vi.waitFor(() => expect(logs).toContain('Dados de usuário carregados'));
    });

    it('keeps the device marker a sign-in gives and sends it with the next sign-in of that login only', async () => {
      const servico = TestBed.inject(LoginUsuarioService);
      const primeira = servico.autenticar({ Usuario: 'ana', Senha: SENHA });
      (await pedido(`${CENTRAL}/autenticacao`)).flush({ ...RESPOSTA_OK, dispositivo: 'marcador-ana' });
      expect(await primeira).toBe(0);
      const segunda = servico.autenticar({ Usuario: 'ana', Senha: SENHA });
      const req = await pedido(`${CENTRAL}/autenticacao`);
      // The marker came from the store, where the first sign-in saved it under the login 'ana'.
      expect(JSON.parse(req.request.body as string)).toEqual({ Usuario: 'ana', Senha: SENHA, Dispositivo: 'marcador-ana' });
      // Wrong credentials end the call before any marker or token is handled, so this answer is
      // enough once the body has been checked.
      req.flush({ error: 'invalid_grant' });
      expect(await segunda).toBe(1);
      const outro = servico.autenticar({ Usuario: 'bruno', Senha: 'x' });
      const reqOutro = await pedido(`${CENTRAL}/autenticacao`);
      // Markers are looked up by login, so on the same device 'bruno' sends none although 'ana'
      // has one.
      expect(JSON.parse(reqOutro.request.body as string)).toEqual({ Usuario: 'bruno', Senha: 'x' });
      reqOutro.flush({ error: 'invalid_grant' });
      expect(await outro).toBe(1);
    });

    // For each case, identidade lists the identity calls made before the failure, which shows how
    // far the sign-in got.
    it.each([
      { caso: 'a success answer with invalid_grant', responder: (r: TestRequest) => r.flush({ error: 'invalid_grant' }), esperado: 1, identidade: [] },
      {
        caso: 'status 400 with invalid_grant',
        // The body is the same as in the case above, but an error status makes the post fail, and
        // the failure path singles out only 429. The result is therefore 2, not 1.
        responder: (r: TestRequest) => r.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' }),
        esperado: 2,
        identidade: [],
      },
      { caso: 'a server failure', responder: (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Error' }), esperado: 2, identidade: [] },
      { caso: 'an unreachable endpoint', responder: (r: TestRequest) => r.error(new ProgressEvent('error')), esperado: 2, identidade: [] },
      { caso: 'a custom token the identity refuses', responder: (r: TestRequest) => r.flush({ ...RESPOSTA_OK, google_token: 'desconhecido' }), esperado: 2, identidade: ['signIn'] },
      {
        caso: 'an access token that cannot be decoded',
        // The identity steps come before the token record is built and registered, so all three
        // have run although the result is 2.
        responder: (r: TestRequest) => r.flush({ ...RESPOSTA_OK, access_token: 'nao-e-um-jwt' }),
        esperado: 2,
        identidade: ['signIn', 'updateEmail', 'updateDisplayName'],
      },
    ])('$caso gives $esperado and stores no token', async ({ responder, esperado, identidade }) => {
      const resultado = TestBed.inject(LoginUsuarioService).autenticar({ Usuario: 'ana', Senha: SENHA });
      responder(await pedido(`${CENTRAL}/autenticacao`));
      expect(await resultado).toBe(esperado);
      expect(backend.identity.calls).toEqual(identidade);
      expect(backend.kv.data.has('pravex_token')).toBe(false);
      // Only true is ruled out: an announcement that the session is over would be acceptable here.
      expect(anuncios).not.toContain(true);
    });

    // These cases go through autenticarComMotivo, since autenticar returns the number alone and
    // drops the message and the wait.
    it.each([
      {
        caso: 'too many tries (429)',
        // The wait is read from retry_after and rounded up: 8 stays 8. A 429 without a usable
        // number would give 60.
        responder: (r: TestRequest) =>
          r.flush({ error: 'too_many_requests', error_description: 'Too many attempts. Wait 8 s and try again.', retry_after: 8 }, { status: 429, statusText: 'Too Many Requests' }),
        esperado: { resultado: 2, mensagem: 'Too many attempts. Wait 8 s and try again.', esperaSegundos: 8 },
      },
      {
        caso: 'a locked code',
        // Only code_locked being exactly true adds the message and the flag; the wrong code below
        // has a description too, yet yields just the result 1.
        responder: (r: TestRequest) => r.flush({ error: 'invalid_grant', error_description: 'Code locked after wrong attempts. Request a new code.', code_locked: true }),
        esperado: { resultado: 1, codigoBloqueado: true, mensagem: 'Code locked after wrong attempts. Request a new code.' },
      },
      { caso: 'a wrong code', responder: (r: TestRequest) => r.flush({ error: 'invalid_grant', error_description: 'Invalid user name or password.' }), esperado: { resultado: 1 } },
    ])('$caso is told with the server\'s words, signing nobody in', async ({ responder, esperado }) => {
      // '123456' is among the texts the teardown searches for, so this also checks that a driver's
      // code is not logged.
      const resultado = TestBed.inject(LoginUsuarioService).autenticarComMotivo({ Usuario: '52998224725', Senha: '123456' });
      responder(await pedido(`${CENTRAL}/autenticacao`));
      expect(await resultado).toEqual(esperado);
      expect(backend.identity.calls).toEqual([]);
      expect(backend.kv.data.has('pravex_token')).toBe(false);
    });

    it('a failing e-mail update gives 2 and stores no token', async () => {
      // The e-mail update is awaited before the token is registered, so its rejection leaves the
      // store without one. The error's code must still reach the log, as checked at the end.
      vi.spyOn(backend.identity, 'updateEmail').mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/requires-recent-login' }));
      const resultado = TestBed.inject(LoginUsuarioService).autenticar({ Usuario: 'ana', Senha: SENHA });
      (await pedido(`${CENTRAL}/autenticacao`)).flush(RESPOSTA_OK);
      expect(await resultado).toBe(2);
      expect(backend.kv.data.has('pravex_token')).toBe(false);
      expect(logs.some((l) => l.includes('auth/requires-recent-login'))).toBe(true);
    });
  });

  describe('LoginCondutorService.solicitarCodigo', () => {
    it('posts the request unchanged, without a bearer token, and hands the answer on', async () => {
      const resposta = TestBed.inject(LoginCondutorService).solicitarCodigo({ Cpf: '529.982.247-25', Celular: '11987654321' });
      const req = await pedido(`${CENTRAL}/condutores`);
      expect(JSON.parse(req.request.body as string)).toEqual({ Cpf: '529.982.247-25', Celular: '11987654321' });
      expect(req.request.headers.has('Authorization')).toBe(false);
      // Sucesso false with a success status is an ordinary answer: it is handed on as it is, with
      // no Espera added.
      req.flush({ Sucesso: false, Mensagem: 'CPF não cadastrado' });
      expect(await resposta).toEqual({ Sucesso: false, Mensagem: 'CPF não cadastrado' });
    });

    it('answers a refusal for asking too often with the server\'s message and the wait', async () => {
      const resposta = TestBed.inject(LoginCondutorService).solicitarCodigo({ Cpf: '529.982.247-25', Celular: '11987654321' });
      // This body has no retry_after, so the wait comes from its Espera field, 45.
      (await pedido(`${CENTRAL}/condutores`)).flush(
        { Sucesso: false, Mensagem: 'Too many attempts. Wait 45 s and try again.', Espera: 45 },
        { status: 429, statusText: 'Too Many Requests' },
      );
      expect(await resposta).toEqual({ Sucesso: false, Mensagem: 'Too many attempts. Wait 45 s and try again.', Espera: 45 });
    });

    it('fails with the request failure record when the service fails', async () => {
      const resposta = TestBed.inject(LoginCondutorService).solicitarCodigo({ Cpf: '529.982.247-25', Celular: '11987654321' });
      // 503 is not a "too many requests" answer, so no wait can be derived and the failure is
      // thrown on to the caller.
      (await pedido(`${CENTRAL}/condutores`)).flush({ erro: 'x' }, { status: 503, statusText: 'Unavailable' });
      await expect(resposta).rejects.toMatchObject({ status: 503 });
    });
  });

  describe('ClientesService and UnidadesService', () => {
    it('give null without a token and announce the session is over', async () => {
      expect(await TestBed.inject(ClientesService).listarClientesUsuarioTemAcesso()).toBeNull();
      expect(await TestBed.inject(UnidadesService).listarUnidadesCliente('TRD')).toBeNull();
      expect(anuncios).toContain(false);
      // The predicate matches any request, so this proves that neither call went out without a
      // token.
      http.expectNone(() => true);
    });

    it('list the customer bases with the bearer token', async () => {
      entrarComToken();
      const lista = TestBed.inject(ClientesService).listarClientesUsuarioTemAcesso();
      const req = await pedido(`${CENTRAL}/clientes`);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${ACCESS}`);
      req.flush([{ Key: 'TRD', Value: 'Transportes Demo' }]);
      expect(await lista).toEqual([{ Key: 'TRD', Value: 'Transportes Demo' }]);
    });

    // The codes keep their order and stay text, so '01' and '0101' remain distinct; a null answer
    // gives an empty list like an empty one.
    it.each([
      { caso: 'a list', resposta: [{ Codigo: '01' }, { Codigo: '0101' }, { Codigo: '02' }], codigos: ['01', '0101', '02'] },
      { caso: 'an empty list', resposta: [], codigos: [] },
      { caso: 'null', resposta: null, codigos: [] },
    ])('unit codes from $caso', async ({ resposta, codigos }) => {
      entrarComToken();
      const servico = TestBed.inject(UnidadesService);
      expect(logs).toContain(`baseUrl: ${FROTA}/unidades`);
      const lista = servico.listarCodigosUnidadesCliente('TRD');
      (await pedido(`${FROTA}/unidades/listar/cliente/TRD`)).flush(resposta);
      expect(await lista).toEqual(codigos);
    });

    it('sends the customer key as one path segment', async () => {
      entrarComToken();
      const lista = TestBed.inject(UnidadesService).listarUnidadesCliente('A/B C');
      // The slash becomes %2F and the space %20; a bare slash would split the key 'A/B C' into two
      // path segments.
      (await pedido(`${FROTA}/unidades/listar/cliente/A%2FB%20C`)).flush([]);
      expect(await lista).toEqual([]);
    });
  });
});
