/*
 * Runs the same checks on two screens built on PaginaSso, the trainings page and the reports page,
 * which differ only in address prefix and title. Each test fills an in-memory store, creates the
 * screen and waits on its preparo promise. It then compares the frame's address with the wait
 * indicators that the fake alerts counted as opened and closed. The address and the indicator come
 * from separate asynchronous paths, so waiting for one does not mean the other is done.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { AlertasFalsos, provideTestApp, relogioFalso, semCarregarFrames } from '../../../testing/test-app';
import { RelatoInicialComponent } from '../../relatos/relato-inicial/relato-inicial.component';
import { PaginaSso, TEMPO_MAXIMO_ESPERA_MS } from '../frame/pagina-sso';
import { AlunoInicialComponent } from './aluno-inicial.component';

/**
 * Holds only characters that encodeURIComponent leaves alone, so the expected address can be the
 * plain prefix followed by this value.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.sig';

semCarregarFrames();

describe.each([
  ['app-aluno-inicial', AlunoInicialComponent as Type<PaginaSso>, 'https://treino.test/configure/aluno-auth/TRD/', 'Trainings'],
  ['app-relato-inicial', RelatoInicialComponent as Type<PaginaSso>, 'https://relatos.test/configure/user-auth/TRD/', 'Reports'],
])('%s', (_nome, tela, prefixo, titulo) => {
  let backend: MemoryBackend;
  let alertas: AlertasFalsos;

  // Fills the store before creating the component, because the page's constructor already starts
  // reading the customer, the token and the texts. Either entry can be left out.
  function criar(comToken = true, comCliente = true) {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    if (comCliente) backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    if (comToken) {
      // Computed from the current time, 3600e3 ms or one hour ahead, so the stored date lies in
      // the future whenever the tests run.
      const expira = new Date(Date.now() + 3600e3).toISOString();
      backend.kv.data.set('pravex_token', JSON.stringify({ accessToken: TOKEN, tokenExpires: 3600, googleToken: 'g', expires: expira }));
    }
    alertas = new AlertasFalsos();
    TestBed.configureTestingModule({
      providers: [provideTestApp({ backend, alertas, settings: { treinamentoApi: 'https://treino.test', relatos: 'https://relatos.test' } })],
    });
    const fixture = TestBed.createComponent(tela);
    const frame = () => (fixture.nativeElement as HTMLElement).querySelector('iframe') as HTMLIFrameElement;
    return { fixture, pagina: fixture.componentInstance, frame };
  }

  it('opens the single sign-on address in the frame and closes the wait indicator when it loads', async () => {
    const { fixture, pagina, frame } = criar();
    await pagina.preparo;
    await fixture.whenStable();
    expect(frame().src).toBe(prefixo + TOKEN);
    expect(frame().name).toBe('eventsPage');
    expect(frame().getAttribute('referrerpolicy')).toBe('no-referrer');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim()).toBe(titulo);
    expect(alertas.esperas).toEqual({ abertas: ['Loading...'], fechadas: 0 });
    // Counts only because the address is already set: iframeCarregado ignores a load that arrives
    // while uri is empty.
    frame().dispatchEvent(new Event('load'));
    expect(alertas.esperas).toEqual({ abertas: ['Loading...'], fechadas: 1 });
  });

  it.each([
    ['no access token', false, true],
    ['no customer base', true, false],
  ])('with %s the frame stays empty and nothing covers the screen', async (_caso, comToken, comCliente) => {
    const { fixture, pagina, frame } = criar(comToken, comCliente);
    await pagina.preparo;
    await fixture.whenStable();
    expect(frame().getAttribute('src')).toBeNull();
    // Compares the two counts instead of expecting zero: the indicator may never have opened, or
    // may have opened before the missing entry was noticed and then been closed.
    expect(alertas.esperas.abertas.length).toBe(alertas.esperas.fechadas);
  });

  it('closes the wait indicator after a time-out when the frame never reports a load', async () => {
    const relogio = relogioFalso({ temporizadores: true });
    try {
      const { fixture, pagina } = criar();
      await pagina.preparo;
      // Lets pending work run until the texts arrive and the indicator opens, giving up after 50
      // rounds so that a failure shows in the next expectation instead of an endless loop.
      for (let i = 0; i < 50 && !alertas.esperas.abertas.length; i++) await relogio.esvaziar();
      expect(alertas.esperas.abertas).toEqual(['Loading...']);
      await fixture.whenStable();
      // With a limit of 20000 ms the clock stops at 19999, where the indicator must still be open;
      // the next millisecond closes it.
      relogio.avancar(TEMPO_MAXIMO_ESPERA_MS - 1);
      expect(alertas.esperas.fechadas).toBe(0);
      relogio.avancar(1);
      expect(alertas.esperas.fechadas).toBe(1);
    } finally {
      relogio.restaurar();
    }
  });

  it('closes the wait indicator when the screen is left before the frame loads', async () => {
    const { fixture, pagina } = criar();
    await pagina.preparo;
    // The indicator must be open before the page is destroyed, otherwise there would be nothing
    // for ngOnDestroy to close.
    await vi.waitFor(() => expect(alertas.esperas.abertas).toHaveLength(1));
    fixture.destroy();
    expect(alertas.esperas.fechadas).toBe(1);
  });
});
