import { inject } from '@angular/core';
import { CanActivate, CanMatch, Router } from '@angular/router';
import { SessaoService } from '../../core/sessao.service';

/** A guard that answers matching and activating with one check of the session. */
export abstract class GuardaDeSessao implements CanMatch, CanActivate {
  protected readonly sessao = inject(SessaoService);
  protected readonly router = inject(Router);

  canMatch(): Promise<boolean> {
    return this.verificar();
  }

  canActivate(): Promise<boolean> {
    return this.verificar();
  }

  protected abstract verificar(): Promise<boolean>;
}
