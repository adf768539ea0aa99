import { ApplicationRef, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from './toolkit/ion-router-outlet';
import { MenuController } from './toolkit/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { first } from 'rxjs';
import { EventosService } from './core/eventos.service';
import { seguirFimDaSessao } from './home/inicio-home';
import { mensagemDaFalha } from './core/falhas';
import { quandoOcioso } from './core/primeira-tela';
import { MenuLateralComponent } from './shell/menu-lateral/menu-lateral.component';
import { plataformaNativa } from './plataforma-nativa';
import type { MenuEntrada } from './shell/menus.service';

/** The split pane only matters beside a menu, so its code loads with the first sign-in. */
function definirSplitPane(): Promise<void> {
  return import('@ionic/core/components/ion-split-pane.js')
    .then((m) => m.defineCustomElement())
    .catch((e: unknown) => log.erro('Erro ao carregar o painel do menu:', mensagemDaFalha(e)));
}
import { nomearDialogos } from './shell/nomes-dialogos';
import { log } from './core/log';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonRouterOutlet, MenuLateralComponent],
  // ion-split-pane is defined with the menu; until then it is a plain wrapper of the outlet.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './shell/app.component.html',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly eventos = inject(EventosService);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly destroyRef = inject(DestroyRef);
  /** Work the first screen does not need waits for it to be idle. */
  private readonly ocioso = quandoOcioso(inject(ApplicationRef));

  readonly menus = signal<MenuEntrada[]>([]);
  readonly nomeCliente = signal('');
  readonly selectedUrl = signal('/home');
  /** The side menu exists only while the last `autenticado` was true. */
  readonly menuVisivel = signal(false);
  readonly ios = this.platform.is('ios');

  constructor() {
    this.eventos.autenticado.pipe(takeUntilDestroyed()).subscribe((a) => {
      if (a) void definirSplitPane();
      this.menuVisivel.set(a);
    });
    this.destroyRef.onDestroy(nomearDialogos(document));
    seguirFimDaSessao();
    // The scanner module is checked (and installed) once the first screen is idle; its code,
    // like the menu's, loads apart from the first screen's.
    void this.ocioso
      .then(() => import('./device/leitura-qr-code.service'))
      .then((m) => this.injector.get(m.LeituraQrCodeService).prepararModulo())
      .catch((e: unknown) => log.erro('Erro ao preparar o leitor de QR Code:', mensagemDaFalha(e)));
    void this.platform.ready().then(() => this.iniciar());
  }

  private async iniciar(): Promise<void> {
    // The session code loads here, after the first screen has started.
    const sessao = this.injector.get((await import('./core/sessao.service')).SessaoService);
    if (plataformaNativa()) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // The bar's look is cosmetic; a device that refuses it keeps its own.
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
      await StatusBar.show().catch(() => undefined);
    }
    this.eventos.autenticado.pipe(first((a) => a), takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      void sessao.obterCliente().then((cliente) => {
        if (cliente) this.nomeCliente.set(cliente.Value);
      });
    });
    this.eventos.clienteDefinido.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((c) => {
      if (c) this.nomeCliente.set(c.Value);
    });
    // The menu service must listen before the stored customer base is announced below.
    const menus = this.injector.get((await import('./shell/menus.service')).MenusService);
    menus.menus$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => this.menus.set(m));
    menus.urlSelecionada.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((url) => this.selectedUrl.set(url));
    // An unreadable base is announced as none: the guards then send the person to choose one.
    const cliente = await sessao.obterCliente().catch(() => null);
    this.eventos.clienteDefinido.next(cliente);
    // A warm-up of the offline cache cut short by a reload is finished now or once back online.
    if (cliente)
      void this.ocioso
        .then(() => import('./login/services/atualizacao.service'))
        .then((m) => this.injector.get(m.AtualizacaoService).vigiarAquecimentoInterrompido())
        .catch((e: unknown) => log.erro('Erro na atualização:', mensagemDaFalha(e)));
    // A warm-up: the screens that need the user document read it themselves.
    void this.ocioso
      .then(() => sessao.obterDadosUsuario())
      .then(() => log.info('Dados de usuário carregados'))
      .catch((e: unknown) => log.erro('Erro ao carregar dados de usuário:', mensagemDaFalha(e)));
  }

  async navegar(m: MenuEntrada): Promise<void> {
    this.selectedUrl.set(m.url);
    await this.nav.navigateRoot(m.url);
    // The navigation is done; a menu that cannot animate closed is closed by the next page.
    await this.menu.close().catch(() => undefined);
  }
}
