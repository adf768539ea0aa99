import { Injectable } from '@angular/core';
import { GuardaDeSessao } from './guarda-de-sessao';
import { recusarIndoPara } from './para-casa';

/** Sends drivers home; a missing session is left to the session guard. */
@Injectable({ providedIn: 'root' })
export class BloqueioCondutorGuard extends GuardaDeSessao {
  protected async verificar(): Promise<boolean> {
    // Without readable claims this is not a driver; the session guard deals with the session itself.
    const claims = await this.sessao.recuperar().catch(() => null);
    if (claims?.['role'] !== 'condutor') return true;
    return recusarIndoPara(this.router, '/home');
  }
}
