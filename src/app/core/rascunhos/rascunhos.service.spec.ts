/*
 * Runs the draft service over a real `RascunhosDb` with a stubbed session. Calling `iniciarApp`
 * again builds a new service over the same database name, so a test sees after it just what had
 * reached the store. `nomeBanco` and `pessoa` are shared and set afresh before each test; the stub
 * reads `pessoa` at call time, so assigning it changes who is signed in. Tests that rely on the
 * timed write sleep for real milliseconds, which ties their pauses to the wait given to
 * `iniciarApp`.
 */
import { TestBed } from '@angular/core/testing';
import { Checklist } from '../../data/checklist.service';
import {
  EstadoPreenchimento, anotar, anotarFotoValidacao, criarEstado, definirCampo, definirEvidencia, definirFotoValidacao, definirValidade, responder,
} from '../../inspecoes/inspecao/preenchimento';
import { SessaoService } from '../sessao.service';
import { ESPERA_RASCUNHO, RASCUNHOS_DB, RascunhosService, RefRascunho } from './rascunhos.service';
import { RascunhosDb } from './rascunhos-db';

const checklist: Checklist = {
  Id: 'ck',
  CamposAvulsos: [{ Id: 'km', Rotulo: 'Km', TipoCampo: 2 }],
  Categorias: [{ Nome: 'A', Itens: [{ Id: 'a', Numero: 1, Item: 'Pneus', PossuiValidade: true }, { Id: 'b', Numero: 2, Item: 'Freios', ExigeEvidencia: true }] }],
};

/** A filling with something of every kind: answers, a loose field, photos, an expiry date and notes. */
function preenchido(): EstadoPreenchimento {
  let e = criarEstado(checklist, 'app-1');
  e = definirValidade(responder(e, 'a', 'S'), 'a', '2027-03-01');
  e = anotar(responder(e, 'b', 'N'), 'b', 'disco gasto');
  e = definirEvidencia(e, 'b', { Endereco: 'app-1/f1.jpg', Tamanho: 4 });
  e = anotarFotoValidacao(definirFotoValidacao(e, '1', { Endereco: 'app-1/f2.jpg', Tamanho: 8 }), '1', 'frente');
  return definirCampo(e, 'km', { Valor: '12345' });
}

/**
 * Numbers the databases, so a draft left by one test is not found by the next.
 */
let n = 0;

describe('RascunhosService (unfinished forms kept on the device)', () => {
  let nomeBanco: string;
  let pessoa: { sub: string } | null;

  /** A fresh start of the app on the same device. */
  function iniciarApp(espera = 20): RascunhosService {
    // Destroys the service of the previous start, whose teardown clears its timers; a write still
    // waiting there is lost, as in a killed app.
    TestBed.resetTestingModule();
    const sessao = { recuperar: async () => pessoa, obterCliente: async () => ({ Key: 'TRD', Value: 'Transportes' }) };
    TestBed.configureTestingModule({
      providers: [{ provide: SessaoService, useValue: sessao }, { provide: RASCUNHOS_DB, useValue: new RascunhosDb(nomeBanco) }, { provide: ESPERA_RASCUNHO, useValue: espera }],
    });
    return TestBed.inject(RascunhosService);
  }

  const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // With the defaults the key is `inspecao/u-ana/TRD/eq1/ti1`. The cast hides the null given when
  // signed out, so call this only while `pessoa` is set.
  const ref = async (s: RascunhosService): Promise<RefRascunho> => (await s.referencia('inspecao', 'eq1', 'ti1')) as RefRascunho;

  beforeEach(() => {
    nomeBanco = `rascunhos-teste-${++n}`;
    pessoa = { sub: 'u-ana' };
  });

  it('keeps a filling after a pause in the changes and gives it back whole after a restart, photos included', async () => {
    const s = iniciarApp();
    const r = await ref(s);
    s.agendar(r, criarEstado(checklist, 'app-1'));
    // Replaces the state and adds the context, but keeps the timer of the call above: one write
    // follows, with the later state.
    s.agendar(r, preenchido(), { InspecaoId: 'i9' });
    await s.guardarFoto(r, 'app-1/f1.jpg', 'QUJD');
    // Covers the 20 ms wait and up to 20 ms more for an idle moment, with the rest left for the
    // write itself.
    await esperar(60);

    const depois = iniciarApp();
    const rascunho = await depois.obter<EstadoPreenchimento>(await ref(depois));
    expect(rascunho?.estado).toEqual(preenchido());
    expect(rascunho?.contexto).toEqual({ InspecaoId: 'i9' });
    // `toBe` passes here only if the expiry is a plain value such as a string; a Date would not
    // come back from JSON as the same thing.
    expect(rascunho?.estado.respostas['a'].Validade).toBe(preenchido().respostas['a'].Validade);
    expect(await depois.foto('app-1/f1.jpg')).toBe('data:image/jpeg;base64,QUJD');
  });

  it('steady changes do not put the write off: the latest state is kept within the wait', async () => {
    const s = iniciarApp(50);
    const r = await ref(s);
    let e = criarEstado(checklist, 'app-1');
    for (let i = 0; i < 8; i++) {
      // Notes come at about 0, 15, 30 and 45 ms, and the timer set by the first is due at 50 ms,
      // so that write takes a later note than `nota 0`.
      e = anotar(e, 'b', `nota ${i}`);
      s.agendar(r, e);
      await esperar(15);
    }
    await esperar(10);
    // Changes every 15 ms for 120 ms: a write that waited for a pause would not have happened yet.
    const depois = iniciarApp();
    expect((await depois.obter<EstadoPreenchimento>(await ref(depois)))?.estado.respostas['b'].Observacoes).toMatch(/^nota [1-7]$/);
  });

  it('writes what is waiting at once when the page is hidden', async () => {
    // A minute's wait keeps the timer out of the test: only the handler for the hidden page can
    // write in time.
    const s = iniciarApp(60_000);
    const r = await ref(s);
    s.agendar(r, preenchido());
    const visibilidade = Object.getOwnPropertyDescriptor(document, 'visibilityState');
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      // The handler hands back no promise to await, so the write gets a short pause to finish.
      await esperar(30);
    } finally {
      // Without a descriptor of its own, `document` inherits the property, and deleting the
      // override brings the inherited one back for later tests.
      if (visibilidade) Object.defineProperty(document, 'visibilityState', visibilidade);
      else delete (document as unknown as Record<string, unknown>)['visibilityState'];
    }
    const depois = iniciarApp();
    expect((await depois.obter<EstadoPreenchimento>(await ref(depois)))?.estado).toEqual(preenchido());
  });

  it('removes a draft with its photos, and a write still waiting does not bring it back', async () => {
    const s = iniciarApp();
    const r = await ref(s);
    await s.salvar(r, preenchido());
    await s.guardarFoto(r, 'app-1/f1.jpg', 'QUJD');
    s.agendar(r, preenchido());
    await s.remover(r);
    // Longer than the wait plus the idle limit, 20 + 20 ms, so a timer that survived the removal
    // would have written by now.
    await esperar(60);

    const depois = iniciarApp();
    expect(await depois.obter(await ref(depois))).toBeNull();
    expect(await depois.foto('app-1/f1.jpg')).toBeNull();
  });

  it('keeps one draft per equipment, inspection type and kind of form', async () => {
    const s = iniciarApp();
    // Each reference differs from the saved one in a single part of the key: equipment, inspection
    // type, then kind of form.
    const outros = [await s.referencia('inspecao', 'eq2', 'ti1'), await s.referencia('inspecao', 'eq1', 'ti2'), await s.referencia('renovacao', 'eq1', 'ti1')];
    await s.salvar(await ref(s), preenchido());
    for (const o of outros) expect(await s.obter(o as RefRascunho)).toBeNull();
  });

  it('never offers a draft to another person on the same phone, and keeps it for its author', async () => {
    const s = iniciarApp();
    await s.salvar(await ref(s), preenchido());

    pessoa = { sub: 'u-bruno' };
    const outro = iniciarApp();
    expect(await outro.obter(await ref(outro))).toBeNull();
    // Not even through a reference naming the draft: the author is checked too.
    expect(await outro.obter({ chave: (await ref(s)).chave, autor: 'u-bruno' })).toBeNull();

    pessoa = null;
    // No claims give an empty author, and without an author there is no reference at all.
    expect(await iniciarApp().referencia('inspecao', 'eq1', 'ti1')).toBeNull();

    pessoa = { sub: 'u-ana' };
    const autora = iniciarApp();
    expect((await autora.obter<EstadoPreenchimento>(await ref(autora)))?.estado).toEqual(preenchido());
  });
});
