import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgControl } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { Equipamento } from '../../data/equipamentos.service';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { AlertasFalsos, provideTestApp, tick } from '../../../testing/test-app';
import { SelecaoEquipamentoComponent } from './selecao-equipamento.component';

describe('app-selecao-equipamento', () => {
  let backend: MemoryBackend;
  // The access answers for the running test, rebuilt before each one so that changes do not leak
  // into the next.
  let acesso: { filtrarUnidades: boolean; unidades?: string[]; filtrarTransportador: boolean; transportador?: { TransportadorId: string } };
  let leitura: () => Promise<string | null>;
  let alertas: AlertasFalsos;
  let fixture: ComponentFixture<SelecaoEquipamentoComponent>;
  // Everything the output emitted, in order; an empty list shows that nothing was handed on.
  let emitidos: Array<Equipamento | null>;

  beforeEach(async () => {
    backend = createMemoryBackend();
    // Fixes the language, because the tests compare English texts such as 'Loading...' and
    // 'Required'.
    backend.kv.data.set('language', 'en-US');
    // The equipment seeded below carries the same client key, TRD.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    // Starting point for the access cases: '07.3' is below the user's unit '07', and 'T123 - Sul'
    // contains the transporter id T123.
    backend.documents.seed('equipamentos', 'eq1', { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'QR-1', Unidades: ['07.3', '09'], Transportador: 'T123 - Sul', Qualificacao: { Qualificacao: 3, Motivo: 'x' } });
    acesso = { filtrarUnidades: true, unidades: ['01', '07'], filtrarTransportador: false };
    leitura = async () => 'QR-1';
    alertas = new AlertasFalsos();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend, alertas }),
        {
          provide: ControleAcessoService,
          useValue: {
            // These functions read acesso when called, not when configured, so a test can change
            // the rules after the component exists.
            deveFiltrarUnidades: async () => acesso.filtrarUnidades,
            listarUnidadesComAcesso: async () => acesso.unidades,
            deveFiltrarTransportadores: async () => acesso.filtrarTransportador,
            obterTransportadorComAcesso: async () => acesso.transportador,
          },
        },
        { provide: LeituraQrCodeService, useValue: { ler: () => leitura() } },
      ],
    });
    fixture = TestBed.createComponent(SelecaoEquipamentoComponent);
    emitidos = [];
    // Subscribed before the first settling, so an emission during start-up would be recorded too.
    fixture.componentInstance.equipamentoSelecionado.subscribe((e) => emitidos.push(e));
    await assentar();
  });

  /** Lets the lookups, the texts and the screen's update run to their end. */
  async function assentar(): Promise<void> {
    // One round is not enough for a chain of awaits: texts, lookup and access checks follow one
    // another, and the screen updates after them. A longer chain in the component may need more
    // rounds.
    for (let i = 0; i < 5; i++) {
      await tick();
      await fixture.whenStable();
    }
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // A missing element and an empty one both give null, so an empty error text counts as no error.
  const texto = (seletor: string) => el().querySelector(seletor)?.textContent?.trim() || null;
  // Reaches the form control behind the Ionic input, so tests can set and read its value without
  // typing into the web component.
  const campo = () => fixture.debugElement.query(By.css('ion-input.identificador')).injector.get(NgControl);

  /** What the screen shows: the equipment found, the notices, the error. */
  const estado = () => ({
    equipamento: texto('.identificador-valor'),
    naoEncontrado: !!el().querySelector('.nao-encontrado'),
    unidade: !!el().querySelector('.sem-acesso-unidade'),
    transportador: !!el().querySelector('.sem-acesso-transportador'),
    erro: texto('.aviso.erro'),
  });

  async function clicar(seletor: string): Promise<void> {
    (el().querySelector(seletor) as HTMLElement).click();
    await assentar();
  }

  /** "Search" as the person presses it: the button marks the field and submits the form. */
  async function buscar(identificador: string): Promise<void> {
    // The value is set on the control directly; the click that follows takes the same route as a
    // person's.
    campo().control?.setValue(identificador);
    await clicar('ion-button.buscar');
  }

  // The state with nothing found and no notice; the tables spread it and override the one field
  // that should differ.
  const nada = { equipamento: null, naoEncontrado: false, unidade: false, transportador: false, erro: null };

  // Each row gives the changes to the access rules, the text searched for and the expected screen.
  // With units reduced to '01', neither '07.3' nor '09' begins with it, so the unit notice
  // appears.
  it.each<[string, Partial<typeof acesso>, string, ReturnType<typeof estado>]>([
    ['a plate typed in lower case, reached through unit 07', {}, 'abc1d23', { ...nada, equipamento: 'ABC1D23' }],
    ['an unknown plate', {}, 'zzz', { ...nada, naoEncontrado: true }],
    ['units outside the user units', { unidades: ['01'] }, 'ABC1D23', { ...nada, unidade: true }],
    ['a filtered user without units', { unidades: undefined }, 'ABC1D23', { ...nada, unidade: true }],
    ['units not filtered (administrator)', { filtrarUnidades: false, unidades: [] }, 'ABC1D23', { ...nada, equipamento: 'ABC1D23' }],
    ['another transporter', { filtrarTransportador: true, transportador: { TransportadorId: 'T999' } }, 'ABC1D23', { ...nada, transportador: true }],
    ['the user transporter', { filtrarTransportador: true, transportador: { TransportadorId: 'T123' } }, 'ABC1D23', { ...nada, equipamento: 'ABC1D23' }],
  ])('search: %s', async (_caso, regras, identificador, esperado) => {
    // Object.assign also copies properties whose value is undefined, which is how the row without
    // units removes the default list.
    Object.assign(acesso, regras);
    await buscar(identificador);
    expect(estado()).toEqual(esperado);
    // Refused or unknown equipment must not be emitted at all, not even as null.
    expect(emitidos).toEqual(esperado.equipamento ? [expect.objectContaining({ Id: 'eq1', Identificador: 'ABC1D23' })] : []);
    // One indicator opened and closed, whatever the outcome of the search.
    expect(alertas.passos).toEqual(['espera Loading...', 'fecha espera']);
  });

  it('runs no lookup for an empty identifier, and "Search" marks it', async () => {
    await buscar('');
    // The invalid form stops the search before the wait indicator is shown.
    expect(alertas.passos).toEqual([]);
    expect(texto('.mensagem-campo')).toBe('Required');
  });

  it('tells a failed lookup and always removes the wait indicator', async () => {
    // Set after the start-up in beforeEach, so the failure hits the search and not the
    // preparation.
    backend.documents.failWith = new Error('offline, nothing cached');
    await buscar('ABC1D23');
    expect(estado().erro).toBe('Could not look up the equipment. Try again.');
    expect(alertas.passos).toEqual(['espera Loading...', 'fecha espera']);
  });

  // The last column says whether a wait indicator is expected. It is 0 when nothing was read or
  // the scan failed, because the component stops before the lookup. The readers are functions, so
  // the rejected promise comes into being when the scan runs, not when the table is built.
  it.each<[string, () => Promise<string | null>, boolean, ReturnType<typeof estado>, number]>([
    ['a code of an equipment', async () => 'QR-1', false, { ...nada, equipamento: 'ABC1D23' }, 1],
    ['a code of no equipment', async () => 'QR-2', false, { ...nada, naoEncontrado: true }, 1],
    ['a code in another letter case', async () => 'qr-1', false, { ...nada, naoEncontrado: true }, 1],
    ['nothing read (scanner closed, permission refused)', async () => null, false, nada, 0],
    ['a failed scan', () => Promise.reject(new Error('camera')), false, { ...nada, erro: 'Reading failed' }, 0],
    ['a failed lookup', async () => 'QR-1', true, { ...nada, erro: 'A communication error has occurred' }, 1],
  ])('QR code: %s', async (_caso, ler, falhaLoja, esperado, indicadores) => {
    leitura = ler;
    if (falhaLoja) backend.documents.failWith = new Error('unavailable');
    await clicar('ion-button.ler-qr');
    expect(estado()).toEqual(esperado);
    // A failed lookup still closes its indicator; a cancelled scan never opened one.
    expect(alertas.passos).toEqual(indicadores ? ['espera Loading...', 'fecha espera'] : []);
  });

  it('"Select Other" empties the search without "Required" and hands nothing on', async () => {
    await buscar('abc1d23');
    await clicar('ion-button.selecionar-outro');
    expect(fixture.componentInstance.equipamento()).toBeNull();
    // The emptied field is invalid again, yet shows no message because the reset leaves it
    // pristine.
    expect([estado(), campo().value, texto('.mensagem-campo')]).toEqual([nada, '', null]);
    // The search emitted the equipment first; the closing null tells the page to drop it.
    expect(emitidos.at(-1)).toBeNull();
  });

  it('shows an equipment its page hands in, in the person\'s language', async () => {
    // Writes the model directly, as a holding page would, so no search or access check takes part.
    fixture.componentRef.setInput('equipamento', { Id: 'eq7', Identificador: 'XYZ9K88', TipoEquipamento: 'Truck', Marca: 'M', Modelo: 'N', Qualificacao: { Qualificacao: 1 } });
    await assentar();
    expect([texto('.identificador-valor'), texto('.qualificacao')]).toEqual(['XYZ9K88', 'Able']);
  });
});
