import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, CanMatch, Route, Router, UrlTree } from '@angular/router';
import { AlertasService } from '../../core/alertas.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { ControleAcessoService } from '../controle-acesso.service';

/** Opens a route only when the person holds one of the keys in its `acesso` data. */
@Injectable({ providedIn: 'root' })
export class AcessoGuard implements CanMatch, CanActivate {
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);
  private readonly router = inject(Router);
  private textos: Record<string, unknown> = {};

  constructor() {
    this.localizacao.getTranslate('services').subscribe({
      next: (t) => {
        if (t && typeof t === 'object') this.textos = t as Record<string, unknown>;
      },
      error: () => undefined,
    });
  }

  canMatch(route: Route): Promise<boolean> {
    return this.verificar(route.data?.['acesso']);
  }

  async canActivate(route: ActivatedRouteSnapshot): Promise<boolean | UrlTree> {
    const permitido = await this.verificar(route.data?.['acesso']);
    // Refused on the app's first navigation (an address opened directly) there is no screen to stay on.
    if (!permitido && !this.router.navigated) return this.router.parseUrl('/home');
    return permitido;
  }

  private async verificar(acesso: unknown): Promise<boolean> {
    const chaves = Array.isArray(acesso) ? (acesso as string[]) : [];
    try {
      // verificarAcesso shows "Unauthorized!" itself when it refuses; a second toast would repeat it.
      return await this.controleAcesso.verificarAcesso(chaves);
    } catch {
      const t = this.textos['unauthorized'];
      void this.alertas.exibirToast(typeof t === 'string' ? t : 'Unauthorized!').catch(() => undefined);
      return false;
    }
  }
}
