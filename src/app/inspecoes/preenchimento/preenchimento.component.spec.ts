import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { MenuController } from '../../toolkit/menu-controller';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { Rascunho, RascunhosService } from '../../core/rascunhos/rascunhos.service';
import { Checklist } from '../../data/checklist.service';
import { AlertasFalsos, provideTestApp, tick } from '../../../testing/test-app';
import { EstadoPreenchimento, criarEstado, responder } from '../inspecao/preenchimento';
import { RegistroInspecao, RegistroRenovacao } from '../inspecao.model';
import { InspecaoService } from '../inspecao.service';
import { RenovacaoService } from '../renovacao.service';
import { InspecionarPage, RenovarPage, TipoPreenchimento } from './preenchimento.component';

const CHECKLIST: Checklist = { Id: 'ck1', Nome: 'Cavalo mecânico mensal', Categorias: [{ Nome: 'A', Itens: [{ Id: 'i1', Numero: 1, Item: 'Pneus' }] }] };
/**
 * Serves as the context kept with a renewal draft. Its AppId differs from the one in REGISTRO, so
 * the renewed inspection and the new filling cannot be mistaken for each other.
 */
const RENOVACAO: RegistroRenovacao = { InspecaoId: 'reg-7', Cliente: 'TRD', AppId: 'app-0', ChecklistId: 'ck1', TipoInspecaoId: 'ti1', EquipamentoId: 'eq1', Data: '2026-12-20T10:00:00Z', Numero: 3 };
const REGISTRO = { AppId: 'app-1', ChecklistId: 'ck1', TipoInspecaoId: 'ti1', EquipamentoId: 'eq1', Respostas: { i1: { Valor: 'S' } } } as unknown as RegistroInspecao;

describe('the filling pages', () => {
  let backend: MemoryBackend;
  let alertas: AlertasFalsos;
  let perguntas: string[];
  let rascunho: Rascunho<EstadoPreenchimento> | null;
  let agendados: unknown[];
  let chaves: string[];
  let navegacoes: unknown[][];
  let gestosMenu: boolean[];

  function criar(tipo: TipoPreenchimento) {
    backend = createMemoryBackend();
    // The expected alert header and error message below are the English texts.
    backend.kv.data.set('language', 'en-US');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.identity.signInAs({ sub: 'u-insp', name: 'Ana Souza', role: 'inspetor' });
    // carregar follows these three records in turn: equipment eq1 gives type te1, the link of te1
    // with ti1 gives ck1, and ck1 is the checklist. With one missing, the page would report itself
    // unavailable instead of opening the form.
    backend.documents.seed('equipamentos', 'eq1', { Cliente: 'TRD', Identificador: 'ABC1D23', TipoEquipamentoId: 'te1' });
    backend.documents.seed('tiposequipamentos', 'te1_ti1', { Cliente: 'TRD', TipoEquipamentoId: 'te1', TipoInspecaoId: 'ti1', ChecklistId: 'ck1' });
    backend.documents.seed('checklists', 'ck1', { Cliente: 'TRD', ...CHECKLIST });
    alertas = new AlertasFalsos();
    perguntas = [];
    agendados = [];
    chaves = [];
    navegacoes = [];
    gestosMenu = [];
    // "Resume" for the draft question, "OK" for the confirmation.
    const alertController = {
      create: async (opcoes: { header?: string; cssClass?: string }) => {
        // The draft question gets a fixed label; any other alert is recorded with its class and
        // header, so the confirmation's title is checked too.
        perguntas.push(opcoes.cssClass === 'alerta-rascunho' ? 'draft question' : `${opcoes.cssClass}: ${opcoes.header}`);
        return { present: async () => undefined, onDidDismiss: async () => ({ role: 'confirm' }) };
      },
    };
    const rascunhos: Partial<RascunhosService> = {
      referencia: async (tipo, ...partes) => {
        // The key keeps the order in which the page passes its parts, for example
        // inspecao/eq1/ti1.
        chaves.push([tipo, ...partes].join('/'));
        return { chave: chaves.at(-1) ?? '', autor: 'u-insp' };
      },
      obter: async <T>() => rascunho as Rascunho<T> | null,
      // Only the context is recorded. The state arrives as a function that is not called here, so
      // compacting is not exercised.
      agendar: (_ref, _estado, contexto) => void agendados.push(contexto),
      remover: async () => undefined,
      foto: async () => null,
    };
    const route = { snapshot: { paramMap: convertToParamMap({ tipoId: 'ti1', equipamentoId: 'eq1' }), data: {}, routeConfig: { path: 'x/:tipoId/:equipamentoId' } } };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend, alertas }),
        InspecaoService,
        RenovacaoService,
        { provide: ActivatedRoute, useValue: route },
        { provide: AlertController, useValue: alertController },
        { provide: RascunhosService, useValue: rascunhos },
        { provide: MenuController, useValue: { swipeGesture: async (ligar: boolean) => void gestosMenu.push(ligar) } },
      ],
    });
    // Each call is stored as its whole argument list, commands first and extras second, and
    // resolves to true without any route being configured.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(async (...args: unknown[]) => (navegacoes.push(args), true));
    return TestBed.createComponent<InspecionarPage | RenovarPage>(tipo === 'inspecao' ? InspecionarPage : RenovarPage);
  }

  const estadoSalvo = () => responder(criarEstado(CHECKLIST, 'app-1'), 'i1', 'S');

  // Each row holds the page kind, the draft's context, the collection written to and the list page
  // returned to. An inspection has no context.
  it.each<[TipoPreenchimento, RegistroRenovacao | undefined, string, string]>([
    ['inspecao', undefined, 'inspecoes', 'inspecoes-equipamento'],
    ['renovacao', RENOVACAO, 'inspecoesrenovadas', 'renovacao-inspecao'],
  ])('a %s page resumes its own draft, registers where its kind goes and leads back to its list', async (tipo, contexto, colecao, lista) => {
    rascunho = { estado: estadoSalvo(), contexto, atualizadoEm: '2026-12-23T10:00:00Z' };
    const fixture = criar(tipo);
    const c = fixture.componentInstance;
    const renovacoes = TestBed.inject(RenovacaoService);

    await c.carregar();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.titulo')?.textContent).toBe('Cavalo mecânico mensal');
    // The started flag is set when the draft is accepted, before the form is handed its checklist.
    expect([chaves, c.iniciouPreenchimento()]).toEqual([[`${tipo}/eq1/ti1`], true]);
    // After a reload only the draft knows what was being renewed.
    expect(renovacoes.getRenovacaoInspecao()).toEqual(contexto ?? null);

    // This has to come before registrar, because aoMudar ignores changes once the filling is
    // saved. The single entry also shows that resuming scheduled nothing by itself.
    c.aoMudar(responder(estadoSalvo(), 'i1', 'N'));
    expect(agendados).toEqual([contexto]);

    // The confirmation's dismissal resolves at once, so registrar runs through to the navigation.
    // The copy keeps top-level changes away from the constant shared by the tests.
    await c.registrar({ ...REGISTRO });
    await tick();
    const gravados = backend.documents.all(colecao);
    expect(gravados).toHaveLength(1);
    // A renewal wraps the new filling in Inspecao beside the number and id taken from the context;
    // an inspection is stored under its own AppId, with the selected client, which REGISTRO lacks.
    if (contexto) expect(gravados[0].data).toMatchObject({ InspecaoId: 'reg-7', Numero: 3, Inspecao: { AppId: 'app-1' } });
    else expect(gravados[0]).toMatchObject({ id: 'app-1', data: { AppId: 'app-1', Cliente: 'TRD' } });
    expect(perguntas).toEqual(['draft question', 'alerta-inspecao-registrada: Registered Inspection']);
    expect(navegacoes).toEqual([[['inspecoes', lista, 'eq1'], { replaceUrl: true }]]);
  });

  // With no draft there is no context to restore, so the write does not succeed: registrar raises
  // the error flag and returns before the confirmation, which is why no navigation follows.
  it('a renewal with nothing to renew writes nothing and says so', async () => {
    rascunho = null;
    const fixture = criar('renovacao');
    await fixture.componentInstance.carregar();
    await fixture.componentInstance.registrar({ ...REGISTRO });
    await fixture.whenStable();
    expect(backend.documents.all('inspecoesrenovadas')).toEqual([]);
    expect(backend.documents.all('inspecoes')).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.erro-registro')?.textContent?.trim()).toBe('An error occurred while trying to register this inspection.');
    expect(navegacoes).toEqual([]);
  });

  it('keeps the side menu from swiping while open, also a menu created after it opened, and gives the swipe back on leaving', async () => {
    rascunho = null;
    const c = criar('inspecao').componentInstance;
    await c.ionViewWillEnter();
    // What a menu sends once it is loaded.
    document.dispatchEvent(new CustomEvent('ionMenuChange', { detail: { disabled: false, open: false } }));
    c.ionViewWillLeave();
    document.dispatchEvent(new CustomEvent('ionMenuChange', { detail: { disabled: false, open: false } }));
    // The values are those passed to swipeGesture: off on entering, off again for the menu event,
    // on when leaving. The second event adds nothing, as the listener is gone by then.
    expect(gestosMenu).toEqual([false, false, true]);
  });
});
