import { ApplicationRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, defer, filter, from, map, shareReplay, switchMap, take } from 'rxjs';
import { quandoOcioso } from './core/primeira-tela';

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
