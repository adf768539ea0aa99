/*
 * Exercises the four route guards against an in-memory backend, with the router and the toast
 * service replaced by recorders. Each test first calls preparar(), which seeds the session and the
 * customer base and configures TestBed, and then runs a guard through rodar(). What the guard did
 * is read from its answer, from the shared arrays rotas, toasts and autenticado, and from the
 * backend's key-value store. beforeEach() renews all of these, so no test sees the navigations or
 * toasts of another.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Data, Route, Router } from '@angular/router';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { Claims } from '../../core/backend/ports';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { EventosService } from '../../core/eventos.service';
import { AcessoGuard } from './acesso.guard';
import { BloqueioCondutorGuard } from './bloqueio-condutor.guard';
import { ClienteGuard } from './cliente.guard';
import { SessaoGuard } from './sessao.guard';
import { GuardaDeRota } from './guarda-de-sessao';
import { ControleAcessoService } from '../controle-acesso.service';
import { vi } from 'vitest';

/**
 * Every language gets this one text, emitted synchronously, so the toasts can be compared with
 * 'Unauthorized!' literally.
 */
class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({ services: { unauthorized: 'Unauthorized!' } });
  }
}

/** Runs a route guard as the router does, in the app's injection context. */
const rodar = (g: GuardaDeRota) => {
  // inject() works only inside an injection context, and daSessao() calls it at the start of a
  // guard, before any await. The empty default route serves the guards that take no argument.
  const uma = (route: { data?: Data } = {}) => TestBed.runInInjectionContext(() => g(route));
  return { canMatch: uma, canActivate: uma };
};

describe('route guards', () => {
  let backend: MemoryBackend;
  let rotas: string[];
  let toasts: string[];
  let autenticado: boolean[];

  // Has to run before anything is injected, because TestBed cannot be configured once its injector
  // exists. Null claims leave nobody signed in, and cliente = false leaves no base stored.
  function preparar(claims: Claims | null, cliente = true): void {
    if (claims) backend.identity.signInAs(claims);
    if (cliente) backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'T' }));
    // Stored in every case, so the test without a session can tell that signing out removed it.
    backend.kv.data.set('pravex_token', '{}');
    // The router stub records navigate(['/home']) as '/home' and turns parseUrl('/home') into the
    // string 'tree /home', so a returned redirect can be compared as text.
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: AlertasService, useValue: { exibirToast: async (m: string) => void toasts.push(m) } },
        { provide: Router, useValue: { navigated: true, navigate: async (c: string[]) => void rotas.push(c.join('/')), parseUrl: (u: string) => 'tree ' + u } },
      ],
    });
    // Subscribed before the guard runs, so what is announced during a sign-out is recorded.
    TestBed.inject(EventosService).autenticado.subscribe((a) => autenticado.push(a));
  }

  beforeEach(() => {
    rotas = [];
    toasts = [];
    autenticado = [];
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    // u-1 gets its keys through p_TRD_1, a profile of the base TRD that preparar() stores;
    // appVerificaInspecoes is the one key granted.
    backend.documents.seed('usuarios', 'u-1', { Perfis: ['p_TRD_1'] });
    backend.documents.seed('perfis', 'p_TRD_1', { Acessos: ['appVerificaInspecoes'] });
  });

  it.each<[string, Claims | null, boolean, string[]]>([
    ['lets a person with a session through', { role: 'inspetor', userid: 'u-1' }, true, []],
    ['signs a person without a session out and opens /login', null, false, ['/login']],
  ])('SessaoGuard %s', async (_caso, claims, passa, destino) => {
    preparar(claims);
    const g = rodar(SessaoGuard);
    expect(await g.canMatch()).toBe(passa);
    // Compared before the canActivate() call below, which refuses again and adds a second
    // '/login'.
    expect(rotas).toEqual(destino);
    if (!passa) {
      expect(backend.kv.data.has('pravex_token')).toBe(false);
      expect(backend.kv.data.has('clienteSelecionado')).toBe(false);
      expect(autenticado.at(-1)).toBe(false);
      expect(await g.canActivate()).toBe(false);
    }
  });

  it.each<[string, Claims | null, boolean, string[]]>([
    ['a driver goes home', { role: 'condutor', sub: 'c' }, false, ['/home']],
    ['a user passes', { role: 'inspetor', userid: 'u-1' }, true, []],
    ['an admin passes', { role: 'admin', userid: 'a' }, true, []],
    ['no session passes (left to the session guard)', null, true, []],
  ])('BloqueioCondutorGuard: %s', async (_caso, claims, passa, destino) => {
    preparar(claims);
    const g = rodar(BloqueioCondutorGuard);
    expect(await g.canActivate()).toBe(passa);
    expect(await g.canMatch()).toBe(passa);
    // Each of the two calls navigates on its own, so a driver leaves ['/home', '/home'] and
    // anybody let through leaves an empty list.
    expect(rotas).toEqual([...destino, ...destino]);
  });

  it.each([
    [true, true, []],
    [false, false, ['/login']],
  ])('ClienteGuard with a customer base stored: %s', async (cliente, passa, destino) => {
    preparar({ role: 'inspetor', userid: 'u-1' }, cliente);
    expect(await rodar(ClienteGuard).canMatch()).toBe(passa);
    expect(rotas).toEqual(destino);
    // Only the base is missing here, so the session is kept, whereas SessaoGuard signs the person
    // out.
    expect(backend.identity.calls).not.toContain('signOut');
  });

  it.each<[string, unknown, boolean]>([
    ['a granted key', ['appVerificaInspecoes'], true],
    ['any of two keys', ['appValidarItensNOK', 'appVerificaInspecoes'], true],
    ['no granted key', ['appVerificacaoPortaria'], false],
    ['a route without acesso data', undefined, false],
  ])('AcessoGuard with %s', async (_caso, acesso, passa) => {
    preparar({ role: 'inspetor', userid: 'u-1' });
    const g = rodar(AcessoGuard);
    const snapshot = { data: acesso ? { acesso } : {} } as unknown as ActivatedRouteSnapshot;
    expect(await g.canActivate(snapshot)).toBe(passa);
    expect(await g.canMatch({ data: acesso ? { acesso } : {} } as Route)).toBe(passa);
    // One refusal toast per check, from the access service.
    expect(toasts).toEqual(passa ? [] : ['Unauthorized!', 'Unauthorized!']);
  });

  it('AcessoGuard refuses with one toast when the check itself fails', async () => {
    preparar({ role: 'inspetor', userid: 'u-1' });
    // The spy goes on the instance held by this test's injector, so it can only be set after
    // preparar(). The mock rejects without showing a toast, so the one expected below comes from
    // the handling of the failure.
    vi.spyOn(TestBed.inject(ControleAcessoService), 'verificarAcesso').mockRejectedValue(new Error('store down'));
    expect(await rodar(AcessoGuard).canMatch({ data: { acesso: ['appVerificaInspecoes'] } } as Route)).toBe(false);
    expect(toasts).toEqual(['Unauthorized!']);
  });

  it('AcessoGuard sends a refused first navigation home, as there is no screen to stay on', async () => {
    preparar({ role: 'inspetor', userid: 'u-1' });
    // Angular hands out a useValue object as it is, so this change reaches the guard too. The
    // refusal then becomes the tree for /home instead of false.
    (TestBed.inject(Router) as unknown as { navigated: boolean }).navigated = false;
    const snapshot = { data: { acesso: ['appVerificacaoPortaria'] } } as unknown as ActivatedRouteSnapshot;
    expect(await rodar(AcessoGuard).canActivate(snapshot)).toBe('tree /home');
  });
});
