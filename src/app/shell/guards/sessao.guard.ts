import { Injectable } from '@angular/core';
import { GuardaDeSessao } from './guarda-de-sessao';

/** Lets a person with a session through; anybody else is signed out and sent to the sign-in module. */
@Injectable({ providedIn: 'root' })
export class SessaoGuard extends GuardaDeSessao {
  protected async verificar(): Promise<boolean> {
    // A session that cannot be read is no session: the person signs in again.
    const claims = await this.sessao.recuperar().catch(() => null);
    if (claims) return true;
    try {
      await this.sessao.sair();
    } finally {
      void this.router.navigate(['/login']);
    }
    return false;
  }
}
