/*
 * Drives the equipment check screen with an in-memory document store, a replaced code reader and
 * fake alerts. Each test creates the component through criar, sets a search text or a reader
 * result, and awaits buscar or scanQr. Results are compared at three levels: the component's
 * signals through estado, the rendered texts through vista, and the order in which the wait
 * indicator opened and closed through passos. Expected messages are in Portuguese because the
 * stored language is pt-BR.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { AlertasFalsos, provideTestApp, tick } from '../../../testing/test-app';
import { VerificacaoEquipamentoComponent } from './verificacao-equipamento.component';

/**
 * Its base is the selected customer's, so it can be found; the unit, transporter, state and
 * qualification are filled in to show that they do not keep a lookup from returning it.
 */
const ABC = { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'qr-abc', Unidades: ['99'], Transportador: 'T9 Outra', Situacao: 2, Qualificacao: { Qualificacao: 3, Motivo: 'Freios' } };

describe('VerificacaoEquipamentoComponent', () => {
  let backend: MemoryBackend;
  let passos: string[];
  let ler: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<VerificacaoEquipamentoComponent>;

  async function criar(): Promise<VerificacaoEquipamentoComponent> {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'pt-BR');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.documents.seed('equipamentos', 'eq1', ABC);
    // Belongs to the base OUT while TRD is selected, so a search for its exact identifier must
    // still end as not found.
    backend.documents.seed('equipamentos', 'eq9', { Cliente: 'OUT', Identificador: 'OUT9Z99', QrCode: 'qr-out' });
    const alertas = new AlertasFalsos();
    // The same array the fake alerts write to, not a copy, so later steps appear in it without
    // reading it again.
    passos = alertas.passos;
    ler = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideTestApp({ backend, alertas }), { provide: LeituraQrCodeService, useValue: { ler } }],
    });
    fixture = TestBed.createComponent(VerificacaoEquipamentoComponent);
    const c = fixture.componentInstance;
    // Lets the start-up work finish first, so that lookups show the translated "Aguarde..." and
    // not the component's built-in "Wait...".
    await fixture.whenStable();
    await tick();
    return c;
  }

  /** What the screen shows: the equipment's identifier, the "Required" line, the notice and the error. */
  async function vista() {
    // Signal changes reach the page only after rendering, so the texts are read once the fixture
    // is stable; an element that is absent gives null.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const texto = (seletor: string) => el.querySelector(seletor)?.textContent?.trim() ?? null;
    return { dados: texto('.dados p'), obrigatorio: texto('.mensagem-campo'), aviso: texto('.caixa.aviso'), erro: texto('.caixa.erro') };
  }

  // Reduces the equipment to its document id, so that each expected state fits in one small
  // object.
  const estado = (c: VerificacaoEquipamentoComponent) => ({
    equipamento: c.equipamento()?.Id ?? null,
    naoEncontrado: c.naoEncontrado(),
    submetido: c.submetido(),
    erro: c.erro(),
  });

  it.each([
    ['an empty field: "Required" and no lookup', '', { equipamento: null, naoEncontrado: false, submetido: true, erro: null }, []],
    [
      'a plate in lower case finds the stored one, whatever its units, transporter or state',
      'abc1d23',
      { equipamento: 'eq1', naoEncontrado: false, submetido: true, erro: null },
      ['espera Aguarde...', 'fecha espera'],
    ],
    ['a trailing blank does not match', 'ABC1D23 ', { equipamento: null, naoEncontrado: true, submetido: true, erro: null }, ['espera Aguarde...', 'fecha espera']],
    ['an equipment of another base is not found', 'OUT9Z99', { equipamento: null, naoEncontrado: true, submetido: true, erro: null }, ['espera Aguarde...', 'fecha espera']],
  ])('buscar: %s', async (_caso, texto, esperado, esperaPassos) => {
    const c = await criar();
    // A leftover error from an earlier attempt, which each search must clear, even the one that
    // stops at an empty field.
    c.erro.set('anterior');
    c.identificador.set(texto);
    await c.buscar();
    expect(estado(c)).toEqual(esperado);
    expect(passos).toEqual(esperaPassos);
    expect(await vista()).toEqual({
      dados: esperado.equipamento ? 'Identificador: ABC1D23' : null,
      obrigatorio: texto ? null : 'Obrigatório',
      aviso: esperado.naoEncontrado ? 'Equipamento não encontrado' : null,
      erro: null,
    });
  });

  it.each<[string, boolean, boolean, string]>([
    ['offline while the cache is still filling: the vehicle may just not be here yet', false, true, 'Não encontrado neste dispositivo.'],
    ['online, the cache filling: a plain "not found"', true, true, 'Equipamento não encontrado'],
    ['offline, the cache complete: a plain "not found"', false, false, 'Equipamento não encontrado'],
  ])('buscar, nothing found %s', async (_caso, conectado, incompleto, aviso) => {
    const c = await criar();
    backend.network.setConnected(conectado);
    // Set after the screen exists, which is early enough: the component asks about a filling cache
    // only when a lookup has come back empty.
    if (incompleto) backend.kv.data.set('aquecimento_pendente', JSON.stringify({ cliente: 'TRD', uid: 'u-1' }));
    c.identificador.set('NOVO123');
    await c.buscar();
    expect(c.naoEncontrado()).toBe(true);
    // Compares only the beginning, so the offline notice may go on with more text after its first
    // sentence.
    expect((await vista()).aviso?.startsWith(aviso)).toBe(true);
  });

  it('buscar: a failing store shows the communication error', async () => {
    const c = await criar();
    c.identificador.set('ABC1D23');
    // Switched on only after the screen is set up, so that the failure hits the lookup itself. The
    // rejected lookup skips the step that reports "not found" and leaves only the error.
    backend.documents.failWith = new Error('unavailable');
    await c.buscar();
    expect(estado(c)).toEqual({ equipamento: null, naoEncontrado: false, submetido: true, erro: 'Ocorreu um erro de comunicação' });
    expect((await vista()).erro).toBe('Ocorreu um erro de comunicação');
    expect(passos).toEqual(['espera Aguarde...', 'fecha espera']);
  });

  it.each([
    ['a known code shows the equipment', 'qr-abc', null, { equipamento: 'eq1', naoEncontrado: false, submetido: false, erro: null }, true],
    ['a code differing in case is not found', 'QR-ABC', null, { equipamento: null, naoEncontrado: true, submetido: false, erro: null }, true],
    ['no code: nothing looked up, no message', null, null, { equipamento: null, naoEncontrado: false, submetido: false, erro: null }, false],
    ['a failing reader: "Reading failed"', null, new Error('x'), { equipamento: null, naoEncontrado: false, submetido: false, erro: 'Falha na leitura' }, false],
  ])('scanQr after a failed search: %s', async (_caso, codigo, falha, esperado, consultou) => {
    const c = await criar();
    // An empty search and then one without a match leave submetido and naoEncontrado both true, so
    // the expected false values prove that scanQr resets them.
    c.identificador.set('');
    await c.buscar();
    c.identificador.set('NADA');
    await c.buscar();
    expect(c.naoEncontrado()).toBe(true);
    // Emptied in place because the fake alerts keep writing to this array; assigning a new one
    // would lose the steps that follow.
    passos.length = 0;
    ler.mockImplementation(async () => {
      if (falha) throw falha;
      return codigo;
    });
    await c.scanQr();
    expect(estado(c)).toEqual(esperado);
    // The indicator belongs to the lookup, not to the reading: without a code neither step is
    // recorded.
    expect(passos).toEqual(consultou ? ['espera Aguarde...', 'fecha espera'] : []);
  });

  it('New Check returns to an empty search that shows "Required" only after Search', async () => {
    const c = await criar();
    c.identificador.set('abc1d23');
    await c.buscar();
    expect(c.equipamento()?.Identificador).toBe('ABC1D23');
    c.buscarOutro();
    expect(estado(c)).toEqual({ equipamento: null, naoEncontrado: false, submetido: false, erro: null });
    expect(c.identificador()).toBe('');
    // The field is empty again, so this search stops before any lookup, yet it still marks the
    // form as submitted, which is what brings "Required" back.
    await c.buscar();
    expect(c.submetido()).toBe(true);
  });
});
