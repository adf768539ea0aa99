import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { RecursosTeste, tick } from '../../portaria/testing/recursos-teste';
import { VerificacaoEquipamentoComponent } from './verificacao-equipamento.component';

const ABC = { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'qr-abc', Unidades: ['99'], Transportador: 'T9 Outra', Situacao: 2, Qualificacao: { Qualificacao: 3, Motivo: 'Freios' } };

describe('VerificacaoEquipamentoComponent', () => {
  let backend: MemoryBackend;
  let passos: string[];
  let ler: ReturnType<typeof vi.fn>;

  async function criar(): Promise<VerificacaoEquipamentoComponent> {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'pt-BR');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.documents.seed('equipamentos', 'eq1', ABC);
    backend.documents.seed('equipamentos', 'eq9', { Cliente: 'OUT', Identificador: 'OUT9Z99', QrCode: 'qr-out' });
    passos = [];
    ler = vi.fn();
    const alertas: Partial<AlertasService> = {
      exibirEspera: (mensagem: string) => {
        passos.push(`espera ${mensagem}`);
        return { dismiss: async () => void passos.push('fecha espera') };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(RecursosTeste) }),
        { provide: AlertasService, useValue: alertas },
        { provide: LeituraQrCodeService, useValue: { ler } },
      ],
    });
    TestBed.overrideComponent(VerificacaoEquipamentoComponent, { set: { template: '', imports: [] } });
    const c = TestBed.createComponent(VerificacaoEquipamentoComponent).componentInstance;
    await tick();
    return c;
  }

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
    c.erro.set('anterior');
    c.identificador.set(texto);
    await c.buscar();
    expect(estado(c)).toEqual(esperado);
    expect(passos).toEqual(esperaPassos);
  });

  it('buscar: a failing store shows the communication error', async () => {
    const c = await criar();
    c.identificador.set('ABC1D23');
    backend.documents.failWith = new Error('unavailable');
    await c.buscar();
    expect(estado(c)).toEqual({ equipamento: null, naoEncontrado: false, submetido: true, erro: 'Ocorreu um erro de comunicação' });
    expect(passos).toEqual(['espera Aguarde...', 'fecha espera']);
  });

  it.each([
    ['a known code shows the equipment', 'qr-abc', null, { equipamento: 'eq1', naoEncontrado: false, submetido: false, erro: null }, true],
    ['a code differing in case is not found', 'QR-ABC', null, { equipamento: null, naoEncontrado: true, submetido: false, erro: null }, true],
    ['no code: nothing looked up, no message', null, null, { equipamento: null, naoEncontrado: false, submetido: false, erro: null }, false],
    ['a failing reader: "Reading failed"', null, new Error('x'), { equipamento: null, naoEncontrado: false, submetido: false, erro: 'Falha na leitura' }, false],
  ])('scanQr after a failed search: %s', async (_caso, codigo, falha, esperado, consultou) => {
    const c = await criar();
    c.identificador.set('');
    await c.buscar();
    c.identificador.set('NADA');
    await c.buscar();
    expect(c.naoEncontrado()).toBe(true);
    passos = [];
    ler.mockImplementation(async () => {
      if (falha) throw falha;
      return codigo;
    });
    await c.scanQr();
    expect(estado(c)).toEqual(esperado);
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
    await c.buscar();
    expect(c.submetido()).toBe(true);
  });
});
