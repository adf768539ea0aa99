/*
 * Exercises AlertasService against fake toast and loading controllers, so no real overlay is
 * drawn. Both fakes write their steps into one shared list, passos, and the options given to
 * create go into criados, so the tests can check order as well as content. An overlay stays
 * half-presented until the test calls aparecer, which opens a gap between creation and appearance
 * to act in. The setup rebuilds the lists and overlays, so no step leaks from one test into the
 * next.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertasService } from './alertas.service';

/** An overlay whose appearing the test finishes by hand. */
function overlay(passos: string[], nome: string) {
  // A promise runs its executor synchronously, so this is assigned before the object below is
  // returned.
  let aparecer!: () => void;
  const apareceu = new Promise<void>((r) => (aparecer = r));
  return {
    aparecer: () => aparecer(),
    elemento: {
      present: async () => {
        passos.push(`${nome} present`);
        await apareceu;
        passos.push(`${nome} shown`);
      },
      dismiss: async () => void passos.push(`${nome} dismiss`),
    },
  };
}

describe('AlertasService', () => {
  let passos: string[];
  let criados: Array<Record<string, unknown>>;
  let toast: ReturnType<typeof overlay>;
  let espera: ReturnType<typeof overlay>;

  beforeEach(() => {
    passos = [];
    criados = [];
    toast = overlay(passos, 'toast');
    espera = overlay(passos, 'loading');
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: { create: async (o: Record<string, unknown>) => (criados.push(o), toast.elemento) } },
        { provide: LoadingController, useValue: { create: async (o: Record<string, unknown>) => (criados.push(o), espera.elemento) } },
      ],
    });
  });

  it('gives the toast handle once it is on screen, with 5000 ms unless told', async () => {
    const alertas = TestBed.inject(AlertasService);
    let pronto = false;
    const handle = alertas.exibirToast('falha na comunicação').then((h) => ((pronto = true), h));
    await new Promise((r) => setTimeout(r, 0));
    expect(pronto).toBe(false);

    // This has to come before awaiting the handle: exibirToast waits for present, so the await
    // would otherwise hang.
    toast.aparecer();
    await (await handle).dismiss();
    expect(criados).toEqual([{ message: 'falha na comunicação', duration: 5000, position: 'bottom' }]);
    expect(passos).toEqual(['toast present', 'toast shown', 'toast dismiss']);

    // The overlay's promise is already resolved, so later toasts appear without another aparecer
    // call.
    await alertas.exibirToast('x', 800);
    expect(criados[1]).toEqual({ message: 'x', duration: 800, position: 'bottom' });
    // A notice that would lie over a form's buttons goes to the top.
    await alertas.exibirToast('y', 5000, 'top');
    expect(criados[2]).toEqual({ message: 'y', duration: 5000, position: 'top' });
  });

  it('closes a wait indicator dismissed before it finished appearing', async () => {
    const alertas = TestBed.inject(AlertasService);
    const handle = alertas.exibirEspera('Wait...');
    // Requested while the indicator is still on its way; the close must wait until it has
    // appeared.
    const fechado = handle.dismiss();
    await new Promise((r) => setTimeout(r, 0));
    expect(passos).toEqual(['loading present']);

    espera.aparecer();
    await fechado;
    // A second dismiss finds the handle already closed, so the list below still holds a single
    // 'loading dismiss'.
    await handle.dismiss();
    expect(passos).toEqual(['loading present', 'loading shown', 'loading dismiss']);
    expect(criados[0]).toMatchObject({ message: 'Wait...' });
  });

  it('never rejects when an overlay cannot be created or shown', async () => {
    const quebrado = { create: async () => Promise.reject(new Error('no overlay host')) };
    // Overrides must precede the first inject, which builds the injector.
    TestBed.overrideProvider(ToastController, { useValue: quebrado });
    TestBed.overrideProvider(LoadingController, { useValue: quebrado });
    const alertas = TestBed.inject(AlertasService);
    const handle = await alertas.exibirToast('offline');
    await expect(handle.dismiss()).resolves.toBeUndefined();
    await expect(alertas.exibirEspera('Wait...').dismiss()).resolves.toBeUndefined();
  });
});
