/*
 * Runs the gate check screen with a memory backend, a fake HTTP layer, fake alerts and modals and
 * a stubbed code reader. criar seeds the stored language, customer, token and equipment before the
 * component is created, then the tests press Check or scan and look at the request, the form, the
 * rendered messages and the order of steps. Waiting message, toast and modal all write to one
 * shared list, which is what makes their order testable.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { AlertasFalsos, ModaisFalsos, provideTestApp, tick } from '../../../testing/test-app';
import { PortariaComponent } from './portaria.component';

const SISTEMA = 'https://sistema.test';
const CPF = '529.982.247-25';
const resposta = { Condutor: { Encontrado: false }, Equipamentos: [{ Encontrado: false }] };

describe('PortariaComponent', () => {
  let backend: MemoryBackend;
  let http: HttpTestingController;
  let passos: string[];
  let modais: Array<Record<string, unknown>>;
  let ler: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<PortariaComponent>;

  // Everything is seeded before the component is created, so the screen starts with its language,
  // customer and token in place. Passing false leaves the token out, for the case where no request
  // can be authorised.
  async function criar(comToken = true): Promise<PortariaComponent> {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'pt-BR');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    if (comToken) {
      // One hour ahead of the current time, so the token is still valid while the test runs.
      const expires = new Date(Date.now() + 3600_000).toISOString();
      backend.kv.data.set('pravex_token', JSON.stringify({ accessToken: 'tok-portaria', tokenExpires: 3600, googleToken: 'g', expires }));
    }
    // Two equipments of different customers: the selected customer is TRD, so the second one
    // exists but must not be found by a scan.
    backend.documents.seed('equipamentos', 'eq1', { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'qr-abc' });
    backend.documents.seed('equipamentos', 'eq9', { Cliente: 'OUT', Identificador: 'OUT9Z99', QrCode: 'qr-out' });
    const alertas = new AlertasFalsos();
    passos = alertas.passos;
    // Given the same list as the alerts, so that opening the modal is recorded between showing and
    // closing the waiting message.
    const modaisFalsos = new ModaisFalsos(passos);
    modais = modaisFalsos.criados;
    ler = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTestApp({ backend, alertas, modais: modaisFalsos, settings: { pravexSistemaApi: SISTEMA } }),
        { provide: LeituraQrCodeService, useValue: { ler } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(PortariaComponent);
    await fixture.whenStable();
    await tick();
    return fixture.componentInstance;
  }

  /** The screen as the person sees it after the last change. */
  async function tela(): Promise<HTMLElement> {
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // checar returns before its request is issued, so this polls for up to 50 turns. match also
  // takes the request out of the pending list, which lets a second call in the same test pick up
  // the next one.
  async function pedido(): Promise<TestRequest> {
    for (let i = 0; i < 50; i++) {
      const [req] = http.match(`${SISTEMA}/portaria`);
      if (req) return req;
      await tick();
    }
    throw new Error('no request to /portaria');
  }

  // The trailing space in the first identifier is sent as typed; nothing trims it. The second
  // round shows the effect of the reset: untouched fields go from empty text to null in the
  // request body.
  it('sends the typed values with empty texts on a fresh form, and nulls after a successful check', async () => {
    const c = await criar();
    c.portariaForm.patchValue({ Cpf: CPF, Identificador1: 'abc1d23 ' });
    c.checar();
    const primeiro = await pedido();
    expect(primeiro.request.method).toBe('POST');
    expect(primeiro.request.headers.get('Authorization')).toBe('Bearer tok-portaria');
    expect(primeiro.request.headers.get('cliente')).toBe('TRD');
    expect(JSON.parse(primeiro.request.body as string)).toEqual({ Cpf: CPF, Identificador1: 'abc1d23 ', Identificador2: '', Identificador3: '' });
    primeiro.flush(resposta);
    // The waiting message closes last, in the finally block, so its entry marks the end of the
    // whole check. The limit of ten turns keeps a check that never ends from hanging the test; the
    // assertions then fail instead.
    for (let i = 0; i < 10 && !passos.includes('fecha espera'); i++) await tick();
    expect(modais.map((m) => m['componentProps'])).toEqual([{ dados: resposta }]);
    expect(passos).toEqual(['espera Aguarde...', 'modal', 'fecha espera']);
    expect(c.portariaForm.value).toEqual({ Cpf: null, Identificador1: null, Identificador2: null, Identificador3: null });
    expect(c.portariaForm.pristine).toBe(true);

    c.portariaForm.patchValue({ Cpf: CPF, Identificador2: 'XYZ9K88' });
    c.checar();
    const segundo = await pedido();
    expect(JSON.parse(segundo.request.body as string)).toEqual({ Cpf: CPF, Identificador1: null, Identificador2: 'XYZ9K88', Identificador3: null });
    segundo.flush(resposta);
    await tick();
  });

  // Because the reset comes only after the modal has been presented, a 500 answer leaves the typed
  // values in place. The toast is recorded before the waiting message closes.
  it('keeps the typed values and shows no result when the check fails on the server', async () => {
    const c = await criar();
    c.portariaForm.patchValue({ Cpf: CPF, Identificador1: 'ABC1D23' });
    c.checar();
    (await pedido()).flush({ error: 'boom' }, { status: 500, statusText: 'Server Error' });
    for (let i = 0; i < 10 && !passos.includes('fecha espera'); i++) await tick();
    expect(passos).toEqual(['espera Aguarde...', 'toast falha de comunicação', 'fecha espera']);
    expect(modais).toEqual([]);
    expect(c.portariaForm.value).toEqual({ Cpf: CPF, Identificador1: 'ABC1D23', Identificador2: '', Identificador3: '' });
  });

  // The form is valid, so the check does start; it ends without a request, and the form is not
  // reset.
  it('shows nothing and keeps the form when there is no usable token', async () => {
    const c = await criar(false);
    c.portariaForm.patchValue({ Cpf: CPF });
    c.checar();
    for (let i = 0; i < 10 && !passos.includes('fecha espera'); i++) await tick();
    http.expectNone(() => true);
    expect(modais).toEqual([]);
    expect(c.portariaForm.value.Cpf).toBe(CPF);
  });

  // Validation stops the check before the waiting message, hence the empty list of steps. The
  // identifier alone is not enough, since the document number is the required field.
  it('sends nothing without a document number, and marks the fields so the message shows', async () => {
    const c = await criar();
    c.portariaForm.patchValue({ Identificador1: 'ABC1D23' });
    c.checar();
    await tick();
    http.expectNone(() => true);
    expect(passos).toEqual([]);
    expect(c.portariaForm.controls.Cpf.touched && c.portariaForm.controls.Cpf.dirty).toBe(true);
    expect((await tela()).querySelector('.mensagem-campo')?.textContent?.trim()).toBe('Obrigatório');
  });

  // Columns after the case name: the code read, the error thrown by the reader, the expected
  // identifier fields, the not-found flag, the error text and whether a lookup took place.
  describe('scanQr', () => {
    it.each([
      ['a code of an equipment fills only the chosen field', 'qr-abc', null, { Identificador1: 'typed', Identificador2: 'ABC1D23', Identificador3: '' }, false, null, true],
      ['a code of no equipment of this base: "not found", fields unchanged', 'qr-out', null, { Identificador1: 'typed', Identificador2: '', Identificador3: '' }, true, null, true],
      ['no code: no lookup and no message', null, null, { Identificador1: 'typed', Identificador2: '', Identificador3: '' }, false, null, false],
      ['a failing reader: "Reading failed"', undefined, new Error('cancelled'), { Identificador1: 'typed', Identificador2: '', Identificador3: '' }, false, 'Falha na leitura', false],
    ])('%s', async (_caso, codigo, falha, campos, naoEncontrado, erro, consultou) => {
      const c = await criar();
      c.portariaForm.patchValue({ Identificador1: 'typed' });
      // Leftovers of an earlier scan are planted here, so the expectations also prove that a new
      // scan clears both messages first.
      c.naoEncontrado.set(true);
      c.erro.set('anterior');
      ler.mockImplementation(async () => {
        if (falha) throw falha;
        return codigo;
      });
      await c.scanQr('Identificador2');
      const { Cpf: _cpf, ...identificadores } = c.portariaForm.value;
      expect(identificadores).toEqual(campos);
      expect(c.naoEncontrado()).toBe(naoEncontrado);
      expect(c.erro()).toBe(erro);
      const el = await tela();
      expect(el.querySelector('.caixa.aviso')?.textContent?.trim() ?? null).toBe(naoEncontrado ? 'Veículo não encontrado' : null);
      expect(el.querySelector('.caixa.erro')?.textContent?.trim() ?? null).toBe(erro);
      // The waiting message belongs to the lookup, not to the reading, so it appears only when the
      // reader returned a code.
      expect(passos).toEqual(consultou ? ['espera Aguarde...', 'fecha espera'] : []);
    });

    it('shows the communication error when the lookup fails', async () => {
      const c = await criar();
      ler.mockResolvedValue('qr-abc');
      // Set after the screen has started, so that only the lookup meets the failure. The reader
      // succeeds here, which is why the text differs from that of a failed reading.
      backend.documents.failWith = new Error('unavailable');
      await c.scanQr('Identificador3');
      expect(c.erro()).toBe('Ocorreu um erro de comunicação');
      expect((await tela()).querySelector('[role="alert"]')?.textContent?.trim()).toBe('Ocorreu um erro de comunicação');
      expect(c.portariaForm.value.Identificador3).toBe('');
      expect(passos).toEqual(['espera Aguarde...', 'fecha espera']);
    });
  });
});
