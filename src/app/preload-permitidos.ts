import { ApplicationRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, defer, filter, from, map, shareReplay, switchMap, take } from 'rxjs';

/** Resolves once the page's static first screen has been handed to the app. */
function primeiraTelaEntregue(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById('abertura')) return Promise.resolve();
  return new Promise((ok) => window.addEventListener('abertura-entregue', () => ok(), { once: true }));
}

/** Resolves once the page has painted content (the first screen, not a blank page). */
function primeiraPintura(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((ok) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
        observer.disconnect();
        ok();
      }
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

const ocioso = (): Promise<void> =>
  new Promise((ok) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ok(), { timeout: 3000 });
    else setTimeout(ok, 500);
  });

/** Resolves once the first screen has painted and settled and the main thread has a quiet moment:
 * the time for work the first screen does not need. */
export async function quandoOcioso(app: ApplicationRef): Promise<void> {
  await Promise.all([primeiraTelaEntregue(), primeiraPintura()]);
  await Promise.race([app.whenStable(), new Promise((ok) => setTimeout(ok, 5000))]);
  await ocioso();
}

/**
 * Preloads feature modules only after the first screen is idle, and only those the person can
 * open: a route behind the session guards when their menu offers it, an open route always.
 */
@Injectable({ providedIn: 'root' })
export class PreloadPermitidos implements PreloadingStrategy {
  private readonly injector = inject(EnvironmentInjector);
  private readonly ocioso = defer(() => quandoOcioso(this.injector.get(ApplicationRef))).pipe(shareReplay(1));
  // The menu service is loaded here, once idle, so the first screen's code does not carry it.
  private readonly urlsPermitidas = this.ocioso.pipe(
    switchMap(() => from(import('./shell/menus.service'))),
    switchMap((m) => this.injector.get(m.MenusService).menus$),
    filter((menus) => menus.length > 0),
    map((menus) => menus.map((m) => m.url)),
    shareReplay(1),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.canMatch?.length) return this.ocioso.pipe(switchMap(() => load()));
    const caminho = `/${route.path ?? ''}`;
    return this.urlsPermitidas.pipe(
      take(1),
      switchMap((urls) => (urls.some((u) => u === caminho || u.startsWith(`${caminho}/`)) ? load() : EMPTY)),
    );
  }
}
