import { Directive, OnDestroy, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { SessaoService } from '../../core/sessao.service';
import { BUILD_SETTINGS, BuildSettings } from '../../core/settings';
import { textos } from '../../core/textos';
import { enderecoSso } from './endereco-sso';

/** A frame that never reports a load must not leave the screen covered. */
export const TEMPO_MAXIMO_ESPERA_MS = 20000;

/** A page holding one web application of the service, signed in through its single sign-on address. */
@Directive()
export abstract class PaginaSso implements OnDestroy {
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly settings = inject(BUILD_SETTINGS);

  /** The address bound to the frame; empty until it could be built. */
  protected readonly uri = signal<SafeResourceUrl | ''>('');
  loading: Fechavel | null = null;
  /** Settles once the address is built or known to be missing (tests wait on it). */
  readonly preparo: Promise<void>;

  private aguardando = true;
  private temporizador?: ReturnType<typeof setTimeout>;

  protected abstract readonly titulo: string;
  protected abstract base(settings: BuildSettings): string;
  protected abstract caminho(): string;

  constructor() {
    const padroes = textos('defaults');
    void padroes.carregados().then(() => this.exibirEspera(padroes()?.controls?.loading ?? ''));
    this.preparo = this.prepararEndereco();
  }

  private exibirEspera(texto: string): void {
    if (!this.aguardando || this.loading) return;
    this.loading = this.alertas.exibirEspera(texto);
    this.temporizador = setTimeout(() => this.fecharEspera(), TEMPO_MAXIMO_ESPERA_MS);
  }

  private async prepararEndereco(): Promise<void> {
    const cliente = await this.sessao.obterCliente();
    const token = await this.sessao.recuperarToken();
    if (!cliente || !token) {
      // Nothing will load: no point covering the screen.
      this.fecharEspera();
      return;
    }
    // Built only from the configured base and encoded segments, so it may be trusted as a resource.
    const endereco = enderecoSso(this.base(this.settings), this.caminho(), cliente.Key, token.AccessToken);
    this.uri.set(this.sanitizer.bypassSecurityTrustResourceUrl(endereco));
  }

  protected iframeCarregado(): void {
    // The empty frame's own load (before any address) does not count.
    if (!this.uri()) return;
    this.fecharEspera();
  }

  private fecharEspera(): void {
    this.aguardando = false;
    clearTimeout(this.temporizador);
    const espera = this.loading;
    this.loading = null;
    void espera?.dismiss();
  }

  ngOnDestroy(): void {
    this.fecharEspera();
  }
}
