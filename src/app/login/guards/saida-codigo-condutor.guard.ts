import { Injectable } from '@angular/core';
import { CanDeactivate } from '@angular/router';
import type { CondutorCodigoPage } from '../condutor-codigo/condutor-codigo.page';

/** Keeps the driver on the code screen while a fresh code's send-again wait is running. */
@Injectable({ providedIn: 'root' })
export class SaidaCodigoCondutorGuard implements CanDeactivate<CondutorCodigoPage> {
  canDeactivate(tela: CondutorCodigoPage | null): boolean {
    return !tela || !tela.novoAcesso() || tela.voltarLiberado();
  }
}
