import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { LocalizacaoService } from '../../core/localizacao.service';
import { Equipamento } from '../../data/equipamentos.service';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { SelecaoEquipamentoComponent } from './selecao-equipamento.component';

const TEXTOS: Record<string, unknown> = {
  defaults: { controls: { loading: 'Loading...' }, validation: { communicationError: 'A communication error has occurred', readFailure: 'Reading failed' } },
  'selecionarEquipamento.lookupFailure': 'Could not look up the equipment. Try again.',
};

describe('app-selecao-equipamento', () => {
  let backend: MemoryBackend;
  let acesso: { filtrarUnidades: boolean; unidades?: string[]; filtrarTransportador: boolean; transportador?: { TransportadorId: string } };
  let leitura: () => Promise<string | null>;
  let esperas: string[];
  let fechadas: number;
  let c: SelecaoEquipamentoComponent;
  let emitidos: Array<Equipamento | null>;

  beforeEach(() => {
    backend = createMemoryBackend();
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.documents.seed('equipamentos', 'eq1', { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'QR-1', Unidades: ['07.3', '09'], Transportador: 'T123 - Sul', Qualificacao: { Qualificacao: 3, Motivo: 'x' } });
    acesso = { filtrarUnidades: true, unidades: ['01', '07'], filtrarTransportador: false };
    leitura = async () => 'QR-1';
    esperas = [];
    fechadas = 0;
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryBackend(backend),
        {
          provide: ControleAcessoService,
          useValue: {
            deveFiltrarUnidades: async () => acesso.filtrarUnidades,
            listarUnidadesComAcesso: async () => acesso.unidades,
            deveFiltrarTransportadores: async () => acesso.filtrarTransportador,
            obterTransportadorComAcesso: async () => acesso.transportador,
          },
        },
        { provide: LeituraQrCodeService, useValue: { ler: () => leitura() } },
        { provide: AlertasService, useValue: { exibirEspera: (m: string) => (esperas.push(m), { dismiss: async () => void fechadas++ }) } },
        { provide: LocalizacaoService, useValue: { initTranslate: async () => undefined, getTranslate: (k: string) => of(TEXTOS[k] ?? k) } },
      ],
    });
    c = TestBed.runInInjectionContext(() => new SelecaoEquipamentoComponent());
    emitidos = [];
    c.equipamentoSelecionado.subscribe((e) => emitidos.push(e));
  });

  const estado = () => ({ equipamento: c.equipamento()?.Id ?? null, naoEncontrado: c.naoEncontrado(), unidade: c.semAcessoUnidade(), transportador: c.semAcessoTransportador(), erro: c.erro() });

  async function buscar(texto: string): Promise<void> {
    c.buscarForm.controls.Identificador.setValue(texto);
    await c.buscarEquipamento();
  }

  it.each<[string, Partial<typeof acesso>, string, ReturnType<typeof estado>]>([
    ['a plate typed in lower case, reached through unit 07', {}, 'abc1d23', { equipamento: 'eq1', naoEncontrado: false, unidade: false, transportador: false, erro: '' }],
    ['an unknown plate', {}, 'zzz', { equipamento: null, naoEncontrado: true, unidade: false, transportador: false, erro: '' }],
    ['units outside the user units', { unidades: ['01'] }, 'ABC1D23', { equipamento: null, naoEncontrado: false, unidade: true, transportador: false, erro: '' }],
    ['a filtered user without units', { unidades: undefined }, 'ABC1D23', { equipamento: null, naoEncontrado: false, unidade: true, transportador: false, erro: '' }],
    ['units not filtered (administrator)', { filtrarUnidades: false, unidades: [] }, 'ABC1D23', { equipamento: 'eq1', naoEncontrado: false, unidade: false, transportador: false, erro: '' }],
    ['another transporter', { filtrarTransportador: true, transportador: { TransportadorId: 'T999' } }, 'ABC1D23', { equipamento: null, naoEncontrado: false, unidade: false, transportador: true, erro: '' }],
    ['the user transporter', { filtrarTransportador: true, transportador: { TransportadorId: 'T123' } }, 'ABC1D23', { equipamento: 'eq1', naoEncontrado: false, unidade: false, transportador: false, erro: '' }],
  ])('search: %s', async (_caso, regras, texto, esperado) => {
    Object.assign(acesso, regras);
    await buscar(texto);
    expect(estado()).toEqual(esperado);
    expect(emitidos).toEqual(esperado.equipamento ? [expect.objectContaining({ Id: 'eq1', Identificador: 'ABC1D23' })] : []);
    expect([esperas, fechadas]).toEqual([['Loading...'], 1]);
  });

  it('runs no lookup for an empty identifier, and "Search" marks it', async () => {
    c.marcarSubmetido();
    await c.buscarEquipamento();
    expect(esperas).toEqual([]);
    expect(c.identificadorInvalido).toBe(true);
  });

  it('tells a failed lookup and always removes the wait indicator', async () => {
    backend.documents.failWith = new Error('offline, nothing cached');
    await buscar('ABC1D23');
    expect(estado().erro).toBe('Could not look up the equipment. Try again.');
    expect(fechadas).toBe(1);
  });

  it.each<[string, () => Promise<string | null>, boolean, ReturnType<typeof estado>, number]>([
    ['a code of an equipment', async () => 'QR-1', false, { equipamento: 'eq1', naoEncontrado: false, unidade: false, transportador: false, erro: null }, 1],
    ['a code of no equipment', async () => 'QR-2', false, { equipamento: null, naoEncontrado: true, unidade: false, transportador: false, erro: null }, 1],
    ['a code in another letter case', async () => 'qr-1', false, { equipamento: null, naoEncontrado: true, unidade: false, transportador: false, erro: null }, 1],
    ['nothing read (scanner closed, permission refused)', async () => null, false, { equipamento: null, naoEncontrado: false, unidade: false, transportador: false, erro: null }, 0],
    ['a failed scan', () => Promise.reject(new Error('camera')), false, { equipamento: null, naoEncontrado: false, unidade: false, transportador: false, erro: 'Reading failed' }, 0],
    ['a failed lookup', async () => 'QR-1', true, { equipamento: null, naoEncontrado: false, unidade: false, transportador: false, erro: 'A communication error has occurred' }, 1],
  ])('QR code: %s', async (_caso, ler, falhaLoja, esperado, indicadores) => {
    leitura = ler;
    if (falhaLoja) backend.documents.failWith = new Error('unavailable');
    await c.scanQr();
    expect(estado()).toEqual(esperado);
    expect([esperas.length, fechadas]).toEqual([indicadores, indicadores]);
  });

  it('"Select Other" empties the search without "Required" and hands nothing on', async () => {
    await buscar('abc1d23');
    c.selecionarOutro();
    expect(c.equipamento()).toBeNull();
    expect(c.buscarForm.controls.Identificador.value).toBe('');
    expect(c.identificadorInvalido).toBe(false);
    expect(emitidos.at(-1)).toBeNull();
  });
});
