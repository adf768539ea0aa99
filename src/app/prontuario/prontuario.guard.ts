import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { SessaoService } from '../core/sessao.service';

/** Only drivers have a score; everybody else goes home. */
@Injectable()
export class ProntuarioGuard {
  private readonly sessao = inject(SessaoService);
  private readonly router = inject(Router);

  canMatch(): Promise<boolean | UrlTree> {
    return this.verificar();
  }

  canActivate(): Promise<boolean | UrlTree> {
    return this.verificar();
  }

  private async verificar(): Promise<boolean | UrlTree> {
    const dados = await this.sessao.recuperar();
    // No sign-in is the session guards' business.
    if (!dados || dados['role'] === 'condutor') return true;
    return this.router.parseUrl('/home');
  }
}
