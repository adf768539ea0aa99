import { Injectable, inject } from '@angular/core';
import { CanActivate, CanMatch, Router } from '@angular/router';
import { SessaoService } from '../../core/sessao.service';
import { recusarIndoPara } from './para-casa';

/** Sends drivers home; a missing session is left to the session guard. */
@Injectable({ providedIn: 'root' })
export class BloqueioCondutorGuard implements CanMatch, CanActivate {
  private readonly sessao = inject(SessaoService);
  private readonly router = inject(Router);

  canMatch(): Promise<boolean> {
    return this.verificar();
  }

  canActivate(): Promise<boolean> {
    return this.verificar();
  }

  private async verificar(): Promise<boolean> {
    // Without readable claims this is not a driver; the session guard deals with the session itself.
    const claims = await this.sessao.recuperar().catch(() => null);
    if (claims?.['role'] !== 'condutor') return true;
    return recusarIndoPara(this.router, '/home');
  }
}
