/*
 * Runs SessaoService on an in-memory backend and checks both what it returns and what it leaves in
 * the store. A new backend, injector and list of announcements are set up for each test, so
 * nothing the service keeps between calls passes from one test to the next. Tests prepare state by
 * writing to the key-value store, the documents or the identity directly, call the service, then
 * compare results, stored text and the values published on `autenticado`. Order matters in many of
 * them: a listener reads the store at the moment of an announcement to prove what had been written
 * or removed by then.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { StoredDoc } from './backend/ports';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from './backend/memory/provide-memory-backend';
import { EventosService } from './eventos.service';
import { SessaoService } from './sessao.service';
import { TokenAcesso } from './token-acesso';

/**
 * Turns base64 into the URL form that token parts use: + becomes -, / becomes _ and the trailing =
 * signs go. The 14 characters of the header below give 20 base64 characters, 19 after the cut.
 * btoa throws on characters above U+00FF, so payloads must stay within Latin-1.
 */
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The third part is the plain text "sig", so such a token serves code that reads the payload
 * without checking a signature.
 */
const jwt = (payload: object) => `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(payload))}.sig`;

/**
 * The frozen clock of the recuperarToken tests; the other groups run on the real one.
 */
const AGORA = new Date('2026-03-10T12:00:00.000Z');
const MINUTO = 60_000;

describe('SessaoService', () => {
  let backend: MemoryBackend;
  let sessao: SessaoService;
  let anuncios: boolean[];

  // The service is created before the listener subscribes, and the list is emptied before that, so
  // `anuncios` holds just what the test itself causes. An exact match such as [true] therefore
  // also proves that nothing was announced twice.
  beforeEach(() => {
    backend = createMemoryBackend();
    TestBed.configureTestingModule({ providers: provideMemoryBackend(backend) });
    sessao = TestBed.inject(SessaoService);
    anuncios = [];
    TestBed.inject(EventosService).autenticado.subscribe((v) => anuncios.push(v));
  });

  // Gives the real Date back after the tests that freeze it; otherwise the fixed time would leak
  // into whatever runs next.
  afterEach(() => vi.useRealTimers());

  // Reads the raw store rather than asking the service, which would announce something itself. A
  // missing key gives undefined, so "nothing stored" differs from any stored record.
  const armazenado = () => {
    const texto = backend.kv.data.get('pravex_token');
    return texto === undefined ? undefined : (JSON.parse(texto) as Record<string, unknown>);
  };

  describe('registrarToken', () => {
    it('stores the record with the expiry of the access token, then announces the sign-in', async () => {
      // Months count from zero in Date.UTC, so 2 is March. The division by 1000 is there because
      // exp is in seconds while Date works in milliseconds.
      const exp = Date.UTC(2026, 2, 10, 13, 0, 0) / 1000;
      let armazenadoAoAnunciar: unknown;
      // Subscribers run synchronously inside next(), so this captures the store as it is at the
      // announcement. Were the announcement made before the write, the captured value would be
      // undefined and the comparison at the end would fail.
      TestBed.inject(EventosService).autenticado.subscribe(() => (armazenadoAoAnunciar = armazenado()));

      const token = new TokenAcesso(jwt({ exp }), 3600, 'custom', 'refresh', 'id');
      await sessao.registrarToken(token);

      // The expiry comes from exp in the payload, not from the clock plus 3600 seconds, which is
      // why this test needs no frozen time.
      expect(token.Expires?.toISOString()).toBe('2026-03-10T13:00:00.000Z');
      // Compared as text, not as an object, so the order of the members and the ISO form of the
      // date count too.
      expect(backend.kv.data.get('pravex_token')).toBe(
        JSON.stringify({
          accessToken: token.AccessToken,
          tokenExpires: 3600,
          googleToken: 'custom',
          refreshToken: 'refresh',
          idToken: 'id',
          expires: '2026-03-10T13:00:00.000Z',
        }),
      );
      expect(armazenadoAoAnunciar).toEqual(armazenado());
      expect(anuncios).toEqual([true]);
    });

    // JSON keeps a member that is null and drops one that is undefined. With refresh null and id
    // undefined, refreshToken is stored as null and idToken does not appear at all.
    it.each([
      { caso: 'refresh token null, ID token not sent', refresh: null, id: undefined, chaves: ['accessToken', 'tokenExpires', 'googleToken', 'refreshToken', 'expires'] },
      { caso: 'neither sent', refresh: undefined, id: undefined, chaves: ['accessToken', 'tokenExpires', 'googleToken', 'expires'] },
      { caso: 'both null', refresh: null, id: null, chaves: ['accessToken', 'tokenExpires', 'googleToken', 'refreshToken', 'idToken', 'expires'] },
    ])('keeps member order and leaves out what was not sent ($caso)', async ({ refresh, id, chaves }) => {
      await sessao.registrarToken(new TokenAcesso(jwt({ exp: 1_800_000_000 }), 60, 'g', refresh, id));
      const salvo = armazenado()!;
      // Object.keys follows insertion order for names like these, so one comparison covers both
      // which members exist and their order.
      expect(Object.keys(salvo)).toEqual(chaves);
      if (chaves.includes('refreshToken')) expect(salvo['refreshToken']).toBeNull();
    });

    // The wording of a JSON syntax error differs between JavaScript engines, so the expected text
    // is taken from the engine running the test instead of being written out.
    const motivoJson = (() => {
      try {
        JSON.parse('not json');
      } catch (e) {
        return (e as Error).message;
      }
      return '';
    })();

    // The broken tokens fail at successive stages of decoding: type, splitting, base64, JSON.
    // "abcde" has 5 characters and 5 mod 4 is 1; a lone last character carries 6 bits, less than
    // one byte, so no padding can complete it.
    it.each([
      { caso: 'not a string', token: 42 as unknown as string, mensagem: 'Invalid token specified: must be a string' },
      { caso: 'no dot', token: 'abcdef', mensagem: 'Invalid token specified: missing part #2' },
      {
        caso: 'payload length mod 4 is 1',
        token: 'aGVhZA.abcde.sig',
        mensagem: 'Invalid token specified: invalid base64 for part #2 (base64 string is not of the correct length)',
      },
      { caso: 'payload not JSON', token: `aGVhZA.${b64url('not json')}.sig`, mensagem: `Invalid token specified: invalid json for part #2 (${motivoJson})` },
    ])('fails with the decoder message and stores and announces nothing ($caso)', async ({ token, mensagem }) => {
      // registrarToken works out the expiry before it writes or announces, so a token that cannot
      // be decoded stops it while the store and the listeners are still untouched.
      await expect(sessao.registrarToken(new TokenAcesso(token, 3600, 'g'))).rejects.toThrow(mensagem);
      expect(backend.kv.data.has('pravex_token')).toBe(false);
      expect(anuncios).toEqual([]);
    });

    it('reads a payload that is not UTF-8 byte by byte', async () => {
      // "Jos\xe9" in Latin-1 inside the payload; the exp must still be read.
      const payload = btoa('{"exp":1800000000,"name":"Jos\xe9"}').replace(/=+$/, '');
      // The single byte E9 followed by a quote is not valid UTF-8, so decoding the payload
      // strictly as UTF-8 would fail before exp could be read.
      const token = new TokenAcesso(`aGVhZA.${payload}.sig`, 60, 'g');
      await sessao.registrarToken(token);
      expect(token.Expires?.getTime()).toBe(1_800_000_000_000);
    });
  });

  describe('recuperarToken', () => {
    // Writes the record straight into the store, so any expiry can be set without a real token.
    // "at" is no decodable token, and need not be: recuperarToken judges age by the stored
    // `expires` alone.
    const guardar = (expires: Date | undefined) =>
      backend.kv.data.set(
        'pravex_token',
        JSON.stringify({ accessToken: 'at', tokenExpires: 7200, googleToken: 'g', refreshToken: 'r', idToken: 'i', ...(expires ? { expires: expires.toISOString() } : {}) }),
      );

    beforeEach(() => {
      // Fakes Date alone. Timers stay real, so asynchronous code that waits on one still finishes.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(AGORA);
    });

    // The limit is one hour past expiry. At 12:00 the cut-off is 11:00: a token that expired at
    // 11:01 is still accepted, one from 10:59 is not. The comparison is strict, so exactly 60
    // minutes would pass.
    it.each([
      { minutos: 59, usavel: true },
      { minutos: 61, usavel: false },
    ])('a token expired $minutos minutes ago is usable: $usavel', async ({ minutos, usavel }) => {
      guardar(new Date(AGORA.getTime() - minutos * MINUTO));
      const antes = backend.kv.data.get('pravex_token');

      const token = await sessao.recuperarToken();

      if (usavel) {
        expect(token).not.toBeNull();
        expect(token!.AccessToken).toBe('at');
        expect(token!.GoogleToken).toBe('g');
        // The expiry is counted afresh from now, 12:00 plus 7200 seconds, giving 14:00 instead of
        // the stored 11:01.
        expect(token!.Expires?.getTime()).toBe(AGORA.getTime() + 7200 * 1000);
        // The refresh and ID tokens are in the stored record but are not handed on to the token
        // returned. The ?? accepts null and undefined alike.
        expect(token!.RefreshToken ?? null).toBeNull();
        expect(token!.IdToken ?? null).toBeNull();
        expect(anuncios).toEqual([true]);
      } else {
        expect(token).toBeNull();
        // A token that is too old gives null silently, unlike an empty store, which announces
        // false.
        expect(anuncios).toEqual([]);
      }
      // Recovery just reads: neither the new expiry nor the rejection of an old token changes the
      // stored text.
      expect(backend.kv.data.get('pravex_token')).toBe(antes);
    });

    // Without `expires` the age check is skipped, so the record counts as usable whatever its age.
    it('accepts a stored record without expires', async () => {
      guardar(undefined);
      expect((await sessao.recuperarToken())?.AccessToken).toBe('at');
      expect(anuncios).toEqual([true]);
    });

    it('gives null and announces the lost sign-in when nothing is stored', async () => {
      expect(await sessao.recuperarToken()).toBeNull();
      expect(anuncios).toEqual([false]);
    });
  });

  describe('session claims', () => {
    // Both give the same claims, but recuperarDadosSessao stays silent on success while recuperar
    // adds the announcement of true.
    it.each([
      { operacao: 'recuperarDadosSessao' as const, anunciado: [] },
      { operacao: 'recuperar' as const, anunciado: [true] },
    ])('$operacao gives the claims of the signed-in user', async ({ operacao, anunciado }) => {
      backend.identity.signInAs({ role: 'inspetor', sub: 'u1' });
      expect(await sessao[operacao]()).toEqual({ role: 'inspetor', sub: 'u1' });
      expect(anuncios).toEqual(anunciado);
    });

    // recuperar leaves the false to recuperarDadosSessao, which it calls, hence one announcement
    // and not two.
    it.each(['recuperarDadosSessao', 'recuperar'] as const)('%s gives null and announces false when nobody is signed in', async (operacao) => {
      expect(await sessao[operacao]()).toBeNull();
      expect(anuncios).toEqual([false]);
    });
  });

  describe('obterDadosUsuario', () => {
    // The role is checked before any document is asked for. Both ways of reading are spied on,
    // since either could otherwise be used unnoticed.
    it('gives a driver null without reading any document', async () => {
      backend.identity.signInAs({ role: 'condutor', sub: 'c1', username: '52998224725' });
      const leituras = vi.spyOn(backend.documents, 'watchDoc');
      const consultas = vi.spyOn(backend.documents, 'watch');
      expect(await sessao.obterDadosUsuario()).toBeNull();
      expect(leituras).not.toHaveBeenCalled();
      expect(consultas).not.toHaveBeenCalled();
    });

    // Both candidate documents exist with different names, so choosing the wrong claim would show
    // as Bia.
    it('reads the user document by userid, else sub, once, and keeps it', async () => {
      backend.documents.seed('usuarios', 'u-claim', { Nome: 'Ana' });
      backend.documents.seed('usuarios', 'u-sub', { Nome: 'Bia' });
      backend.identity.signInAs({ role: 'inspetor', sub: 'u-sub', userid: 'u-claim' });
      const leituras = vi.spyOn(backend.documents, 'watchDoc');

      expect(await sessao.obterDadosUsuario()).toEqual({ Nome: 'Ana', Id: 'u-claim' });
      expect(await sessao.obterDadosUsuario()).toEqual({ Nome: 'Ana', Id: 'u-claim' });
      expect(leituras).toHaveBeenCalledTimes(1);

      // Sign-out forgets the cached record; the next person is read afresh.
      await sessao.sair();
      // Seeded again because signing out has emptied the document cache. The new claims carry no
      // userid, so the read falls back to sub.
      backend.documents.seed('usuarios', 'u-sub', { Nome: 'Bia' });
      backend.identity.signInAs({ role: 'inspetor', sub: 'u-sub' });
      expect(await sessao.obterDadosUsuario()).toEqual({ Nome: 'Bia', Id: 'u-sub' });
    });

    it('answers overlapping calls with the one result', async () => {
      backend.documents.seed('usuarios', 'u1', { Nome: 'Ana' });
      backend.identity.signInAs({ role: 'inspetor', sub: 'u1' });
      // The second request replaces the first while it is still waiting for the claims, and both
      // callers then receive the answer of the second.
      const [a, b] = await Promise.all([sessao.obterDadosUsuario(), sessao.obterDadosUsuario()]);
      expect(a).toEqual({ Nome: 'Ana', Id: 'u1' });
      expect(b).toEqual(a);
    });

    it('caches nothing when the document is missing, so the next call reads again', async () => {
      backend.identity.signInAs({ role: 'inspetor', sub: 'u1' });
      expect(await sessao.obterDadosUsuario()).toBeNull();
      backend.documents.seed('usuarios', 'u1', { Nome: 'Ana' });
      expect(await sessao.obterDadosUsuario()).toEqual({ Nome: 'Ana', Id: 'u1' });
    });

    // Inside the service the failure travels as an ordinary value and is thrown again for the
    // caller, so the shared stream survives it and can serve later requests.
    it('passes a document store failure to the caller', async () => {
      backend.identity.signInAs({ role: 'inspetor', sub: 'u1' });
      backend.documents.failWith = new Error('offline and not cached');
      await expect(sessao.obterDadosUsuario()).rejects.toThrow('offline and not cached');
    });
  });

  describe('obterCondutor', () => {
    // A record found is kept and answers the second call; null is not kept, so a missing one costs
    // two reads. Document c2 has the same CPF under another customer and would be returned wrongly
    // if the query ignored Cliente.
    it.each([
      { caso: 'found', existe: true, leituras: 1 },
      { caso: 'missing', existe: false, leituras: 2 },
    ])('asked twice for the same pair reads $leituras time(s) when $caso', async ({ existe, leituras }) => {
      if (existe) backend.documents.seed('condutores', 'c1', { Cliente: 'TRD', CPF: '529.982.247-25', Nome: 'João' });
      backend.documents.seed('condutores', 'c2', { Cliente: 'OUTRO', CPF: '529.982.247-25' });
      const consultas = vi.spyOn(backend.documents, 'watch');

      const primeiro = await sessao.obterCondutor('TRD', '529.982.247-25');
      const segundo = await sessao.obterCondutor('TRD', '529.982.247-25');

      expect(primeiro).toEqual(existe ? { Cliente: 'TRD', CPF: '529.982.247-25', Nome: 'João', Id: 'c1' } : null);
      expect(segundo).toEqual(primeiro);
      expect(consultas).toHaveBeenCalledTimes(leituras);
    });

    // The service keeps one driver at a time and reuses it when both CPF and Cliente match; here
    // the CPF alone matches.
    it('reads again for another customer base', async () => {
      backend.documents.seed('condutores', 'c1', { Cliente: 'TRD', CPF: '1' });
      backend.documents.seed('condutores', 'c2', { Cliente: 'XYZ', CPF: '1' });
      expect((await sessao.obterCondutor('TRD', '1'))?.Id).toBe('c1');
      expect((await sessao.obterCondutor('XYZ', '1'))?.Id).toBe('c2');
    });

    it('answers the callers of a read that a newer one replaced with the newer answer, and stops the old read', async () => {
      const lenta = new Subject<StoredDoc[]>();
      const nova = new Subject<StoredDoc[]>();
      // The mocks answer in call order: the first request gets `lenta`, the second `nova`. Neither
      // emits by itself, so the test decides when an answer arrives.
      vi.spyOn(backend.documents, 'watch').mockReturnValueOnce(lenta).mockReturnValueOnce(nova);

      const primeiro = sessao.obterCondutor('TRD', '1');
      const segundo = sessao.obterCondutor('XYZ', '1');
      // The old read is dropped synchronously when the second request is made, before any answer
      // exists.
      expect(lenta.observed).toBe(false);
      nova.next([{ id: 'c2', data: { Cliente: 'XYZ', CPF: '1' } }]);

      // The first caller asked for TRD yet receives the XYZ record, so a caller cannot assume that
      // the answer matches its own arguments.
      expect(await primeiro).toEqual({ Cliente: 'XYZ', CPF: '1', Id: 'c2' });
      expect(await segundo).toEqual({ Cliente: 'XYZ', CPF: '1', Id: 'c2' });
    });
  });

  describe('customer base', () => {
    it('stores the record whole before announcing it, and reads it back each time', async () => {
      const cliente = { Key: 'TRD', Value: 'Transportes Demo', Extra: 1 };
      const ouvidos: unknown[] = [];
      // Pairs the announced record with the stored text at that moment, which shows that the write
      // came first.
      TestBed.inject(EventosService).clienteDefinido.subscribe((c) => ouvidos.push([c, backend.kv.data.get('clienteSelecionado')]));

      expect(await sessao.obterCliente()).toBeNull();
      await sessao.definirCliente(cliente);

      expect(ouvidos).toEqual([[cliente, JSON.stringify(cliente)]]);
      // Changes the store behind the service's back; a copy held in memory would still answer TRD.
      backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'B', Value: 'Outra' }));
      expect(await sessao.obterCliente()).toEqual({ Key: 'B', Value: 'Outra' });
    });
  });

  describe('sair', () => {
    // Builds a full session: stored keys, a signed-in user and a cached user record. The language
    // key is the one that must survive. Signing in and seeding come before the read, which needs
    // both.
    const entrar = async () => {
      backend.kv.data.set('pravex_token', JSON.stringify({ accessToken: 'at', tokenExpires: 60, googleToken: 'g' }));
      backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Demo' }));
      backend.kv.data.set('pravex_sessao', 'x');
      backend.kv.data.set('language', 'es-CL');
      backend.identity.signInAs({ role: 'inspetor', sub: 'u1' });
      backend.documents.seed('usuarios', 'u1', { Nome: 'Ana' });
      await sessao.obterDadosUsuario();
    };

    it('removes the keys (the mark of an unfinished warm-up too), signs out, clears the cache and announces false last', async () => {
      await entrar();
      const passos: string[] = [];
      // Still deletes the key besides noting it; void discards the result of the comma expression
      // so the mock resolves to undefined.
      vi.spyOn(backend.kv, 'remove').mockImplementation(async (k) => void (passos.push(`remove ${k}`), backend.kv.data.delete(k)));
      vi.spyOn(backend.identity, 'signOut').mockImplementation(async () => void passos.push('signOut'));
      vi.spyOn(backend.documents, 'clearCache').mockImplementation(async () => void passos.push('clearCache'));
      TestBed.inject(EventosService).autenticado.subscribe((v) => passos.push(`autenticado ${v}`));

      await sessao.sair();

      // The exact list fixes the order: stored keys, identity, document cache, announcement.
      // Waiting for unsent records and counting them also happen, but are not spied on and so do
      // not appear.
      expect(passos).toEqual(['remove pravex_sessao', 'remove pravex_token', 'remove clienteSelecionado', 'remove aquecimento_pendente', 'signOut', 'clearCache', 'autenticado false']);
    });

    it('leaves the language and nothing of the session behind', async () => {
      await entrar();
      // The sign-out is announced before anything is removed, so screens drop their copies first.
      const aoComecar: Array<string | null> = [];
      TestBed.inject(EventosService).saindo.subscribe(() => aoComecar.push(backend.kv.data.get('clienteSelecionado') ?? null));
      await sessao.sair();
      expect(aoComecar).toHaveLength(1);
      expect(aoComecar[0]).not.toBeNull();
      expect(await sessao.obterCliente()).toBeNull();
      expect(await sessao.recuperarToken()).toBeNull();
      expect(backend.kv.data.get('language')).toBe('es-CL');
      expect(backend.documents.all('usuarios')).toEqual([]);
      expect(await sessao.recuperar()).toBeNull();
      expect(anuncios.at(-1)).toBe(false);
    });

    it('clears the offline cache even while records are still unsent, and keeps those records', async () => {
      await entrar();
      backend.documents.seed('equipamentos', 'eq1', { Cliente: 'TRD' });
      // Going offline before the write is what leaves app-1 unsent. eq1 is merely a cached copy,
      // and the two must fare differently when the cache is cleared.
      backend.documents.online = false;
      await backend.documents.set('inspecoes', 'app-1', { salvo: false });
      const limpar = vi.spyOn(backend.documents, 'clearCache');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await sessao.sair();

      expect(limpar).toHaveBeenCalled();
      expect(backend.documents.all('equipamentos')).toEqual([]);
      expect(backend.documents.all('inspecoes')).toEqual([{ id: 'app-1', data: { salvo: false } }]);
      expect(await backend.documents.pendingWriteCount()).toBe(1);
      expect(backend.identity.calls).toContain('signOut');
      expect(anuncios.at(-1)).toBe(false);
    });

    it('logs a failed cache clearing with its code and still signs out', async () => {
      await entrar();
      // The code is attached as a property, apart from the message "x", so finding it in the log
      // proves that the code itself is reported.
      vi.spyOn(backend.documents, 'clearCache').mockRejectedValue(Object.assign(new Error('x'), { code: 'failed-precondition' }));
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await expect(sessao.sair()).resolves.toBeUndefined();

      expect(log.mock.calls.flat().join(' ')).toContain('failed-precondition');
      expect(backend.identity.calls).toContain('signOut');
      expect(anuncios.at(-1)).toBe(false);
    });

    it('answers reads still waiting with null and stops them', async () => {
      backend.identity.signInAs({ role: 'inspetor', sub: 'u1' });
      const usuario = new Subject<StoredDoc | null>();
      const condutor = new Subject<StoredDoc[]>();
      vi.spyOn(backend.documents, 'watchDoc').mockReturnValueOnce(usuario);
      vi.spyOn(backend.documents, 'watch').mockReturnValueOnce(condutor);
      const dados = sessao.obterDadosUsuario();
      const motorista = sessao.obterCondutor('TRD', '1');
      // The user read first awaits the claims, so its document is watched a little later. Without
      // this wait the final check that nothing observes it could pass before the read had begun.
      await vi.waitFor(() => expect(usuario.observed).toBe(true));

      await sessao.sair();

      expect(await dados).toBeNull();
      expect(await motorista).toBeNull();
      expect(usuario.observed).toBe(false);
      expect(condutor.observed).toBe(false);
    });

    it('stops at a failing step, logs it, and still announces false', async () => {
      await entrar();
      // The first removal already fails, so the steps after it, signOut included, are skipped; the
      // announcement sits in a finally block and still happens.
      vi.spyOn(backend.kv, 'remove').mockRejectedValue(new Error('store closed'));
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await expect(sessao.sair()).resolves.toBeUndefined();

      expect(log.mock.calls.flat().join(' ')).toContain('store closed');
      expect(backend.identity.calls).not.toContain('signOut');
      expect(anuncios.at(-1)).toBe(false);
    });
  });
});
