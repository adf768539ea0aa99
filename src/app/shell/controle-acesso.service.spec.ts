/*
 * Checks the access answers together with the real profile and session services, on an in-memory
 * backend; only the toasts are replaced, by a list of their texts. The shared setup seeds one
 * user, one driver and their profiles, a test then changes the documents it cares about, and criar
 * signs the person in, stores the customer base and builds the service. Answers are read from the
 * returned promises and refusals from the toast list. The last group asks the profile service
 * directly and changes documents, people or bases while it is running, to see that no outdated
 * profile is used.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { AlertasService } from '../core/alertas.service';
import { Claims } from '../core/backend/ports';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { SessaoService } from '../core/sessao.service';
import { ControleAcessoService } from './controle-acesso.service';
import { PermissoesService } from './permissoes.service';

/**
 * Gives the same texts for every language. The text equals the fallback in the service, so the
 * toast assertions hold whichever of the two supplies it.
 */
class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({ services: { unauthorized: 'Unauthorized!' } });
  }
}

const ADMIN: Claims = { role: 'admin', userid: 'u-adm', name: 'Admin' };
const USUARIO: Claims = { role: 'inspetor', userid: 'u-1', name: 'Ana' };
/**
 * This person and the driver have no userid claim; their documents are seeded under the value of
 * sub.
 */
const OUTRO: Claims = { role: 'inspetor', sub: 'u-2', name: 'Bia' };
/**
 * The username equals the CPF of the seeded driver document, which is how the claims and that
 * document belong together.
 */
const CONDUTOR: Claims = { role: 'condutor', username: '52998224725', sub: 'c-1', name: 'João' };

/**
 * Lets the promise callbacks already queued run, so that a changed document has reached its
 * listeners before the next assertion.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ControleAcessoService and PermissoesService', () => {
  let backend: MemoryBackend;
  let toasts: string[];

  // Null claims leave nobody signed in and a null base leaves none stored. Injecting the service
  // fixes the test module, so a second call in one test needs TestBed.resetTestingModule first.
  function criar(claims: Claims | null, cliente: string | null = 'TRD'): ControleAcessoService {
    if (claims) backend.identity.signInAs(claims);
    if (cliente) backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: cliente, Value: cliente + ' name' }));
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: AlertasService, useValue: { exibirToast: async (m: string) => void toasts.push(m) } },
      ],
    });
    return TestBed.inject(ControleAcessoService);
  }

  beforeEach(() => {
    toasts = [];
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    const d = backend.documents;
    // The code for OUT stands first, so a profile taken by position instead of by customer base
    // would show up as a wrong answer. For TRD the first matching code is p_TRD_1; p_TRD_2 is not
    // consulted.
    d.seed('usuarios', 'u-1', {
      Perfis: ['p_OUT_9', 'p_TRD_1', 'p_TRD_2'],
      Unidades: { TRD: ['01', '02'] },
      AcessoTransportador: { TRD: '0' },
      Transportadores: { TRD: { TransportadorId: 't-7' } },
    });
    d.seed('perfis', 'p_TRD_1', { Id: 'p_TRD_1', Acessos: ['appVerificaInspecoes', 'tipo-A', 'tipo-X'] });
    d.seed('perfis', 'p_TRD_2', { Id: 'p_TRD_2', Acessos: ['appVerificacaoPortaria'] });
    d.seed('perfis', 'p_OUT_9', { Id: 'p_OUT_9', Acessos: ['appVerificacaoPortaria'] });
    // The stored Id differs from the document id, so a result of condutor_TRD cannot have come
    // from the stored field.
    d.seed('perfis', 'condutor_TRD', { Id: 'stored-other', Cliente: 'TRD', Acessos: ['appVerificaPontuacao'] });
    d.seed('condutores', 'c-1', { Cliente: 'TRD', CPF: '52998224725', Unidades: ['0101'] });
  });

  describe('verificarAcesso', () => {
    // Each row holds the case name, the claims, fields laid over the user document, the keys asked
    // for and the answer. Transporter access counts only as the text "1"; the rows with "0",
    // "true" and the number 1 are refused.
    it.each<[string, Claims, Record<string, unknown> | null, string[], boolean]>([
      ['admin, whatever the profile', ADMIN, null, ['appVerificacaoPortaria'], true],
      ['user, key in the first profile of the customer base', USUARIO, null, ['appVerificaInspecoes'], true],
      ['user, key only in a later profile of the base', USUARIO, null, ['appVerificacaoPortaria'], false],
      ['user, any of several keys', USUARIO, null, ['adminRelatos', 'appVerificaInspecoes'], true],
      ['user with transporter access "1", key not in the profile', USUARIO, { AcessoTransportador: { TRD: '1' } }, ['appVerificacaoPortaria'], true],
      ['user with AcessoTransportador "0"', USUARIO, { AcessoTransportador: { TRD: '0' } }, ['appVerificacaoPortaria'], false],
      ['user with AcessoTransportador "true"', USUARIO, { AcessoTransportador: { TRD: 'true' } }, ['appVerificacaoPortaria'], false],
      ['user with AcessoTransportador 1 as a number', USUARIO, { AcessoTransportador: { TRD: 1 } }, ['appVerificacaoPortaria'], false],
      ['user without a profile code for the base', USUARIO, { Perfis: ['p_OUT_9'] }, ['appVerificacaoPortaria'], false],
      ['driver, key in the driver profile', CONDUTOR, null, ['appVerificaPontuacao'], true],
      ['driver, key not in the driver profile', CONDUTOR, null, ['appVerificaInspecoes'], false],
    ])('%s', async (_caso, claims, usuario, chaves, esperado) => {
      // A field given by the row replaces the whole field of the same name, while the others stay:
      // a new AcessoTransportador map leaves Perfis as seeded.
      if (usuario) backend.documents.seed('usuarios', 'u-1', { ...backend.documents.all('usuarios').find((x) => x.id === 'u-1')!.data, ...usuario });
      const acesso = criar(claims);
      expect(await acesso.verificarAcesso(chaves)).toBe(esperado);
      // A refusal shows the toast exactly once, and a grant shows none.
      expect(toasts).toEqual(esperado ? [] : ['Unauthorized!']);
    });

    it('grants an admin every key with an empty profile list, without a toast', async () => {
      // With every profile emptied, the grants below can come only from the admin role.
      for (const d of backend.documents.all('perfis')) backend.documents.seed('perfis', d.id, {});
      const acesso = criar(ADMIN);
      expect(await acesso.verificarAcesso(['appVerificaEntrevistas'])).toBe(true);
      expect(await acesso.verificarPermissaoExecutarInspecao('any-type')).toBe(true);
      expect(toasts).toEqual([]);
    });

    it('refuses a driver of a base without a driver profile, with the toast', async () => {
      // The driver has a document in SEM, but there is no profile condutor_SEM, so the refusal
      // comes from the absent profile.
      backend.documents.seed('condutores', 'c-2', { Cliente: 'SEM', CPF: '52998224725' });
      const acesso = criar(CONDUTOR, 'SEM');
      expect(await acesso.verificarAcesso(['appVerificaPontuacao'])).toBe(false);
      expect(toasts).toEqual(['Unauthorized!']);
    });

    it('answers false and shows nothing without a chosen customer base', async () => {
      const acesso = criar(USUARIO, null);
      expect(await acesso.verificarAcesso(['appVerificaInspecoes'])).toBe(false);
      // Without a base the question ends before any key is compared, so this false is silent,
      // unlike a refused key.
      expect(toasts).toEqual([]);
    });
  });

  describe('verificarPermissaoExecutarInspecao', () => {
    // Each row holds the case name, the profile fields, the inspection type and the answer. A
    // Permissoes entry for the type decides alone, by whether it lists "executar"; Acessos is
    // asked only when no entry matches. Types are compared strictly, so 7 and "7" are different.
    it.each<[string, Record<string, unknown>, unknown, boolean]>([
      ['no Permissoes: Acessos decides (held)', { Acessos: ['tipo-X'] }, 'tipo-X', true],
      ['no Permissoes: Acessos decides (not held)', { Acessos: ['tipo-X'] }, 'tipo-Y', false],
      ['empty Permissoes: Acessos decides', { Acessos: ['tipo-X'], Permissoes: [] }, 'tipo-X', true],
      ['Permissoes entry without "executar" overrules Acessos', { Acessos: ['tipo-X'], Permissoes: [{ Funcionalidade: 'tipo-X', Operacoes: ['visualizar'] }] }, 'tipo-X', false],
      ['Permissoes entry without Operacoes', { Acessos: ['tipo-X'], Permissoes: [{ Funcionalidade: 'tipo-X' }] }, 'tipo-X', false],
      ['Permissoes entry with "executar"', { Acessos: [], Permissoes: [{ Funcionalidade: 'tipo-X', Operacoes: ['executar'] }] }, 'tipo-X', true],
      ['Permissoes without an entry for the type: Acessos decides', { Acessos: ['tipo-X'], Permissoes: [{ Funcionalidade: 'tipo-Z', Operacoes: ['executar'] }] }, 'tipo-X', true],
      ['the number 7 does not match the text "7"', { Acessos: [], Permissoes: [{ Funcionalidade: 7, Operacoes: ['executar'] }] }, '7', false],
      ['the number 7 matches the number 7', { Acessos: [], Permissoes: [{ Funcionalidade: 7, Operacoes: ['executar'] }] }, 7, true],
      ['the first matching entry decides', { Permissoes: [{ Funcionalidade: 'tipo-X', Operacoes: [] }, { Funcionalidade: 'tipo-X', Operacoes: ['executar'] }] }, 'tipo-X', false],
    ])('%s', async (_caso, perfil, tipo, esperado) => {
      // This is the profile USUARIO gets in TRD, so the row's fields decide the answer.
      backend.documents.seed('perfis', 'p_TRD_1', { Id: 'p_TRD_1', ...perfil });
      const acesso = criar(USUARIO);
      expect(await acesso.verificarPermissaoExecutarInspecao(tipo)).toBe(esperado);
      // This question stays silent when it refuses too; showing a message is left to the caller.
      expect(toasts).toEqual([]);
    });

    it('does not grant inspections for transporter access', async () => {
      // The "1" would satisfy verificarAcesso, but p_TRD_2 does not hold tipo-A, and here the
      // profile alone counts.
      backend.documents.seed('usuarios', 'u-1', { Perfis: ['p_TRD_2'], AcessoTransportador: { TRD: '1' } });
      const acesso = criar(USUARIO);
      expect(await acesso.verificarPermissaoExecutarInspecao('tipo-A')).toBe(false);
    });

    it('is refused without a profile', async () => {
      // An empty Perfis gives no code for TRD, hence no profile and a refusal.
      backend.documents.seed('usuarios', 'u-1', { Perfis: [] });
      expect(await criar(USUARIO).verificarPermissaoExecutarInspecao('tipo-A')).toBe(false);
    });
  });

  describe('filters and granted records by kind of access', () => {
    const transportador = { AcessoTransportador: { TRD: '1' }, Transportadores: { TRD: { TransportadorId: 't-7' } }, Unidades: { TRD: ['01'] } };
    // The three expected values follow the order of the calls below. A user with transporter
    // access gives false, true, true: lookups are narrowed by transporter instead of by unit,
    // while the cache is still narrowed by unit. The second row shows that the transporter filter
    // follows the user document even for an admin.
    it.each<[string, Claims, Record<string, unknown> | null, [boolean, boolean, boolean]]>([
      ['admin', ADMIN, null, [false, false, false]],
      ['admin whose user document grants transporter access', ADMIN, transportador, [false, false, true]],
      ['driver', CONDUTOR, null, [false, true, false]],
      ['user with transporter access', USUARIO, transportador, [false, true, true]],
      ['other user', USUARIO, null, [true, true, false]],
    ])('%s: units on lookups, units on the cache, transporter', async (_caso, claims, usuario, esperado) => {
      // Only the admin and user rows bring a document, and both have a userid; the driver, who has
      // none, does not reach this with a value.
      if (usuario) backend.documents.seed('usuarios', String(claims['userid']), usuario);
      const acesso = criar(claims);
      expect([await acesso.deveFiltrarUnidades(), await acesso.deveFiltrarUnidadesParaCache(), await acesso.deveFiltrarTransportadores()]).toEqual(esperado);
    });

    // Undefined means that no list of units was found, which callers can tell apart from an empty
    // list.
    it.each<[string, Claims, string, string[] | undefined]>([
      ['user: the units under the chosen base', USUARIO, 'TRD', ['01', '02']],
      ['user: a base missing from the map', USUARIO, 'OUT', undefined],
      ['driver: the units of the driver document', CONDUTOR, 'TRD', ['0101']],
      ['driver without a document in the base', CONDUTOR, 'OUT', undefined],
    ])('listarUnidadesComAcesso, %s', async (_caso, claims, cliente, esperado) => {
      expect(await criar(claims, cliente).listarUnidadesComAcesso()).toEqual(esperado);
    });

    it('gives the transporter of the chosen base, and nothing for a driver', async () => {
      expect(await criar(USUARIO).obterTransportadorComAcesso()).toEqual({ TransportadorId: 't-7' });
      // The module is already in use after the first criar and could not be configured again
      // without this reset. The backend stays the same, and signing in the driver replaces the
      // user.
      TestBed.resetTestingModule();
      expect(await criar(CONDUTOR).obterTransportadorComAcesso()).toBeUndefined();
    });
  });

  describe('profiles', () => {
    // The customer key has to match the whole part between the underscores. B occurs inside
    // 10_AB_2, yet its part there is AB, so B gets no profile; a search for the bare text would
    // wrongly return one.
    it.each([
      ['AB', '10_AB_2'],
      ['A', '10_A_1'],
      ['B', null],
    ])('with Perfis 10_A_1, 10_AB_2 and customer key %s the code is %s', async (chave, codigo) => {
      backend.documents.seed('usuarios', 'u-1', { Perfis: ['10_A_1', '10_AB_2'] });
      // These profiles are stored without an Id, so the one expected below is the code from the
      // user document.
      backend.documents.seed('perfis', '10_A_1', { Acessos: ['a'] });
      backend.documents.seed('perfis', '10_AB_2', { Acessos: ['ab'] });
      criar(USUARIO, chave);
      const perfil = await TestBed.inject(PermissoesService).obterPerfil(USUARIO, chave);
      expect(perfil?.Id ?? null).toBe(codigo);
    });

    it('gives a driver profile the Id condutor_ plus its Cliente in memory, also after a live change', async () => {
      criar(CONDUTOR);
      const permissoes = TestBed.inject(PermissoesService);
      const publicados: Array<string | null> = [];
      // Collects every published profile, so that the last entry shows what subscribers hold after
      // the live change.
      permissoes.perfil$.subscribe((p) => publicados.push(p?.Id ?? null));
      const perfil = await permissoes.obterPerfil(CONDUTOR, 'TRD');
      expect(perfil).toMatchObject({ Id: 'condutor_TRD', Acessos: ['appVerificaPontuacao'] });
      // The stored document keeps its own Id: the replacement is made on the copy in memory and
      // not written back.
      expect(backend.documents.all('perfis').find((d) => d.id === 'condutor_TRD')?.data['Id']).toBe('stored-other');
      // The changed document brings another foreign Id, x, which must be replaced again when the
      // update is taken over.
      backend.documents.seed('perfis', 'condutor_TRD', { Id: 'x', Cliente: 'TRD', Acessos: ['appVerificaInspecoes'] });
      await tick();
      expect(await TestBed.inject(ControleAcessoService).verificarAcesso(['appVerificaInspecoes'])).toBe(true);
      expect(publicados.at(-1)).toBe('condutor_TRD');
    });

    it('follows changes of the user profile document', async () => {
      const acesso = criar(USUARIO);
      // Asking once loads the profile, so the second answer shows whether a profile already loaded
      // follows its document.
      expect(await acesso.verificarAcesso(['appRenovaInspecoes'])).toBe(false);
      backend.documents.seed('perfis', 'p_TRD_1', { Id: 'p_TRD_1', Acessos: ['appRenovaInspecoes'] });
      await tick();
      expect(await acesso.verificarAcesso(['appRenovaInspecoes'])).toBe(true);
    });

    it('never yields the first person profile to the next person after sign-out', async () => {
      const acesso = criar(USUARIO);
      expect(await acesso.verificarAcesso(['appVerificaInspecoes'])).toBe(true);
      // The same service instances go on after this, so anything they still held of the first
      // person would show in the answers below.
      await TestBed.inject(SessaoService).sair();
      // Sign-out cleared the device cache; the server still has the documents.
      backend.documents.seed('usuarios', 'u-2', { Perfis: ['p_TRD_2'] });
      // The first person's profile is present again, so the refusal below is due to the new
      // person's codes and not to an absent document.
      backend.documents.seed('perfis', 'p_TRD_1', { Id: 'p_TRD_1', Acessos: ['appVerificaInspecoes'] });
      backend.documents.seed('perfis', 'p_TRD_2', { Id: 'p_TRD_2', Acessos: ['appVerificacaoPortaria'] });
      backend.identity.signInAs(OUTRO);
      // The same base as before: a profile remembered by base alone would be handed to the wrong
      // person.
      backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'TRD name' }));
      expect(await acesso.verificarAcesso(['appVerificaInspecoes'])).toBe(false);
      // The grant shows that the second person's own profile was loaded, and that the refusal
      // before it was not just an empty answer.
      expect(await acesso.verificarAcesso(['appVerificacaoPortaria'])).toBe(true);
    });

    it('answers two callers asking at once for the same base (the menu and the base announcement) with the profile', async () => {
      criar(USUARIO);
      const permissoes = TestBed.inject(PermissoesService);
      // The second call starts before the first has finished, so it must neither get null nor cut
      // the first one short.
      const [a, b] = await Promise.all([permissoes.obterPerfil(USUARIO, 'TRD'), permissoes.obterPerfil(USUARIO, 'TRD')]);
      expect([a?.Id, b?.Id]).toEqual(['p_TRD_1', 'p_TRD_1']);
    });

    it('loads the profile of the new customer base when the base changes without sign-out', async () => {
      // One user document names a profile in each base, so switching needs no new sign-in, only
      // another code.
      backend.documents.seed('usuarios', 'u-1', { Perfis: ['p_TRD_1', 'p_LOG_1'] });
      backend.documents.seed('perfis', 'p_LOG_1', { Acessos: ['appVerificaEntrevistas'] });
      criar(USUARIO);
      const permissoes = TestBed.inject(PermissoesService);
      expect((await permissoes.obterPerfil(USUARIO, 'TRD'))?.Id).toBe('p_TRD_1');
      expect((await permissoes.obterPerfil(USUARIO, 'LOG'))?.Id).toBe('p_LOG_1');
    });

    it('loads the profile when a customer base is announced', async () => {
      criar(USUARIO);
      const permissoes = TestBed.inject(PermissoesService);
      const ids: Array<string | null> = [];
      permissoes.perfil$.subscribe((p) => ids.push(p?.Id ?? null));
      // Nothing here asks for a profile; announcing the base has to be enough to load and publish
      // it.
      await TestBed.inject(SessaoService).definirCliente({ Key: 'TRD', Value: 'TRD name' });
      await vi.waitFor(() => expect(ids.at(-1)).toBe('p_TRD_1'));
    });

    it('reads only the profile its user document names, never a query over every base\'s profiles', async () => {
      // Both spies are set before the service exists, so reads made while it starts are recorded
      // as well. They still call the real methods.
      const watch = vi.spyOn(backend.documents, 'watch');
      const query = vi.spyOn(backend.documents, 'query');
      const acesso = criar(USUARIO);
      // The grant proves that the profile was read, so the empty list below does not come from
      // nothing having happened.
      expect(await acesso.verificarAcesso(['appVerificaInspecoes'])).toBe(true);
      // Both methods take the query as their first argument, which allows their calls to be
      // searched as one list.
      const perfis = [...watch.mock.calls, ...query.mock.calls].filter(([q]) => q.collection === 'perfis');
      expect(perfis).toEqual([]);
    });

    it('answers null rather than waiting when every read of profiles fails', async () => {
      // Set before the services are created, so no profile can have been loaded earlier.
      backend.documents.failWith = Object.assign(new Error('unavailable'), { code: 'unavailable' });
      criar(USUARIO);
      const permissoes = TestBed.inject(PermissoesService);
      backend.documents.seed('usuarios', 'u-1', { Perfis: ['p_TRD_1'] });
      // The promise must settle: a caller such as a route guard would otherwise hang. The user and
      // the driver find their profiles in different ways, so both are tried.
      await expect(permissoes.obterPerfil(USUARIO, 'TRD')).resolves.toBeNull();
      await expect(permissoes.obterPerfil(CONDUTOR, 'TRD')).resolves.toBeNull();
    });
  });
});
