/*
 * Runs the guard against a fake `AlertController` that records the options of each alert and
 * closes it at once with a role chosen by the test. `criar` sets up the module for one language
 * and wraps the guard; a test then sets `fechamento`, calls `canDeactivate` with a page made by
 * `pagina`, and looks at the answer and at `criados`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { createMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { provideTestApp } from '../../testing/test-app';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { CancelarRegistroGuard, PaginaPreenchimento } from './cancelar-registro.guard';

describe('CancelarRegistroGuard', () => {
  // Read only when the guard awaits `onDidDismiss`, so a test may set it after `criar` but must do
  // so before a call that opens the alert.
  let fechamento: { role?: string };
  let criados: Array<Record<string, unknown>>;
  let guard: { canDeactivate(p: PaginaPreenchimento): Promise<boolean> };

  function criar(idioma: string): typeof guard {
    criados = [];
    const alertas = {
      create: async (opcoes: Record<string, unknown>) => {
        criados.push(opcoes);
        // A real element, since the guard passes the alert to `exibirQuebras` before presenting
        // it.
        const el = document.createElement('div') as unknown as Record<string, unknown>;
        el['present'] = async () => undefined;
        el['onDidDismiss'] = async () => fechamento;
        return el;
      },
    };
    const backend = createMemoryBackend();
    // Set before the guard first asks for its texts, so that they load in this language.
    backend.kv.data.set('language', idioma);
    // Angular finds providers by identity: the fake reaches the guard only while this
    // `AlertController` and the one the guard imports are the same class.
    TestBed.configureTestingModule({
      providers: [...provideTestApp({ backend }), { provide: AlertController, useValue: alertas }],
    });
    const estado = {} as RouterStateSnapshot;
    return {
      // The guard calls `inject` before its first await, so it has to start inside an injection
      // context. It reads only the page, which lets the route and the states be empty objects.
      canDeactivate: (p) => TestBed.runInInjectionContext(() => CancelarRegistroGuard(p, {} as ActivatedRouteSnapshot, estado, estado) as Promise<boolean>),
    };
  }

  beforeEach(() => {
    guard = criar('en-US');
  });

  const pagina = (iniciou: boolean, salvou: boolean) => ({ iniciouPreenchimento: () => iniciou, salvou: () => salvou });

  it.each([
    ['nothing changed yet', false, false],
    ['registered', true, true],
  ])('lets the page go without asking when %s', async (_caso, iniciou, salvou) => {
    // No role is set for these cases: the guard returns before it creates an alert.
    expect(await guard.canDeactivate(pagina(iniciou, salvou))).toBe(true);
    expect(criados).toEqual([]);
  });

  it('asks with the two buttons in order and the message on three lines', async () => {
    fechamento = { role: 'cancel' };
    await guard.canDeactivate(pagina(true, false));
    const [opcoes] = criados;
    expect(opcoes['header']).toBe('Cancel Inspection Registration');
    expect(opcoes['message']).toBe('You will lose the data that has been filled in..\n\nConfirm cancellation?');
    expect((opcoes['buttons'] as Array<{ text: string }>).map((b) => b.text)).toEqual(['Cancel Registration', 'Keep filling']);
  });

  it('asks in the language of the person', async () => {
    // The `beforeEach` has already configured the module for en-US; the reset discards that setup
    // before `criar` makes the pt-BR one.
    TestBed.resetTestingModule();
    guard = criar('pt-BR');
    fechamento = { role: 'cancel' };
    await guard.canDeactivate(pagina(true, false));
    expect(criados.map((o) => o['header'])).toEqual(['Cancelar registro da inspeção']);
  });

  // Only the role 'sair' leaves. Any other role, or none, gives false before the draft is touched.
  it.each([
    ['"Cancel Registration" leaves', 'sair', true],
    ['"Keep filling" stays', 'cancel', false],
    ['a tap beside the alert stays', 'backdrop', false],
    ['an alert closed with no role stays', undefined, false],
  ])('%s, and the kept draft goes only when leaving', async (_caso, role, esperado) => {
    fechamento = { role };
    const descartarRascunho = vi.fn(async () => undefined);
    expect(await guard.canDeactivate({ ...pagina(true, false), descartarRascunho })).toBe(esperado);
    // The same flag gives both expectations: leaving discards the draft once, staying never calls
    // the spy.
    expect(descartarRascunho).toHaveBeenCalledTimes(esperado ? 1 : 0);
  });
});
