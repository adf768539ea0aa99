/*
 * Checks which entries MenusService publishes for different roles, profile keys and interview
 * settings, and in what order lists replace one another. criar() seeds an in-memory backend,
 * builds the service and keeps the latest published list in ultimo; a test then calls
 * carregarMenuInicial() or triggers a rebuild through an event or a changed document. The tests of
 * the next start also depend on localStorage, which outlives both the backend and the TestBed
 * module. Where the sequence matters, a second subscription collects every list published from
 * then on.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { AlertasService } from '../core/alertas.service';
import { Claims } from '../core/backend/ports';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { EventosService } from '../core/eventos.service';
import { SessaoService } from '../core/sessao.service';
import { EntrevistasService } from '../entrevistas/entrevistas.service';
import { CHAVE_MENUS_CONHECIDOS, MenuEntrada, MenusService } from './menus.service';

/**
 * The expected lists below are written with these titles. A key missing here would show up as the
 * key itself, because the service falls back to it.
 */
const MENU = {
  home: 'Home', inspections: 'Inspections', renewInspections: 'Renew Inspections', concierge: 'Concierge',
  vehicles: 'Check Vehicles/Equipaments', items: 'Non-Compliant Items', score: 'Your Score', interviews: 'Interviews',
  trainings: 'Trainings', reports: 'Reports', myRecords: 'My records',
};

class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({ menu: MENU });
  }
}

/**
 * Holds more than the menu asks for: adminTreinamentos and adminRelatos open no entry, so a driver
 * holding all of these still gets only what the drivers' list allows.
 */
const TODAS = [
  'appVerificaInspecoes', 'appRenovaInspecoes', 'appVerificacaoPortaria', 'appVerificacaoVeiculoEquipamento', 'appVisualizarItensNOK',
  'appValidarItensNOK', 'appVerificaPontuacao', 'appVerificaEntrevistas', 'alunoTreinamentos', 'adminTreinamentos', 'usuarioRelatos', 'adminRelatos',
];

const ADMIN: Claims = { role: 'admin', userid: 'u-adm' };
const USUARIO: Claims = { role: 'inspetor', userid: 'u-1' };
const CONDUTOR: Claims = { role: 'condutor', username: '111', sub: 'c-1' };

const titulos = (ms: MenuEntrada[]) => ms.map((m) => m.title);

describe('MenusService', () => {
  let backend: MemoryBackend;
  let menus: MenusService;
  let ultimo: MenuEntrada[];

  // Null acessos means that no profile document exists, while an empty array means a profile that
  // grants nothing; both end in Home alone for a user. Has to run before anything is injected,
  // since it configures TestBed.
  function criar(claims: Claims, acessos: string[] | null, configuracao: Record<string, unknown> | null): void {
    backend.identity.signInAs(claims);
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes' }));
    backend.documents.seed('usuarios', 'u-1', { Perfis: ['p_TRD_1'] });
    backend.documents.seed('usuarios', 'u-adm', { Perfis: [] });
    if (acessos) {
      backend.documents.seed('perfis', 'p_TRD_1', { Acessos: acessos });
      // The same keys are stored under both ids because a driver's profile is found separately
      // from a user's, so one parameter serves both roles.
      backend.documents.seed('perfis', 'condutor_TRD', { Cliente: 'TRD', Acessos: acessos });
    }
    if (configuracao) backend.documents.seed('configuracoescondutor', 'cfg', { Cliente: 'TRD', ...configuracao });
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: AlertasService, useValue: { exibirToast: async () => undefined } },
      ],
    });
    menus = TestBed.inject(MenusService);
    // menus$ replays its current value, so ultimo is set to the empty list before any menu is
    // built.
    menus.menus$.subscribe((m) => (ultimo = m));
  }

  beforeEach(() => {
    // The kept menu survives a new backend and a new TestBed, so without this a test could start
    // with the entries of the one before.
    localStorage.removeItem(CHAVE_MENUS_CONHECIDOS);
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
  });

  it.each<[string, Claims, string[] | null, Record<string, unknown> | null, string[]]>([
    [
      'an admin in a base with interviews: ten entries, Interviews before Trainings, My records last',
      ADMIN, null, { EntrevistaMudancaFaixa: true },
      ['Home', 'Inspections', 'Renew Inspections', 'Concierge', 'Check Vehicles/Equipaments', 'Non-Compliant Items', 'Interviews', 'Trainings', 'Reports', 'My records'],
    ],
    [
      'an admin in a base without interview configuration',
      ADMIN, null, null,
      ['Home', 'Inspections', 'Renew Inspections', 'Concierge', 'Check Vehicles/Equipaments', 'Non-Compliant Items', 'Trainings', 'Reports', 'My records'],
    ],
    [
      'a driver whose profile grants every key',
      CONDUTOR, TODAS, { EntrevistaMudancaFaixa: true },
      ['Home', 'Inspections', 'Renew Inspections', 'Non-Compliant Items', 'Your Score', 'Trainings', 'Reports', 'My records'],
    ],
    ['a user whose profile holds appVerificaPontuacao', USUARIO, ['appVerificaPontuacao', 'appVerificaInspecoes'], null, ['Home', 'Inspections', 'My records']],
    ['admin keys and the validation key alone', USUARIO, ['adminTreinamentos', 'adminRelatos', 'appValidarItensNOK'], null, ['Home', 'My records']],
    ['appVerificaEntrevistas with EntrevistaMudancaFaixa false', USUARIO, ['appVerificaEntrevistas'], { EntrevistaMudancaFaixa: false }, ['Home', 'My records']],
    ['appVerificaEntrevistas with EntrevistaMudancaFaixa absent', USUARIO, ['appVerificaEntrevistas'], { ChecklistId: 'ck' }, ['Home', 'My records']],
    ['appVerificaEntrevistas with EntrevistaMudancaFaixa true', USUARIO, ['appVerificaEntrevistas', 'usuarioRelatos'], { EntrevistaMudancaFaixa: true }, ['Home', 'Interviews', 'Reports', 'My records']],
    ['a user without a profile in the base', USUARIO, null, { EntrevistaMudancaFaixa: true }, ['Home']],
    ['a profile without Acessos', USUARIO, [], null, ['Home']],
  ])('%s', async (_caso, claims, acessos, configuracao, esperado) => {
    criar(claims, acessos, configuracao);
    await menus.carregarMenuInicial();
    // Two conditions have to hold for an entry: its name is in the role's list and its key is
    // granted. An admin therefore lacks Your Score, which is only in the drivers' list, and a user
    // holding just appVerificaPontuacao and appVerificaInspecoes gets Home, Inspections and My
    // records.
    expect(titulos(ultimo)).toEqual(esperado);
    expect(menus.menusGeral).toEqual(ultimo);
  });

  it("rebuilds a driver's menu when the profile arrives after a first answer without it", async () => {
    criar(CONDUTOR, null, null);
    await menus.carregarMenuInicial();
    expect(titulos(ultimo)).toEqual(['Home']);
    // Storing the profile now stands for a late answer. The keys differ from the empty set the
    // first menu was built with, so the service builds again; My records stays out, as neither key
    // is among those that open it.
    backend.documents.seed('perfis', 'condutor_TRD', { Cliente: 'TRD', Acessos: ['appVerificaPontuacao', 'usuarioRelatos'] });
    // The rebuild is started by a subscription and returns no promise to the test, so the result
    // is polled for.
    await vi.waitFor(() => expect(titulos(ultimo)).toEqual(['Home', 'Your Score', 'Reports']));
  });

  it("never narrows an administrator's menu to a profile", async () => {
    criar(ADMIN, null, null);
    await menus.carregarMenuInicial();
    const todas = titulos(ultimo);
    backend.documents.seed('usuarios', 'u-adm', { Perfis: ['p_TRD_1'] });
    backend.documents.seed('perfis', 'p_TRD_1', { Acessos: ['appVerificaInspecoes'] });
    // That nothing happens cannot be polled for, so a rebuild gets 50 ms in which it would show
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(titulos(ultimo)).toEqual(todas);
  });

  it('keeps url, icon and key of each entry', async () => {
    criar(USUARIO, ['appRenovaInspecoes'], null);
    await menus.carregarMenuInicial();
    // My records has no single key but a list of which one is enough; here appRenovaInspecoes
    // opens it.
    expect(ultimo).toEqual([
      { title: 'Home', url: '/home', icon: 'home' },
      { title: 'Renew Inspections', url: '/inspecoes/renovacao', icon: 'reload', acesso: 'appRenovaInspecoes' },
      { title: 'My records', url: '/registros', icon: 'document-text', algumAcesso: ['appVerificaInspecoes', 'appRenovaInspecoes', 'appValidarItensNOK', 'appVerificaEntrevistas'] },
    ]);
  });

  it('takes Interviews out again at the next rebuild', async () => {
    criar(ADMIN, null, { EntrevistaMudancaFaixa: true });
    await menus.carregarMenuInicial();
    expect(titulos(ultimo)).toContain('Interviews');
    // Replaces the configuration under the same id, so the next build reads false where the first
    // read true.
    backend.documents.seed('configuracoescondutor', 'cfg', { Cliente: 'TRD', EntrevistaMudancaFaixa: false });
    await menus.carregarMenuInicial();
    expect(titulos(ultimo)).not.toContain('Interviews');
    // menusUsuario is changed in place and outlives a build, so the name has to be taken out
    // before each new reading or Interviews would stay after being switched off.
    expect(menus.menusUsuario.filter((n) => n === 'entrevistas').length).toBe(0);
  });

  it('builds the menu without Interviews when the configuration cannot be read', async () => {
    criar(ADMIN, null, { EntrevistaMudancaFaixa: true });
    // Only the interview reading fails. The service catches that and goes on, so the other nine
    // entries of an administrator are still published.
    vi.spyOn(TestBed.inject(EntrevistasService), 'obterConfiguracao').mockRejectedValue(new Error('unavailable'));
    await menus.carregarMenuInicial();
    expect(titulos(ultimo)).toEqual(['Home', 'Inspections', 'Renew Inspections', 'Concierge', 'Check Vehicles/Equipaments', 'Non-Compliant Items', 'Trainings', 'Reports', 'My records']);
  });

  it('rebuilds on clienteDefinido and leaves the entries alone without a session', async () => {
    criar(USUARIO, ['appVerificaInspecoes'], null);
    // The service listens from its constructor on, so criar() must have injected it before this
    // event is sent.
    TestBed.inject(EventosService).clienteDefinido.next({ Key: 'TRD', Value: 'Transportes' });
    await vi.waitFor(() => expect(titulos(ultimo)).toEqual(['Home', 'Inspections', 'My records']));
    // Signs out at the backend directly instead of through SessaoService.sair(). The build then
    // finds no session and returns before publishing, which leaves the old entries in place.
    await backend.identity.signOut();
    await menus.carregarMenuInicial();
    expect(titulos(ultimo)).toEqual(['Home', 'Inspections', 'My records']);
  });

  it('keeps the entries on the screen while it rebuilds for the same person and base', async () => {
    criar(USUARIO, ['appVerificaInspecoes'], null);
    await menus.carregarMenuInicial();
    const vistos: number[] = [];
    menus.menus$.subscribe((m) => vistos.push(m.length));
    await menus.processarMenu(['appVerificaInspecoes', 'appVerificacaoPortaria']);
    // The 3 is the replayed current menu and the 4 is the new one with Concierge. A 0 between them
    // would mean the menu had been emptied during the rebuild, which is meant for a change of
    // person or base.
    expect(vistos).toEqual([3, 4]);
  });

  describe('the next start', () => {
    /** Signs in once with these keys (the device keeps that menu), then starts again as `claims` with `depois`. */
    async function reiniciar(antes: string[], claims: Claims, depois: string[], cliente = 'TRD'): Promise<string[][]> {
      criar(USUARIO, antes, null);
      await menus.carregarMenuInicial();
      // Drops the service and its memory as a restart would. Only localStorage carries over, and
      // with it the menu kept by the first start.
      TestBed.resetTestingModule();
      backend = createMemoryBackend();
      backend.kv.data.set('language', 'en-US');
      criar(claims, depois, null);
      // Overrides the TRD that criar() has just stored, so it has to come before
      // carregarMenuInicial(). The two seeds below give u-1 a profile in the chosen base.
      backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: cliente, Value: 'Outra' }));
      backend.documents.seed('perfis', `p_${cliente}_1`, { Acessos: depois });
      backend.documents.seed('usuarios', 'u-1', { Perfis: [`p_${cliente}_1`] });
      const vistos: string[][] = [];
      menus.menus$.subscribe((m) => vistos.push(titulos(m)));
      await menus.carregarMenuInicial();
      return vistos;
    }

    it('offers what the same person had in the same base at once, then what they hold now', async () => {
      const vistos = await reiniciar(['appVerificacaoPortaria', 'appVerificaInspecoes'], USUARIO, ['appVerificaInspecoes', 'usuarioRelatos']);
      // The empty list is the initial value of menus$. Then comes the kept menu, and after it the
      // current one, without Concierge and with Reports; no empty list lies between them because
      // the owner is the same.
      expect(vistos).toEqual([[], ['Home', 'Inspections', 'Concierge', 'My records'], ['Home', 'Inspections', 'Reports', 'My records']]);
    });

    it("behind the page's drawing of home, works the menu out again only once the page has handed home over", async () => {
      // The presence of this element makes the service wait before it rebuilds a menu it has
      // already offered. The first start inside reiniciar() is not held up, as it has no kept menu
      // to offer.
      const abertura = document.createElement('div');
      abertura.id = 'abertura';
      document.body.appendChild(abertura);
      try {
        let terminou = false;
        // Not awaited here, because the second start cannot finish until the event below is sent;
        // terminou records whether it finished too early.
        const vistos = reiniciar(['appVerificacaoPortaria'], USUARIO, ['appVerificaInspecoes']).then((v) => ((terminou = true), v));
        await vi.waitFor(() => expect(titulos(ultimo)).toEqual(['Home', 'Concierge']));
        await new Promise((r) => setTimeout(r, 50));
        expect(terminou).toBe(false);
        abertura.remove();
        window.dispatchEvent(new Event('abertura-entregue'));
        expect(await vistos).toEqual([[], ['Home', 'Concierge'], ['Home', 'Inspections', 'My records']]);
      } finally {
        // Also runs when an assertion fails, so the element does not hold up the starts of later
        // tests. Removing it a second time does nothing.
        abertura.remove();
      }
    });

    it.each<[string, Claims, string]>([
      ['another person', { role: 'inspetor', userid: 'u-2' }, 'TRD'],
      ['another base', USUARIO, 'XYZ'],
    ])('offers nothing kept to %s', async (_caso, claims, cliente) => {
      // The record's owner is a digest of role, user and base. 'inspetor|u-1|TRD' was kept, so
      // 'inspetor|u-2|TRD' and 'inspetor|u-1|XYZ' do not match it and the record is ignored.
      const vistos = await reiniciar(['appVerificacaoPortaria'], claims, ['appVerificaInspecoes'], cliente);
      expect(vistos[0]).toEqual([]);
      // Concierge was granted only before the restart, so finding it in any later list would mean
      // the kept menu had been shown to the wrong owner.
      expect(vistos.slice(1).flat()).not.toContain('Concierge');
    });

    it('forgets the kept menu at sign-out, and the next person starts from an empty menu', async () => {
      criar(USUARIO, ['appVerificacaoPortaria'], null);
      await menus.carregarMenuInicial();
      expect(localStorage.getItem(CHAVE_MENUS_CONHECIDOS)).not.toBeNull();
      // Goes through SessaoService so that the menu service hears of the sign-out, deletes the
      // record and forgets whose menu is published.
      await TestBed.inject(SessaoService).sair();
      expect(localStorage.getItem(CHAVE_MENUS_CONHECIDOS)).toBeNull();
      const vistos: string[][] = [];
      menus.menus$.subscribe((m) => vistos.push(titulos(m)));
      backend.identity.signInAs({ role: 'inspetor', userid: 'u-2' });
      // Signing out also removed the chosen base, and without one the service would return before
      // building a menu.
      backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes' }));
      backend.documents.seed('usuarios', 'u-2', { Perfis: [] });
      await menus.carregarMenuInicial();
      // The old entries are still published after the sign-out, so the new subscriber gets them
      // first. The build for u-2 empties the menu before its own reads finish and then offers Home
      // alone, as this person has no profile.
      expect(vistos).toEqual([['Home', 'Concierge'], [], ['Home']]);
    });
  });
});
