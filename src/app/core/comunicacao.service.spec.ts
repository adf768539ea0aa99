/*
 * Checks the HTTP service end to end against a memory backend: the headers it sends, how failures
 * are reported, and how connection changes are announced. criar builds a fresh backend and
 * service, so it must run before entrar and escolherCliente, which write a token and a customer
 * into that backend's key-value store. A test then starts a call without awaiting it, picks up the
 * outgoing request with pedido, answers it, and only then awaits the result. Toasts and sign-in
 * events land in the shared list passos in the order they happen. Development builds go through
 * Angular's testing controller, production builds through the fake native client.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpOptions, HttpResponse } from '@capacitor/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { environment } from '../../environments/environment';
import { AlertasService } from './alertas.service';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from './backend/memory/provide-memory-backend';
import { ComunicacaoService, FalhaRequisicao, HTTP_NATIVO } from './comunicacao.service';
import { EventosService } from './eventos.service';
import { LocalizacaoService } from './localizacao.service';
import { BUILD_SETTINGS } from './settings';

const SISTEMA = 'https://sistema.test/api';

/**
 * Holds the three failure texts in English and Spanish, worded differently, so a toast shows which
 * table it was taken from. There is no Portuguese table here: the Portuguese toasts expected below
 * come from the service's own constants.
 */
class RecursosTeste implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const recursos: Record<string, TranslationObject> = {
      en: { services: { comunicacaoService: { communicationFailure: 'communication failure', newAccessRequired: 'new access required', unknownError: 'unknown error' } } },
      es: { services: { comunicacaoService: { communicationFailure: 'falla de comunicación', newAccessRequired: 'se requiere un nuevo acceso', unknownError: 'error desconocido' } } },
    };
    // A language without a table gets an empty object, not an error, so loading succeeds and the
    // fallback language can fill in.
    return of(recursos[lang] ?? {});
  }
}

/**
 * Waits one timer turn, which lets the promise callbacks already queued run first.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ComunicacaoService', () => {
  let backend: MemoryBackend;
  // One list for toasts and autenticado events together, so a test can check their order as well
  // as their presence.
  let passos: string[];
  let http: HttpTestingController;
  let nativoHttp: { get: (o: HttpOptions) => Promise<HttpResponse>; post: (o: HttpOptions) => Promise<HttpResponse> };

  // The language is stored before the service is created, so it is in place for the first lookup.
  // Both arguments matter to the outcome: production selects the native client, idioma decides the
  // Accept-Language header and the words of POST toasts.
  function criar(production = false, idioma = 'es-AR'): ComunicacaoService {
    backend = createMemoryBackend();
    backend.kv.data.set('language', idioma);
    passos = [];
    // Both native methods reject by default, so a call that should have gone through HttpClient,
    // or a native call a test did not prepare, shows up as a failure.
    nativoHttp = { get: () => Promise.reject(new Error('unexpected')), post: () => Promise.reject(new Error('unexpected')) };
    const alertas: Partial<AlertasService> = {
      // Records the text and returns at once with a handle that can be dismissed, so the service's
      // await on the toast does not hold up a test.
      exibirToast: async (mensagem: string) => {
        passos.push(`toast ${mensagem}`);
        return { dismiss: async () => undefined };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(RecursosTeste) }),
        { provide: AlertasService, useValue: alertas },
        { provide: HTTP_NATIVO, useValue: nativoHttp },
        { provide: BUILD_SETTINGS, useValue: { ...environment, production, pravexSistemaApi: SISTEMA } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Subscribed before ComunicacaoService is created, so that events sent while it starts are
    // recorded too.
    TestBed.inject(EventosService).autenticado.subscribe((v) => passos.push(`autenticado ${v}`));
    // Keeps the test output quiet and lets the relative-call test check the logged lines.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return TestBed.inject(ComunicacaoService);
  }

  // Puts a token that expires in one hour (3 600 000 ms, matching tokenExpires of 3600 s) straight
  // into storage. No sign-in takes place; the service simply finds the token when it builds its
  // next headers.
  const entrar = () =>
    backend.kv.data.set('pravex_token', JSON.stringify({ accessToken: 'tok-1', tokenExpires: 3600, googleToken: 'g', expires: new Date(Date.now() + 3_600_000).toISOString() }));
  // Stores the chosen customer; its Key, 'TRD', is what the cliente header carries, not the
  // display name in Value.
  const escolherCliente = () => backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));

  /** The request once the service has built its headers and sent it. */
  async function pedido(url: string | ((r: { url: string }) => boolean)): Promise<TestRequest> {
    // Token, customer and language are read asynchronously before the request goes out, so it is
    // not there yet when the call returns. The loop looks up to 50 times with a timer turn in
    // between. match also takes the request off the controller's open list, so a second call to
    // the same address is found as a new one.
    for (let i = 0; i < 50; i++) {
      const [req] = typeof url === 'string' ? http.match(url) : http.match((r) => url(r));
      if (req) return req;
      await tick();
    }
    // Fails with the address in the message, which says more than the test running into its time
    // limit.
    throw new Error(`no request to ${url}`);
  }

  // Takes the console spy and the spies on the native client off again, so their recorded calls do
  // not carry over.
  afterEach(() => vi.restoreAllMocks());

  describe('headers', () => {
    it('sends the fixed headers, the bearer token, the customer base and the app language, in this order', async () => {
      const servico = criar();
      entrar();
      escolherCliente();
      const resposta = servico.executarPost('https://central.test/api/x', { a: 1 });
      const req = await pedido('https://central.test/api/x');

      // Headers keep the order in which they were added: the three fixed ones and Authorization
      // from gerarHeaders, then cliente and Accept-Language from executar.
      expect(req.request.headers.keys()).toEqual(['Content-Type', 'Accept', 'prefixo', 'Authorization', 'cliente', 'Accept-Language']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('prefixo')).toBe('pv');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(req.request.headers.get('cliente')).toBe('TRD');
      // The web path turns the body into JSON text itself, so the request holds a string and not
      // the object.
      expect(req.request.body).toBe('{"a":1}');
      req.flush({ ok: 1 });
      expect(await resposta).toEqual({ ok: 1 });
    });

    // With false as the last argument no token is looked up, so its absence neither stops the call
    // nor reports a lost sign-in; the empty passos shows that.
    it('sends an unauthenticated call without a token, still with the customer base', async () => {
      const servico = criar();
      escolherCliente();
      const resposta = servico.executarPost('https://central.test/api/autenticacao', { usuario: 'u' }, false);
      const req = await pedido('https://central.test/api/autenticacao');

      expect(req.request.headers.keys()).toEqual(['Content-Type', 'Accept', 'prefixo', 'cliente', 'Accept-Language']);
      req.flush({ access_token: 'x' });
      expect(await resposta).toEqual({ access_token: 'x' });
      expect(passos).toEqual([]);
    });

    it('builds headers afresh, so a customer chosen meanwhile is sent next time', async () => {
      const servico = criar();
      entrar();
      // The promise is dropped on purpose: the test looks at the headers of the request and does
      // not answer it.
      void servico.executarGet('https://central.test/api/clientes');
      // No customer is stored yet, so the header is left out altogether instead of being sent
      // empty.
      expect((await pedido('https://central.test/api/clientes')).request.headers.has('cliente')).toBe(false);
      escolherCliente();
      void servico.executarGet('https://central.test/api/clientes');
      expect((await pedido('https://central.test/api/clientes')).request.headers.get('cliente')).toBe('TRD');
    });

    // Three ways into the service with three different languages, so that neither a fixed value
    // nor the browser's setting could satisfy them all.
    it.each([
      { caso: 'an authenticated GET', idioma: 'es-UY', chamar: (s: ComunicacaoService) => s.executarGet('https://central.test/api/clientes') },
      { caso: 'a sign-in POST without a token', idioma: 'pt-BR', chamar: (s: ComunicacaoService) => s.executarPost('https://central.test/api/clientes', {}, false) },
      { caso: 'a relative GET', idioma: 'en-US', chamar: (s: ComunicacaoService) => s.executarGetAmbiente('/clientes') },
    ])('sends the app language on $caso, whatever the browser language', async ({ idioma, chamar }) => {
      const servico = criar(false, idioma);
      entrar();
      void chamar(servico);
      // Matched by its ending, because the relative call has the base address in front while the
      // other two use a full address.
      const req = await pedido((u) => u.url.endsWith('/clientes'));
      expect(req.request.headers.get('Accept-Language')).toBe(idioma);
    });

    it('sends a language chosen meanwhile with the next request', async () => {
      const servico = criar(false, 'es-UY');
      entrar();
      void servico.executarGet('https://central.test/api/clientes');
      expect((await pedido('https://central.test/api/clientes')).request.headers.get('Accept-Language')).toBe('es-UY');
      // Changed through LocalizacaoService on the running service, without building it anew: the
      // language is asked for with each request and not remembered from the first.
      await TestBed.inject(LocalizacaoService).saveUserLanguage('pt-BR');
      void servico.executarGet('https://central.test/api/clientes');
      expect((await pedido('https://central.test/api/clientes')).request.headers.get('Accept-Language')).toBe('pt-BR');
    });

    // A customer is stored but nobody has signed in. The null tells the caller to send nothing,
    // while the second set shows that cliente is added later, in executar.
    it('gerarHeaders gives null for an authenticated set without a token, and never adds cliente', async () => {
      const servico = criar();
      escolherCliente();
      expect(await servico.gerarHeaders(true)).toBeNull();
      expect(Object.keys((await servico.gerarHeaders(false))!)).toEqual(['Content-Type', 'Accept', 'prefixo']);
    });
  });

  describe('absolute calls', () => {
    // The call stops before a request is built, and null is its result, not a rejection. The event
    // is what tells the rest of the app that a new sign-in is needed.
    it('send nothing without a usable token: null and autenticado false', async () => {
      const servico = criar();
      expect(await servico.executarGet('https://central.test/api/clientes')).toBeNull();
      http.expectNone(() => true);
      // Looks at the last entry alone, since earlier sign-in events may already be in the list.
      expect(passos.at(-1)).toBe('autenticado false');
    });

    // The rejection is a plain object with two fields, not Angular's error object, so both HTTP
    // clients can fail in the same form.
    it('fail with the status and the parsed failure body', async () => {
      const servico = criar();
      entrar();
      const resposta = servico.executarGet('https://central.test/api/clientes');
      (await pedido('https://central.test/api/clientes')).flush({ mensagem: 'nope' }, { status: 403, statusText: 'Forbidden' });
      await expect(resposta).rejects.toEqual({ status: 403, error: { mensagem: 'nope' } });
    });
  });

  describe('relative calls', () => {
    // The address is the base with the path put straight behind it, so the path has to bring its
    // own leading slash.
    it('logs the connection state and the base address, and sends an authenticated call under it', async () => {
      const servico = criar();
      entrar();
      const resposta = servico.executarGetAmbiente('/prontuario');
      const req = await pedido(`${SISTEMA}/prontuario`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush({ Pontos: 3 });
      expect(await resposta).toEqual({ ok: true, conteudo: { Pontos: 3 } });
      expect(console.log).toHaveBeenCalledWith('Conectado: true');
      expect(console.log).toHaveBeenCalledWith(`url: ${SISTEMA}`);
    });

    // The service uses the truthiness of the answer, so null, false, 0 and an empty text all come
    // out as conteudo null. A caller cannot tell them apart.
    it.each([
      { corpo: null },
      { corpo: false },
      { corpo: 0 },
      { corpo: '' },
    ])('gives conteudo null for an answer of $corpo', async ({ corpo }) => {
      const servico = criar();
      entrar();
      const resposta = servico.executarPostAmbiente('/portaria', { Placa: 'ABC1D23' });
      (await pedido(`${SISTEMA}/portaria`)).flush(corpo);
      expect(await resposta).toEqual({ ok: true, conteudo: null });
    });

    // A missing token is not a failure for a relative call: executar gives null, which is wrapped
    // as a success with no content. The caller has to rely on the autenticado event to notice.
    it('without a token gives ok true with conteudo null and shows no toast', async () => {
      const servico = criar();
      expect(await servico.executarPostAmbiente('/portaria', {})).toEqual({ ok: true, conteudo: null });
      http.expectNone(() => true);
      expect(passos.filter((p) => p.startsWith('toast'))).toEqual([]);
      expect(passos.at(-1)).toBe('autenticado false');
    });

    // The rows pin three rules. Codes 500 and 401 are kept and other statuses become 0; quiet
    // suppresses the toast except for 401; GET uses fixed Portuguese words while POST uses the
    // app's language, here Spanish for es-AR. So a quiet GET with 404 gives codigo 0 and no toast,
    // but a quiet POST with 401 still shows one.
    it.each([
      { metodo: 'GET', status: 500, quieto: false, toast: 'falha na comunicação', codigo: 500 },
      { metodo: 'GET', status: 500, quieto: true, toast: null, codigo: 500 },
      { metodo: 'GET', status: 401, quieto: true, toast: 'necessário efetuar novo acesso', codigo: 401 },
      { metodo: 'GET', status: 404, quieto: false, toast: 'erro não identificado', codigo: 0 },
      { metodo: 'GET', status: 404, quieto: true, toast: null, codigo: 0 },
      { metodo: 'GET', status: 0, quieto: false, toast: 'erro não identificado', codigo: 0 },
      { metodo: 'POST', status: 500, quieto: false, toast: 'falla de comunicación', codigo: 500 },
      { metodo: 'POST', status: 500, quieto: true, toast: null, codigo: 500 },
      { metodo: 'POST', status: 401, quieto: true, toast: 'se requiere un nuevo acceso', codigo: 401 },
      { metodo: 'POST', status: 401, quieto: false, toast: 'se requiere un nuevo acceso', codigo: 401 },
      { metodo: 'POST', status: 422, quieto: false, toast: 'error desconocido', codigo: 0 },
      { metodo: 'POST', status: 422, quieto: true, toast: null, codigo: 0 },
    ])('$metodo failing with $status (quiet $quieto) gives codigo $codigo, toast "$toast"', async ({ metodo, status, quieto, toast, codigo }) => {
      const servico = criar();
      entrar();
      // Gives the Spanish texts time to load; if they were missing when the call fails, POST would
      // fall back to the English constants.
      await tick();
      const resposta =
        metodo === 'GET' ? servico.executarGetAmbiente('/prontuario', quieto) : servico.executarPostAmbiente('/prontuario', { a: 1 }, quieto);
      const req = await pedido(`${SISTEMA}/prontuario`);
      // Status 0 stands for a request that got no answer, so it is raised as a network error
      // instead of being flushed with a status.
      if (status === 0) req.error(new ProgressEvent('error'));
      else req.flush({ erro: 'x' }, { status, statusText: 'x' });

      expect(await resposta).toEqual({ ok: false, conteudo: { codigo } });
      // Builds the expected steps from the row: the toast first if there is one, then autenticado
      // false for a 401. For a quiet POST with 401 that makes two entries, for a quiet 500 none.
      const esperado = [...(toast ? [`toast ${toast}`] : []), ...(codigo === 401 ? ['autenticado false'] : [])];
      // A report of being signed in may appear at some point and is not the subject here, so it is
      // filtered out before comparing.
      expect(passos.filter((p) => p !== 'autenticado true')).toEqual(esperado);
    });

    it('shows the English texts on POST when English is in use', async () => {
      const servico = criar(false, 'en-US');
      entrar();
      await tick();
      const resposta = servico.executarPostAmbiente('/portaria', {});
      (await pedido(`${SISTEMA}/portaria`)).flush(null, { status: 500, statusText: 'x' });
      await resposta;
      expect(passos).toContain('toast communication failure');
    });
  });

  describe('production builds use the native client', () => {
    // Fills in the fields a test does not care about. The data is text by default, because the
    // service asks the plugin for text and parses it itself.
    const nativo = (r: Partial<HttpResponse>) => ({ data: '', status: 200, headers: {}, url: '', ...r }) as HttpResponse;

    it('sends the same headers and parses the answer text', async () => {
      const servico = criar(true);
      entrar();
      escolherCliente();
      // The service holds this same nativoHttp object, so a spy placed after its creation still
      // takes effect.
      const post = vi.spyOn(nativoHttp, 'post').mockResolvedValue(nativo({ data: '{"ok":true}' }));

      expect(await servico.executarPost('https://central.test/api/x', { a: 1 })).toEqual({ ok: true });
      const opcoes = post.mock.calls[0][0];
      expect(opcoes.url).toBe('https://central.test/api/x');
      // Unlike the web path, the native client is handed the object itself and not its JSON text.
      expect(opcoes.data).toEqual({ a: 1 });
      expect(Object.keys(opcoes.headers ?? {})).toEqual(['Content-Type', 'Accept', 'prefixo', 'Authorization', 'cliente', 'Accept-Language']);
      // Shows that a production build leaves Angular's HttpClient out of it.
      http.expectNone(() => true);
    });

    // The first row carries status undefined and not 200, so that a failure is not mistaken for a
    // successful status. The other two keep the server's status, with the parsed body when there
    // is one and { status: 0 } when it cannot be read.
    it.each([
      { caso: 'status 200 with a body that is not JSON', status: 200, data: '<html>', falha: { status: undefined, error: { status: 0 } } },
      { caso: 'failure with a body that is not JSON', status: 502, data: 'Bad gateway', falha: { status: 502, error: { status: 0 } } },
      { caso: 'failure with a JSON body', status: 400, data: '{"mensagem":"x"}', falha: { status: 400, error: { mensagem: 'x' } } },
    ])('$caso fails with $falha', async ({ status, data, falha }) => {
      const servico = criar(true);
      entrar();
      vi.spyOn(nativoHttp, 'get').mockResolvedValue(nativo({ status, data }));
      let erro: FalhaRequisicao | undefined;
      // Should the call succeed, erro stays undefined and the comparison below fails.
      await servico.executarGet('https://central.test/api/clientes').catch((e: FalhaRequisicao) => (erro = e));
      expect(erro).toEqual(falha);
    });

    // The undefined status of an unreadable answer is neither 500 nor 401, so it ends as codigo 0
    // with the fixed GET text.
    it('maps a success answer that is not JSON to codigo 0 in a relative call', async () => {
      const servico = criar(true);
      entrar();
      vi.spyOn(nativoHttp, 'get').mockResolvedValue(nativo({ status: 200, data: 'not json' }));
      expect(await servico.executarGetAmbiente('/prontuario')).toEqual({ ok: false, conteudo: { codigo: 0 } });
      expect(passos).toContain('toast erro não identificado');
    });
  });

  describe('connectivity', () => {
    it('announces every change on conexaoAtiva and keeps sending while disconnected', async () => {
      const servico = criar();
      const ouvidos: boolean[] = [];
      servico.conexaoAtiva.subscribe((c) => ouvidos.push(c));
      // The connection counts as present from the start, and the monitor's first report of true
      // changes nothing, so ouvidos is still empty here.
      expect(servico.estaConectado()).toBe(true);

      backend.network.setConnected(false);
      expect(servico.estaConectado()).toBe(false);
      // The connection state is information for others; it does not hold back a call, and the
      // request goes out as usual.
      const resposta = servico.executarGet('https://central.test/api/x', false);
      (await pedido('https://central.test/api/x')).flush({ ok: 1 });
      expect(await resposta).toEqual({ ok: 1 });

      backend.network.setConnected(true);
      // Two entries for two changes: the initial true was not announced.
      expect(ouvidos).toEqual([false, true]);
      expect(servico.estaConectado()).toBe(true);
    });
  });
});
