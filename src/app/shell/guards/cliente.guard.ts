import { Injectable, inject } from '@angular/core';
import { CanActivate, CanMatch, Router } from '@angular/router';
import { SessaoService } from '../../core/sessao.service';
import { recusarIndoPara } from './para-casa';

/** Lets the navigation on only once a customer base is chosen. */
@Injectable({ providedIn: 'root' })
export class ClienteGuard implements CanMatch, CanActivate {
  private readonly sessao = inject(SessaoService);
  private readonly router = inject(Router);

  canMatch(): Promise<boolean> {
    return this.verificar();
  }

  canActivate(): Promise<boolean> {
    return this.verificar();
  }

  private async verificar(): Promise<boolean> {
    // A base that cannot be read counts as none chosen: the person picks it again.
    const cliente = await this.sessao.obterCliente().catch(() => null);
    if (cliente) return true;
    return recusarIndoPara(this.router, '/login');
  }
}
