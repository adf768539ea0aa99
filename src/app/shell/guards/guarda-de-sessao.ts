import { inject } from '@angular/core';
import { Data, GuardResult, Router } from '@angular/router';
import { SessaoService } from '../../core/sessao.service';

/** What the session guards use, taken in the guard's injection context. */
export function daSessao(): { sessao: SessaoService; router: Router } {
  return { sessao: inject(SessaoService), router: inject(Router) };
}

/** A guard for matching and entering alike: it reads only the route's data. */
export type GuardaDeRota = (route: { data?: Data }) => Promise<GuardResult>;
