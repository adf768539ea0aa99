import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, CanMatch, Route, Router, UrlTree } from '@angular/router';
import { AlertasService } from '../../core/alertas.service';
import { textos } from '../../core/textos';
import { ControleAcessoService } from '../controle-acesso.service';

/** Opens a route only when the person holds one of the keys in its `acesso` data. */
@Injectable({ providedIn: 'root' })
export class AcessoGuard implements CanMatch, CanActivate {
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly alertas = inject(AlertasService);
  private readonly router = inject(Router);
  private readonly textos = textos('services');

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
      // A check that could not be made refuses: an unknown right is no right.
      await this.textos.carregados();
      void this.alertas.exibirToast(this.textos()?.unauthorized ?? 'Unauthorized!');
      return false;
    }
  }
}
