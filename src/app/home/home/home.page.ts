import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, afterRenderEffect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { App } from '@capacitor/app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { Claims, IdentityService } from '../../core/backend/ports';
import { mensagemDaFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { aplicarIdioma } from '../../core/textos';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { nomeDoIcone } from '../../shell/menu-icones';
import { MenuEntrada, MenusService } from '../../shell/menus.service';
import { gravarInicioHome, lerInicioHome } from '../inicio-home';
import { log } from '../../core/log';

/** The steps home is drawn in: the welcome, the header, the tiles. */
const ULTIMA_ETAPA = 2;

/** Device seam, replaced in tests. */
export const informacoesApp = { obter: () => App.getInfo() };

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, HeaderPravexComponent, FooterPravexComponent, TranslatePipe],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly sessaoService = inject(SessaoService);
  private readonly identidade = inject(IdentityService);
  private readonly menusService = inject(MenusService);
  private readonly nav = inject(NavController);
  private readonly ios = inject(Platform).is('ios');

  protected readonly sessao = signal<Claims | null>(null);
  readonly acessoCondutor = signal(false);
  protected readonly nomeCliente = signal('');
  readonly versao = signal(this.sessaoService.versao);
  readonly menus = toSignal(this.menusService.menus$.pipe(map((ms) => ms.filter((m) => m.url !== '/home'))), {
    initialValue: [] as MenuEntrada[],
  });
  private primeiraCarga?: Promise<void>;
  private readonly pagina = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  /** Home is the screen in front: only then does its first view get copied for the next start. */
  private naFrente = false;
  private copia?: ReturnType<typeof setTimeout>;
  /**
   * How much of home is drawn. While the page's own drawing of home is in front (a start with a
   * saved session), each step is drawn in a task of its own once the one before is on the page,
   * so that on a slow phone no task holds the page for long; nobody sees the steps. Otherwise home
   * is drawn whole at once.
   */
  protected readonly etapa = signal(inject(DOCUMENT).getElementById('abertura') ? 0 : ULTIMA_ETAPA);
  /** The header's strip of what waits to be sent comes once the page has handed home over: the hand-over does not wait for it. */
  protected readonly indicador = signal(this.etapa() === ULTIMA_ETAPA);
  private readonly injector = inject(Injector);

  constructor() {
    informacoesApp
      .obter()
      .then((info) => {
        this.sessaoService.versao = info.version;
        this.versao.set(info.version);
      })
      .catch((e: unknown) => log.erro('Informações do app indisponíveis:', mensagemDaFalha(e)));
    void aplicarIdioma();
    // Read while the page is being drawn, so the welcome is there when the page first shows.
    this.primeiraCarga = this.carregar();
    afterNextRender(() => this.desenharProxima());
    if (!this.indicador()) inject(DOCUMENT).defaultView?.addEventListener('abertura-entregue', () => this.indicador.set(true), { once: true });
    afterRenderEffect(() => {
      this.etapa();
      this.sessao();
      this.nomeCliente();
      this.menus();
      this.copiarInicio();
    });
  }

  ionViewDidEnter(): void {
    this.naFrente = true;
    if (!this.pagina.ownerDocument.getElementById('abertura')) this.indicador.set(true);
    this.copiarInicio();
  }

  ionViewWillLeave(): void {
    this.naFrente = false;
    // Drops a copy still waiting, so nothing is read from a page that is no longer in front.
    clearTimeout(this.copia);
  }

  private desenharProxima(): void {
    if (this.etapa() >= ULTIMA_ETAPA) return;
    setTimeout(() => {
      this.etapa.update((e) => e + 1);
      afterNextRender(() => this.desenharProxima(), { injector: this.injector });
    });
  }

  /** Copied a moment after drawing, once the tiles' icons have come. */
  private copiarInicio(): void {
    if (!this.naFrente || this.etapa() < ULTIMA_ETAPA) return;
    clearTimeout(this.copia);
    this.copia = setTimeout(() => {
      if (!this.naFrente) return;
      const inicio = lerInicioHome(this.pagina, this.translate.getCurrentLang() ?? '');
      if (!inicio) return;
      // The next start draws the copy only while the session holds by what the device knows; a copy
      // with no known end is not kept, or a start could greet a person whose session is over.
      void this.identidade
        .expiraEm()
        .then((validoAte) => {
          if (this.naFrente) gravarInicioHome(validoAte ? { ...inicio, validoAte } : null);
        })
        .catch((e: unknown) => log.erro('Validade da sessão indisponível:', mensagemDaFalha(e)));
    }, 300);
  }

  ionViewWillEnter(): Promise<void> {
    // The first entry uses the reading the page started with; each later one reads again.
    const carga = this.primeiraCarga ?? this.carregar();
    // Cleared on first use, so the next entry calls carregar again.
    this.primeiraCarga = undefined;
    return carga;
  }

  async carregar(): Promise<void> {
    // An unreadable session or base shows the menu without a name rather than no screen.
    const sessao = await this.sessaoService.recuperar().catch(() => null);
    this.sessao.set(sessao);
    this.acessoCondutor.set(sessao?.['role'] === 'condutor');
    const cliente = await this.sessaoService.obterCliente().catch(() => null);
    // Without a customer the name is left as it was, which is empty on the first load.
    if (cliente) this.nomeCliente.set(cliente.Value);
    this.versao.set(this.sessaoService.versao);
  }

  protected icone(m: MenuEntrada): string {
    return nomeDoIcone(m.icon, this.ios);
  }

  async abrir(m: MenuEntrada): Promise<void> {
    // If the navigation rejects, the error goes to the caller and the URL is not announced as
    // selected.
    await this.nav.navigateRoot(m.url);
    this.informarUrlNavegada(m.url);
  }

  private informarUrlNavegada(url: string): void {
    this.menusService.urlSelecionada.next(url);
  }
}
