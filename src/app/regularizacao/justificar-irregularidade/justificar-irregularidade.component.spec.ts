/*
 * Exercises the screen that justifies blocking items, from entry to the documents written in the
 * in-memory backend. `criar` seeds the blocked list, replaces the access check and the alert with
 * controllable doubles, and runs the entry hook. Tests then change `acesso` or `papel`, drive an
 * item through `digitarEregistrar`, and inspect the alerts opened, the writes and the notices on
 * screen. The order of writes matters, because registering saves the whole regularisation before
 * the single item.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { provideTestApp, tick } from '../../../testing/test-app';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { ItemBloqueante, Regularizacao } from '../regularizacao.model';
import { RegularizacaoService } from '../regularizacao.service';
import { JustificarIrregularidadeComponent } from './justificar-irregularidade.component';

/**
 * Returns a new object on each call, since the component changes items in place; expectations can
 * then compare against an untouched copy. The ids mix numbers with the text '12', and item 13 is
 * already justified.
 */
function regularizacao(): Regularizacao {
  return {
    Id: 'eq1_tp1', Cliente: 'TRD', UsuarioId: 'u-insp', InspecaoId: 'TRD-1001', Numero: 1001, EquipamentoId: 'eq1', Identificador: 'ABC1D23',
    TipoInspecaoId: 'tp1', TipoInspecao: 'Diária', Validade: '2026-12-31T03:00:00.000Z',
    Bloqueantes: [
      { ItemId: 11, Item: 'Pneus', Justificado: false, Peso: 3 },
      { ItemId: '12', Item: 'Freios', Justificado: false },
      { ItemId: 13, Item: 'Luzes', Justificado: true, Justificativa: 'trocadas', InspecaoId: 'TRD-1001', Justificar: true, JustificativaBloqueada: false },
    ],
  };
}

describe('JustificarIrregularidadeComponent', () => {
  let backend: MemoryBackend;
  let acesso: ReturnType<typeof vi.fn>;
  let alertas: Array<Record<string, unknown>>;
  let papel: string | undefined;
  let fixture: ComponentFixture<JustificarIrregularidadeComponent>;

  // Each pair is an item id and whether its block is active, so `[11, false]` seeds a block that
  // has been lifted. The defaults set here, access granted and the alert confirmed, hold until a
  // test overrides them.
  async function criar(bloqueios: Array<[unknown, boolean]> = []): Promise<JustificarIrregularidadeComponent> {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'pt-BR');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    // Seeded under the same inspection and client as the regularisation above, so the records
    // belong to the items on screen.
    bloqueios.forEach(([ItemChecklistId, Bloqueio], i) =>
      backend.documents.seed('justificativasbloqueadas', `b${i}`, { InspecaoId: 'TRD-1001', Cliente: 'TRD', ItemChecklistId, Bloqueio }),
    );
    acesso = vi.fn(async () => true);
    alertas = [];
    papel = 'confirm';
    TestBed.configureTestingModule({
      providers: [
        provideTestApp({ backend }),
        RegularizacaoService,
        { provide: ControleAcessoService, useValue: { verificarAcesso: acesso } },
        {
          provide: AlertController,
          useValue: {
            // Keeps the options of each alert for the tests to inspect. `papel` is read only on
            // dismissal, so a test can still change it after `criar` has returned.
            create: async (o: Record<string, unknown>) => {
              alertas.push(o);
              return { present: async () => undefined, onDidDismiss: async () => ({ role: papel }) };
            },
          },
        },
      ],
    });
    // The component logs to the console when the blocked list cannot be read; the spy keeps the
    // test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(JustificarIrregularidadeComponent);
    const c = fixture.componentInstance;
    // As the modal does: the regularisation is set before the first view.
    fixture.componentRef.setInput('inspecao', regularizacao());
    await fixture.whenStable();
    await tick();
    // This hook is called by Ionic and not by Angular's change detection, so the test calls it
    // itself. It sets the blocked flags that the expectations rely on.
    await c.ionViewWillEnter();
    return c;
  }

  /** Each item's notice as shown: justified, blocked or none. */
  async function avisos(): Promise<Record<string, string | null>> {
    // The component uses OnPush and marks itself for a check after changing items, so the DOM is
    // read only once that render has finished.
    await fixture.whenStable();
    const secoes = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('section.item'));
    // Keyed by the `data-item` attribute, so numeric ids become text keys; a section without a
    // notice gives null.
    return Object.fromEntries(secoes.map((s) => [s.getAttribute('data-item'), s.querySelector('.aviso')?.textContent?.trim() ?? null]));
  }

  // Compares ids as text, so 12 finds the item whose id is '12'. The cast hides a missing item: an
  // unknown id gives undefined and fails at its first use.
  const item = (c: JustificarIrregularidadeComponent, id: unknown) => c.itens.find((i) => String(i.ItemId) === String(id)) as ItemBloqueante;

  // Ticks, writes and registers on the same live item object. `registrar` itself checks the text
  // and not the tick, so the tick matters only for the `Justificar` value that is saved.
  async function digitarEregistrar(c: JustificarIrregularidadeComponent, id: unknown, texto: string) {
    const alvo = item(c, id);
    c.marcar(alvo, true);
    c.escrever(alvo, texto);
    await c.registrar(alvo);
  }

  it('on entering marks blocked items across number and text ids and clears unregistered work', async () => {
    const c = await criar([
      ['11', true],
      [12, true],
      [13, true],
    ]);
    // Items 11 and 12 match although their ids were seeded with the opposite type. Item 13 must
    // come through unchanged in spite of its active block, because it is already justified.
    expect(c.itens).toEqual([
      { ItemId: 11, Item: 'Pneus', Justificado: false, Peso: 3, JustificativaBloqueada: true, Justificar: false, Justificativa: '' },
      { ItemId: '12', Item: 'Freios', Justificado: false, JustificativaBloqueada: true, Justificar: false, Justificativa: '' },
      regularizacao().Bloqueantes[2],
    ]);
    expect(await avisos()).toEqual({
      '11': 'Justificativa bloqueada / Aguardando aprovação do plano de ação',
      '12': 'Justificativa bloqueada / Aguardando aprovação do plano de ação',
      '13': 'Item justificado / corrigido',
    });
  });

  it('leaves an item open when its block is lifted', async () => {
    const c = await criar([[11, false]]);
    expect(item(c, 11).JustificativaBloqueada).toBe(false);
  });

  it('writes nothing when the access is refused, and does not ask for confirmation', async () => {
    const c = await criar();
    // Takes effect although the component already exists, because access is asked for on each
    // registration.
    acesso.mockResolvedValue(false);
    await digitarEregistrar(c, 11, 'Pneus trocados');
    expect(acesso).toHaveBeenCalledWith(['appValidarItensNOK']);
    // No alert at all proves that the access check comes before the confirmation.
    expect(alertas).toEqual([]);
    expect(backend.documents.writes).toEqual([]);
    expect(item(c, 11).Justificado).toBe(false);
  });

  // Only the role `confirm` counts as consent. In the last case consent is given, yet the empty
  // text still stops the registration, as the text is checked after the alert.
  it.each([
    ['cancelled', 'cancel', 'Pneus trocados'],
    ['closed another way', 'backdrop', 'Pneus trocados'],
    ['confirmed with an empty text', 'confirm', ''],
  ])('writes nothing when the confirmation is %s', async (_caso, resposta, texto) => {
    const c = await criar();
    papel = resposta;
    await digitarEregistrar(c, 11, texto);
    expect(backend.documents.writes).toEqual([]);
    expect(item(c, 11).Justificado).toBe(false);
  });

  it('asks with the resource texts, the line break turned into a real one', async () => {
    const c = await criar();
    papel = 'cancel';
    await c.confirmar();
    // The component's own fallbacks are an English header and an empty message, so these
    // Portuguese texts can only come from the language resources.
    expect(alertas[0]).toMatchObject({
      header: 'Confirmar operação',
      message: 'Confirma o registro da justificativa / correção?\nEsta operação não pode ser desfeita.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    });
  });

  it('rewrites the regularisation with every item, then records the item', async () => {
    const c = await criar();
    // Leaves item 11 with a draft but unticked, to show that unregistered work travels with the
    // regularisation when another item is registered.
    c.marcar(item(c, 11), true);
    c.escrever(item(c, 11), 'rascunho');
    c.marcar(item(c, 11), false);
    await digitarEregistrar(c, '12', 'Freios regulados');

    // The rest must be empty: one registration makes exactly two writes, and item 11 gets no
    // record of its own.
    const [primeira, segunda, ...resto] = backend.documents.writes;
    expect(resto).toEqual([]);
    expect(primeira.collection).toBe('regularizacaoinspecao');
    expect(primeira.id).toBe('eq1_tp1');
    // `Id` is expected as the document's id and not among its fields, so it is taken out before
    // comparing.
    const { Id: _id, ...campos } = regularizacao();
    // Item 12 must appear here without `salvo` and `Cliente`, although the component adds both to
    // the same object right after this save.
    expect(primeira.data).toEqual({
      ...campos,
      Bloqueantes: [
        { ItemId: 11, Item: 'Pneus', Justificado: false, Peso: 3, JustificativaBloqueada: false, Justificar: false, Justificativa: 'rascunho' },
        { ItemId: '12', Item: 'Freios', Justificado: true, JustificativaBloqueada: false, Justificar: true, Justificativa: 'Freios regulados', InspecaoId: 'TRD-1001' },
        regularizacao().Bloqueantes[2],
      ],
    });
    // Item 11 shows no notice, since a draft alone does not justify it.
    expect(await avisos()).toEqual({ '11': null, '12': 'Item justificado / corrigido', '13': 'Item justificado / corrigido' });
    // The id joins inspection and item, TRD-1001 and 12, and `Cliente` is the `Key` of the client
    // stored by `criar`.
    expect(segunda).toEqual({
      collection: 'justificativas',
      id: 'TRD-1001_12',
      data: { ItemId: '12', Item: 'Freios', Justificado: true, JustificativaBloqueada: false, Justificar: true, Justificativa: 'Freios regulados', InspecaoId: 'TRD-1001', salvo: false, Cliente: 'TRD' },
    });
  });

  it('a later registration in the same screen carries the earlier item with its salvo and Cliente', async () => {
    const c = await criar();
    await digitarEregistrar(c, 11, 'Pneus trocados');
    await digitarEregistrar(c, '12', 'Freios regulados');
    expect(backend.documents.writes.map((w) => `${w.collection}/${w.id}`)).toEqual([
      'regularizacaoinspecao/eq1_tp1',
      'justificativas/TRD-1001_11',
      'regularizacaoinspecao/eq1_tp1',
      'justificativas/TRD-1001_12',
    ]);
    // The third write is the regularisation saved for item 12. By then item 11 holds the two
    // fields added after its own first save, so they are part of this copy.
    expect((backend.documents.writes[2].data['Bloqueantes'] as ItemBloqueante[])[0]).toMatchObject({ ItemId: 11, Justificado: true, salvo: false, Cliente: 'TRD' });
  });
});
