import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { first } from 'rxjs';
import { EventosService } from './core/eventos.service';
import { SessaoService } from './core/sessao.service';
import { LeituraQrCodeService } from './device/leitura-qr-code.service';
import { MenuLateralComponent } from './shell/menu-lateral/menu-lateral.component';
import { MenuEntrada, MenusService } from './shell/menus.service';
import { nomearDialogos } from './shell/nomes-dialogos';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, MenuLateralComponent],
  templateUrl: './shell/app.component.html',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly eventos = inject(EventosService);
  private readonly sessao = inject(SessaoService);
  private readonly menusService = inject(MenusService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly destroyRef = inject(DestroyRef);

  readonly menus = toSignal(this.menusService.menus$, { initialValue: [] as MenuEntrada[] });
  readonly nomeCliente = signal('');
  readonly selectedUrl = signal('/home');
  /** The side menu exists only while the last `autenticado` was true. */
  readonly menuVisivel = signal(false);
  readonly ios = this.platform.is('ios');

  constructor() {
    this.eventos.autenticado.pipe(takeUntilDestroyed()).subscribe((a) => this.menuVisivel.set(a));
    this.destroyRef.onDestroy(nomearDialogos(document));
    // The scanner module is checked (and installed) without holding back the first screen.
    void inject(LeituraQrCodeService)
      .prepararModulo()
      .catch((e) => console.log('Erro ao preparar o leitor de QR Code:', e instanceof Error ? e.message : String(e)));
    void this.platform.ready().then(() => this.iniciar());
  }

  private async iniciar(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
      await StatusBar.show().catch(() => undefined);
    }
    this.eventos.autenticado.pipe(first((a) => a), takeUntilDestroyed(this.destroyRef)).subscribe(async () => {
      const cliente = await this.sessao.obterCliente();
      if (cliente) this.nomeCliente.set(cliente.Value);
    });
    this.eventos.clienteDefinido.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((c) => {
      if (c) this.nomeCliente.set(c.Value);
    });
    this.menusService.urlSelecionada.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((url) => this.selectedUrl.set(url));
    const cliente = await this.sessao.obterCliente().catch(() => null);
    this.eventos.clienteDefinido.next(cliente);
    this.sessao
      .obterDadosUsuario()
      .then(() => console.log('Dados de usuário carregados'))
      .catch((e) => console.log('Erro ao carregar dados de usuário:', e instanceof Error ? e.message : String(e)));
  }

  async navegar(m: MenuEntrada): Promise<void> {
    this.selectedUrl.set(m.url);
    await this.nav.navigateRoot(m.url);
    await this.menu.close().catch(() => undefined);
  }
}
