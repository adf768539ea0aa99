import { Injectable, inject } from '@angular/core';
import { CanActivate, CanMatch, Router } from '@angular/router';
import { SessaoService } from '../../core/sessao.service';

/** Lets a person with a session through; anybody else is signed out and sent to the sign-in module. */
@Injectable({ providedIn: 'root' })
export class SessaoGuard implements CanMatch, CanActivate {
  private readonly sessao = inject(SessaoService);
  private readonly router = inject(Router);

  canMatch(): Promise<boolean> {
    return this.verificar();
  }

  canActivate(): Promise<boolean> {
    return this.verificar();
  }

  private async verificar(): Promise<boolean> {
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
