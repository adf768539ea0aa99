import { Injectable } from '@angular/core';
import { GuardaDeSessao } from './guarda-de-sessao';
import { recusarIndoPara } from './para-casa';

/** Lets the navigation on only once a customer base is chosen. */
@Injectable({ providedIn: 'root' })
export class ClienteGuard extends GuardaDeSessao {
  protected async verificar(): Promise<boolean> {
    // A base that cannot be read counts as none chosen: the person picks it again.
    const cliente = await this.sessao.obterCliente().catch(() => null);
    if (cliente) return true;
    return recusarIndoPara(this.router, '/login');
  }
}
