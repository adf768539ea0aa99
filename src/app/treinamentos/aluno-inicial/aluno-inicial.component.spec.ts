/*
 * Runs one set of tests over two single sign-on screens that differ here in address prefix and
 * title. Each test calls criar, which fills a fresh memory backend, swaps the alerts service for a
 * recorder and creates the screen. The test then awaits preparo before it looks at the frame or at
 * the wait indicators. The recorder is replaced on each call of criar, so its counts belong to one
 * test.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { provideTestApp, relogioFalso } from '../../../testing/test-app';
import { RelatoInicialComponent } from '../../relatos/relato-inicial/relato-inicial.component';
import { PaginaSso, TEMPO_MAXIMO_ESPERA_MS } from '../frame/pagina-sso';
import { AlunoInicialComponent } from './aluno-inicial.component';

/**
 * Expected unchanged at the end of the frame's address, so it must hold only characters that a URL
 * path keeps unescaped.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.sig';

// Unit tests never fetch the web apps: the frame stays unloaded and the test reports the load itself.
const ambiente = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM;
// The setting belongs to the shared window, so afterAll turns it back. Outside happy-dom ambiente
// is undefined and the step is skipped.
beforeAll(() => {
  if (ambiente) ambiente.settings.disableIframePageLoading = true;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  if (ambiente) ambiente.settings.disableIframePageLoading = false;
  vi.restoreAllMocks();
});

describe.each([
  ['app-aluno-inicial', AlunoInicialComponent as Type<PaginaSso>, 'https://treino.test/configure/aluno-auth/TRD/', 'Trainings'],
  ['app-relato-inicial', RelatoInicialComponent as Type<PaginaSso>, 'https://relatos.test/configure/user-auth/TRD/', 'Reports'],
])('%s', (_nome, tela, prefixo, titulo) => {
  let backend: MemoryBackend;
  let esperas: { abertas: string[]; fechadas: number };

  // Each flag leaves out one stored value that the address needs. Storage is filled before the
  // component is created, so the screen finds the values on its first read.
  function criar(comToken = true, comCliente = true) {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    if (comCliente) backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    if (comToken) {
      // One hour ahead (3600e3 ms), so the token is still valid while the test runs.
      const expira = new Date(Date.now() + 3600e3).toISOString();
      backend.kv.data.set('pravex_token', JSON.stringify({ accessToken: TOKEN, tokenExpires: 3600, googleToken: 'g', expires: expira }));
    }
    esperas = { abertas: [], fechadas: 0 };
    const alertas: Partial<AlertasService> = {
      exibirToast: async () => ({ dismiss: async () => undefined }),
      exibirEspera: (texto: string) => {
        esperas.abertas.push(texto);
        // The count goes up as soon as dismiss is called, before its promise settles, which lets
        // tests check it without waiting. A second close of the same indicator would show as 2.
        return { dismiss: async () => void esperas.fechadas++ };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideTestApp({ backend, settings: { treinamentoApi: 'https://treino.test', relatos: 'https://relatos.test' } }),
        // Kept apart: the texts each indicator opened with, and how many closed.
        { provide: AlertasService, useValue: alertas },
      ],
    });
    const fixture = TestBed.createComponent(tela);
    // A function, so that each use finds the iframe as it is at that moment.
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
    expect(esperas).toEqual({ abertas: ['Loading...'], fechadas: 0 });
    // Page loading is switched off, so the event is sent by hand; the indicator must close within
    // that very call.
    frame().dispatchEvent(new Event('load'));
    expect(esperas).toEqual({ abertas: ['Loading...'], fechadas: 1 });
  });

  it.each([
    ['no access token', false, true],
    ['no customer base', true, false],
  ])('with %s the frame stays empty and nothing covers the screen', async (_caso, comToken, comCliente) => {
    const { fixture, pagina, frame } = criar(comToken, comCliente);
    await pagina.preparo;
    await fixture.whenStable();
    // The attribute is read, not the property: src would give an empty string for a missing
    // attribute, while null shows that it is absent.
    expect(frame().getAttribute('src')).toBeNull();
    // Accepts an indicator that never opened as well as one that opened and closed again; only one
    // left open fails.
    expect(esperas.abertas.length).toBe(esperas.fechadas);
  });

  it('closes the wait indicator after a time-out when the frame never reports a load', async () => {
    // Installed before the screen is created, so that the screen's time-out is set on the false
    // clock.
    const relogio = relogioFalso({ temporizadores: true });
    try {
      const { fixture, pagina } = criar();
      await pagina.preparo;
      // Opening takes several asynchronous turns. The limit of 50 makes a screen that never opens
      // its indicator fail at the next check and not hang.
      for (let i = 0; i < 50 && !esperas.abertas.length; i++) await relogio.esvaziar();
      expect(esperas.abertas).toEqual(['Loading...']);
      await fixture.whenStable();
      // One millisecond short of the limit the indicator must still be open; the next millisecond
      // closes it, which pins the limit exactly.
      relogio.avancar(TEMPO_MAXIMO_ESPERA_MS - 1);
      expect(esperas.fechadas).toBe(0);
      relogio.avancar(1);
      expect(esperas.fechadas).toBe(1);
    } finally {
      // In finally, so a failed check does not leave the false clock running for the tests that
      // follow.
      relogio.restaurar();
    }
  });

  it('closes the wait indicator when the screen is left before the frame loads', async () => {
    const { fixture, pagina } = criar();
    await pagina.preparo;
    // The indicator may open a little after preparo settles. Leaving before that would give
    // nothing to close.
    await vi.waitFor(() => expect(esperas.abertas).toHaveLength(1));
    fixture.destroy();
    expect(esperas.fechadas).toBe(1);
  });
});
