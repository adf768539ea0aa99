import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { MemoryBackend, createMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { provideTestApp } from '../../testing/test-app';
import { EntrevistasGuard, FormularioEntrevista, SaidaEntrevistaGuard } from './entrevistas.guard';

interface Botao {
  text: string;
  role?: string;
  handler: () => void;
}

describe('EntrevistasGuard and SaidaEntrevistaGuard', () => {
  let backend: MemoryBackend;
  let alertas: Array<{ header: string; message: string; buttons: Botao[] }>;

  function criar() {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    // The configuration query filters on this Key, so a document whose Cliente is OUT is not
    // found.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    alertas = [];
    const controlador = {
      // Records the options and shows nothing, so the question stays open until a test calls a
      // handler.
      create: async (opcoes: { header: string; message: string; buttons: Botao[] }) => {
        alertas.push(opcoes);
        return { present: async () => undefined };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend }),
        { provide: AlertController, useValue: controlador },
      ],
    });
    // The guards call inject, which works only inside an injection context. They do so before
    // their first await, while the context is still in place.
    const rodar = <T>(f: () => T) => TestBed.runInInjectionContext(f);
    const estado = {} as RouterStateSnapshot;
    return {
      canMatch: () => rodar(() => EntrevistasGuard({} as Route, [])),
      canActivate: () => rodar(() => EntrevistasGuard({} as ActivatedRouteSnapshot, estado)),
      canDeactivate: (form: FormularioEntrevista) => rodar(() => SaidaEntrevistaGuard(form, {} as ActivatedRouteSnapshot, estado, estado)),
    };
  }

  // Each row gives the stored documents and the expected answer: true opens the pages, a string is
  // the redirect's address.
  it.each([
    ['no configuration', [], '/home'],
    ['the interview switched off', [{ Cliente: 'TRD', EntrevistaMudancaFaixa: false }], '/home'],
    ['the switch absent', [{ Cliente: 'TRD', ChecklistId: 'ck' }], '/home'],
    ['the switch on in another customer base only', [{ Cliente: 'OUT', EntrevistaMudancaFaixa: true }], '/home'],
    ['the switch on', [{ Cliente: 'TRD', EntrevistaMudancaFaixa: true, ChecklistId: 'ck' }], true],
  ])('with %s the pages %s', async (_caso, configuracoes, esperado) => {
    const guard = criar();
    configuracoes.forEach((c, i) => backend.documents.seed('configuracoescondutor', `cfg${i}`, c));
    for (const resultado of [await guard.canMatch(), await guard.canActivate()]) {
      if (esperado === true) expect(resultado).toBe(true);
      else expect(TestBed.inject(Router).serializeUrl(resultado as UrlTree)).toBe(esperado);
    }
  });

  it('sends the user home when the configuration cannot be read', async () => {
    const guard = criar();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.documents.failWith = new Error('unavailable');
    expect(TestBed.inject(Router).serializeUrl((await guard.canActivate()) as UrlTree)).toBe('/home');
  });

  it('lets a form without answers go without asking', async () => {
    const guard = criar();
    expect(await guard.canDeactivate({ iniciouPreenchimento: false })).toBe(true);
    expect(alertas).toEqual([]);
  });

  it.each([
    ['Cancel Interview', true],
    ['Keep Interview', false],
  ])('asks before a started form is left; "%s" answers %s, dropping the kept draft only when leaving', async (botao, deixa) => {
    const guard = criar();
    const descartarRascunho = vi.fn(async () => undefined);
    // Not awaited here: the promise settles only when a button handler runs, so awaiting now would
    // hang.
    const resposta = guard.canDeactivate({ iniciouPreenchimento: true, descartarRascunho });
    // The alert is created after the texts load, hence the wait.
    await vi.waitFor(() => expect(alertas).toHaveLength(1));
    const alerta = alertas[0];
    expect(alerta.header).toBe('Cancel Interview');
    expect(alerta.message).toBe('You will lose the data that has been filled in..\n\nConfirm cancellation?');
    expect(alerta.buttons.find((b) => b.role === 'cancel')?.text).toBe('Keep Interview');
    alerta.buttons.find((b) => b.text === botao)?.handler();
    expect(await resposta).toBe(deixa);
    // The draft is dropped once on leaving (true) and not at all on staying (false).
    expect(descartarRascunho).toHaveBeenCalledTimes(deixa ? 1 : 0);
  });
});
