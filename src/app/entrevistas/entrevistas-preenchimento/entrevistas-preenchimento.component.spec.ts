/*
 * Runs the interview form against an in-memory backend and checks loading, validation, notes,
 * registration and a failed write. Every test starts with abrir, which seeds the data, creates the
 * component and waits for it to load and render; it also reassigns the backend, alert and modal
 * records that the assertions read afterwards. Tests then drive the form through its public
 * methods and compare signals, rendered text and the recorded writes.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { AlertasFalsos, provideTestApp } from '../../../testing/test-app';
import { ESPERA_RASCUNHO, RASCUNHOS_DB } from '../../core/rascunhos/rascunhos.service';
import { RascunhosDb } from '../../core/rascunhos/rascunhos-db';
import { DetalhesItemEntrevistaComponent } from '../detalhes-item-entrevista/detalhes-item-entrevista.component';
import { RegistroEntrevistaService } from '../registro-entrevista.service';
import { EntrevistasPreenchimentoComponent } from './entrevistas-preenchimento.component';

/**
 * Carries fields the form never reads, such as Faixa and Cnh, so the registration test can tell
 * whether they survive the write of the driver. EntrevistaPendente starts true so that clearing it
 * is visible.
 */
const CONDUTOR = {
  Id: 'c1', Cliente: 'TRD', CPF: '529.982.247-25', Nome: 'Bruno Reis', EntrevistaPendente: true,
  Faixa: 'laranja', FaixaNome: 'Laranja', FaixaData: '2026-05-10T08:00:00Z', Unidades: ['0101'], Cnh: { Categoria: 'E' },
};

/**
 * Incremented before use, so successive calls of abrir get rascunhos-entrevista-1,
 * rascunhos-entrevista-2 and so on.
 */
let banco = 0;

describe('app-entrevistas-preenchimento', () => {
  let backend: MemoryBackend;
  let alertas: AlertasFalsos;
  let modais: Array<{ component: unknown; componentProps: Record<string, unknown> }>;

  // Order matters here: the component starts loading in its constructor, so seeds and providers
  // must be in place before it is created.
  async function abrir() {
    backend = createMemoryBackend();
    // The texts asserted below are the English ones, so the language is fixed before anything
    // loads.
    backend.kv.data.set('language', 'en-US');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    // sub and name are what the form copies into DadosCadastro of the record.
    backend.identity.signInAs({ role: 'inspetor', sub: 'u-insp', userid: 'u-insp', name: 'Ana Souza' });
    backend.documents.seed('configuracoescondutor', 'cfg', { Cliente: 'TRD', EntrevistaMudancaFaixa: true, ChecklistId: 'ck-ent' });
    // Its id must match ChecklistId in the configuration above, since the form looks the checklist
    // up by it. Only i1 has PossuiValidade, so only i1 can lack an expiry date.
    backend.documents.seed('checklists', 'ck-ent', {
      Cliente: 'TRD',
      Nome: 'Entrevista',
      Categorias: [
        { Nome: 'Documentos', Itens: [{ Id: 'i1', Numero: 1, Item: 'CNH válida', Criterio: 'Conferir a validade', PossuiValidade: true }] },
        { Nome: 'Conduta', Itens: [{ Id: 'i2', Numero: 2, Item: 'Uso do cinto' }, { Id: 'i3', Numero: 3, Item: 'Velocidade' }] },
      ],
    });
    backend.documents.seed('condutores', 'c1', CONDUTOR);
    alertas = new AlertasFalsos();
    modais = [];
    // Stands in for the modal controller: it keeps the options passed to create and shows nothing.
    const modalController = {
      create: async (opcoes: { component: unknown; componentProps: Record<string, unknown> }) => {
        modais.push(opcoes);
        return { present: async () => undefined };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend, alertas }),
        // Where a registered interview leads; nothing needs to show there.
        provideRouter([{ path: 'entrevistas/pendentes/sucesso', children: [] }]),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ condutorId: 'c1' }) } } },
        { provide: ModalController, useValue: modalController },
        // Each test on a device of its own: no draft of an earlier test.
        { provide: RASCUNHOS_DB, useValue: new RascunhosDb(`rascunhos-entrevista-${++banco}`) },
        { provide: ESPERA_RASCUNHO, useValue: 10 },
        RegistroEntrevistaService,
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(EntrevistasPreenchimentoComponent);
    // carregamento resolves even when loading fails, because the form catches and logs the error;
    // such a failure surfaces in the assertions of the test. whenStable then lets the loaded
    // signals reach the DOM.
    await fixture.componentInstance.carregamento;
    await fixture.whenStable();
    return { fixture, form: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  const textoDe = (el: Element | null) => el?.textContent?.trim() ?? null;

  it('loads the driver and one empty answer per checklist item, without a wait indicator', async () => {
    const { form, el } = await abrir();
    expect(textoDe(el.querySelector('ion-title'))).toBe('Interview: Bruno Reis');
    expect(form.respostas()).toEqual({
      i1: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: true },
      i2: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false },
      i3: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false },
    });
    expect([...el.querySelectorAll('.grupo-item')].map((g) => g.getAttribute('data-item'))).toEqual(['i1', 'i2', 'i3']);
    // A random UUID is 32 hexadecimal digits and 4 hyphens, 36 characters.
    expect(form.appId).toMatch(/^[0-9a-f-]{36}$/);
    expect(alertas.esperas.abertas).toEqual([]);
  });

  it('an incomplete interview shows what is missing and writes nothing', async () => {
    const { fixture, form, el } = await abrir();
    form.alterarValor('i1', 'S');
    form.alterarValor('i2', 'N');
    await form.salvar();
    await fixture.whenStable();
    // Two of three answers are in error: i1 says S without its expiry date and i3 has no value.
    // 100 - 200 / 3 is 33.33, rounded to 33.
    expect(form.percentual()).toBe(33);
    expect([...el.querySelectorAll('.grupo-item.invalido')].map((g) => g.getAttribute('data-item'))).toEqual(['i1', 'i3']);
    // i1 has a value and lacks only its date, so its message differs from that of i3, which lacks
    // the value itself.
    expect(textoDe(el.querySelector('[data-item="i1"] .texto-erro:not(ion-label)'))).toBe('Expiration Date Required');
    expect(textoDe(el.querySelector('[data-item="i3"] .texto-erro'))).toBe('Required');
    expect(textoDe(el.querySelector('.caixa-aviso'))).toBe('Incomplete Checklist');
    expect(textoDe(el.querySelector('.percentual'))).toBe('33%');
    expect(backend.documents.writes).toEqual([]);
    // Validation stops salvar before the wait indicator is opened.
    expect(alertas.esperas.abertas).toEqual([]);
    // Red texts follow the answers live after the first press.
    form.alterarValor('i3', 'NA');
    await fixture.whenStable();
    expect(el.querySelector('[data-item="i3"] .texto-erro')).toBeNull();
  });

  it('opens the details of an item with that item', async () => {
    const { form } = await abrir();
    const item = form.checklist()!.Categorias[0].Itens[0];
    await form.exibirDetalhes(item);
    expect(modais).toEqual([{ component: DetalhesItemEntrevistaComponent, componentProps: { detalhes: item } }]);
  });

  it('notes alone start the interview, and notes typed then cleared are no note', async () => {
    const { form } = await abrir();
    form.alterarObservacoes('i2', 'conversa feita');
    // Any value, date or note counts as a start, even with no item answered.
    expect(form.iniciouPreenchimento).toBe(true);
    form.alterarObservacoes('i2', '');
    expect(form.respostas()['i2'].Observacoes).toBeNull();
    expect(form.iniciouPreenchimento).toBe(false);
  });

  it('two quick presses of Register write once, and a registered form never writes again', async () => {
    const { form } = await abrir();
    // N needs no expiry date even on i1, so these three answers make a complete interview.
    form.alterarValor('i1', 'N');
    form.alterarValor('i2', 'S');
    form.alterarValor('i3', 'S');
    // The first call sets its saving flag before its first await, so the second returns at once.
    // The later call is stopped by the saved mark instead.
    await Promise.all([form.salvar(), form.salvar()]);
    await form.salvar();
    expect(backend.documents.writes.map((w) => w.collection)).toEqual(['entrevistas', 'condutores']);
    expect(alertas.esperas.abertas).toEqual(['Saving...']);
  });

  it('registers the interview, clears the pending flag keeping every driver field, and lands on the success notice', async () => {
    const { form } = await abrir();
    // The spy still calls the real method, so the navigation runs and needs the route provided in
    // abrir.
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    form.alterarValor('i1', 'S');
    form.alterarValidade('i1', '2026-05-10');
    form.alterarValor('i2', 'N');
    form.alterarObservacoes('i2', 'sem cinto no pátio');
    form.alterarValor('i3', 'NA');
    await form.salvar();

    expect(backend.documents.writes.map((w) => `${w.collection}/${w.id}`)).toEqual([`entrevistas/${form.appId}`, 'condutores/c1']);
    const registro = backend.documents.writes[0].data;
    // The expected expiry is built from local midnight, month 4 being May, so the test holds in
    // any time zone; at UTC-3 it reads 2026-05-10T03:00:00Z. ValidadeObrigatoria must be gone from
    // the stored answers.
    expect(registro).toEqual({
      AppId: form.appId,
      ChecklistId: 'ck-ent',
      CPF: '529.982.247-25',
      Respostas: {
        i1: { Valor: 'S', Validade: new Date(2026, 4, 10).toISOString().replace('.000Z', 'Z'), Observacoes: null },
        i2: { Valor: 'N', Validade: null, Observacoes: 'sem cinto no pátio' },
        i3: { Valor: 'NA', Validade: null, Observacoes: null },
      },
      Data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
      Cliente: 'TRD',
      salvo: false,
      DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' },
    });
    // Data is cut to whole seconds, so an exact match is impossible. Five seconds covers that and
    // the run time, while a wrong offset would miss by far more.
    expect(Math.abs(new Date(registro['Data'] as string).getTime() - Date.now())).toBeLessThan(5000);
    expect(backend.documents.writes[1].data).toEqual({ ...CONDUTOR, EntrevistaPendente: false });
    expect(alertas.esperas).toEqual({ abertas: ['Saving...'], fechadas: 1 });
    expect(navegar).toHaveBeenLastCalledWith('/entrevistas/pendentes/sucesso', { replaceUrl: true });
    // The answers are still in the form, but once saved it no longer counts as started.
    expect(form.iniciouPreenchimento).toBe(false);
    expect(form.erroOcorrido()).toBe(false);
  });

  it('a failed registration shows the error box with the wait indicator closed and keeps the answers', async () => {
    const { fixture, form, el } = await abrir();
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    form.alterarValor('i1', 'N');
    form.alterarValor('i2', 'S');
    form.alterarValor('i3', 'S');
    // Set only after abrir, so the form has loaded normally and the failure meets the
    // registration.
    backend.documents.failWith = new Error('disk full');
    await form.salvar();
    await fixture.whenStable();
    expect(textoDe(el.querySelector('.caixa-erro'))).toBe('An error occurred while trying to register this interview.');
    // The failure path closes the indicator itself, as the normal dismissal is skipped when the
    // write throws.
    expect(alertas.esperas).toEqual({ abertas: ['Saving...'], fechadas: 1 });
    expect(Object.values(form.respostas()).map((r) => r.Valor)).toEqual(['N', 'S', 'S']);
    // The interview was not marked as saved, so it still counts as started and can be registered
    // again.
    expect(form.iniciouPreenchimento).toBe(true);
    expect(navegar).not.toHaveBeenCalled();
  });
});
