/*
 * Runs the driver's score screen against an in-memory backend and a controlled HTTP layer. `criar`
 * builds the signed-in session and the component, then `entrar` triggers the Ionic entry hook,
 * answers the one score request and reads back the rendered cards and text. The wait indicator is
 * replaced by two counters, so the tests can show that it closes as often as it opens, on failures
 * too.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { provideTestApp } from '../../../testing/test-app';
import { ProntuariosService } from '../prontuarios.service';
import { ProntuarioCondutorComponent } from './prontuario-condutor.component';

const SISTEMA = 'https://sistema.test/api';

/**
 * One band has a coloured code and the other, `laranja`, has none, so a single answer exercises
 * both results of `classeFaixa`.
 */
const PRONTUARIO = {
  Cargo: { Nome: 'Motorista carreteiro' },
  PontuacaoMes: 87,
  FaixaMes: { Codigo: 'verde', Nome: 'Excelente' },
  Prontuario: { PontuacaoCnh: 4, Pontuacao: 62, Faixa: { Codigo: 'laranja', Nome: 'Atenção' } },
};

/**
 * Builds a stored session that is valid for one hour. The middle part of the access token is
 * base64 JSON whose `exp` is in seconds, hence the division: a clock of 1,700,000,000,000 ms gives
 * 1,700,003,600. `expires` is an ISO date computed in milliseconds instead.
 */
const token = () => {
  const corpo = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 }));
  return JSON.stringify({ accessToken: `h.${corpo}.s`, tokenExpires: 3600, googleToken: 'g', expires: new Date(Date.now() + 3600e3).toISOString() });
};

describe('app-prontuario-condutor', () => {
  let backend: MemoryBackend;
  let http: HttpTestingController;
  let esperas: { abertas: number; fechadas: number };

  function criar() {
    backend = createMemoryBackend();
    // Fixes the language, because the tests compare against the English error text.
    backend.kv.data.set('language', 'en-US');
    backend.kv.data.set('pravex_token', token());
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    // The name shown on the screen comes from this sign-in; the score answer carries none.
    backend.identity.signInAs({ role: 'condutor', sub: 'c1', name: 'João Lima' });
    // Reset for each fixture, so the totals cover all entries made on that fixture and nothing
    // from other tests.
    esperas = { abertas: 0, fechadas: 0 };
    const alertas: Partial<AlertasService> = {
      exibirToast: async () => ({ dismiss: async () => undefined }),
      exibirEspera: () => {
        esperas.abertas++;
        return { dismiss: async () => void esperas.fechadas++ };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideTestApp({ backend, settings: { pravexSistemaApi: SISTEMA } }),
        // Counted here: the wait indicator only, opened and closed.
        { provide: AlertasService, useValue: alertas },
        ProntuariosService,
      ],
    });
    // The component logs failed loads to the console; this keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ProntuarioCondutorComponent);
    return fixture;
  }

  /** Enters the screen and answers the score request. */
  async function entrar(fixture: ReturnType<typeof criar>, responder: (r: ReturnType<HttpTestingController['expectOne']>) => void) {
    // Not awaited yet: the promise settles only after the request is answered, so waiting here
    // would hang the test.
    const carga = fixture.componentInstance.ionViewWillEnter();
    // The request leaves only after the texts have loaded. `expectOne` throws until then, and
    // `waitFor` retries until the request exists and has been answered.
    await vi.waitFor(() => responder(http.expectOne(`${SISTEMA}/prontuario`)));
    await carga;
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A card is identified by its first class that starts with neither `md` nor `ion`: from `md
    // card-x` the result is `card-x`. A card without such a class yields an empty string.
    return {
      cards: [...el.querySelectorAll('ion-card')].map((c) => c.className.split(' ').find((n) => !n.startsWith('md') && !n.startsWith('ion') && n) ?? ''),
      texto: el.textContent ?? '',
      el,
    };
  }

  it('shows the three score cards, each value in the colour of its band', async () => {
    const fixture = criar();
    const tela = await entrar(fixture, (r) => r.flush({ Permitido: true, Prontuario: PRONTUARIO }));
    expect(tela.cards).toEqual(['dados-condutor', 'pontuacao-mes', 'prontuario']);
    expect(tela.texto).toContain('João Lima');
    expect(tela.texto).toContain('Motorista carreteiro');
    // Selects a `b` directly preceded by another `b` in the same paragraph, which leaves out
    // values laid out in any other way.
    const coloridos = [...tela.el.querySelectorAll('ion-card p b + b')].map((b) => [b.textContent?.trim(), b.className]);
    expect(coloridos).toEqual([
      ['87', 'faixa-verde'],
      ['Excelente', 'faixa-verde'],
      ['62', ''],
      ['Atenção', ''],
    ]);
    expect(esperas).toEqual({ abertas: 1, fechadas: 1 });
  });

  // A missing score and a null one must look alike, since the component turns both into null. In
  // the first case a full score is sent on purpose, to prove that `Permitido` alone hides it.
  it.each([
    ['Permitido false shows only the anonymous-driver card, whatever the score holds', { Permitido: false, Prontuario: PRONTUARIO }, ['nao-aplicavel']],
    ['a permitted answer without a score asks for a new access', { Permitido: true }, ['novo-acesso']],
    ['a permitted answer with a null score asks for a new access', { Permitido: true, Prontuario: null }, ['novo-acesso']],
  ])('%s', async (_caso, resposta, esperado) => {
    const fixture = criar();
    const tela = await entrar(fixture, (r) => r.flush(resposta));
    expect(tela.cards).toEqual(esperado);
    expect(tela.texto).not.toContain('A communication error has occurred');
  });

  // Both entries use the same fixture, so cards left over from the first answer would show up in
  // the second reading.
  it('a failed load after a successful one shows only the error box', async () => {
    const fixture = criar();
    await entrar(fixture, (r) => r.flush({ Permitido: true, Prontuario: PRONTUARIO }));
    const tela = await entrar(fixture, (r) => r.flush('falhou', { status: 500, statusText: 'Server Error' }));
    expect(tela.cards).toEqual([]);
    expect(tela.texto).toContain('A communication error has occurred');
    // The counters add up over the two entries: one pair for the success and one for the failure.
    expect(esperas).toEqual({ abertas: 2, fechadas: 2 });
  });

  it('an answer without content counts as a failure, and the wait indicator still closes', async () => {
    const fixture = criar();
    // The status is a success here and only the body is null, so the error box cannot come from an
    // HTTP error.
    const tela = await entrar(fixture, (r) => r.flush(null));
    expect(tela.cards).toEqual([]);
    expect(tela.texto).toContain('A communication error has occurred');
    expect(esperas).toEqual({ abertas: 1, fechadas: 1 });
  });
});
