import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { ClienteSelecionado } from '../../core/eventos.service';
import { SessaoService } from '../../core/sessao.service';
import { Textos, textos } from '../../core/textos';
import { AtualizacaoService } from '../services/atualizacao.service';
import { ClientesService } from '../services/clientes.service';
import { log } from '../../core/log';

const TENTATIVAS = 3;
/** Pause after a failed attempt; a seam for tests. */
export const esperaTentativa = { ms: 2000 };

const pausa = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

@Component({
  selector: 'app-selecionar-cliente',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './selecionar-cliente.page.html',
  styleUrl: './selecionar-cliente.page.scss',
})
export class SelecionarClientePage {
  private readonly clientesService = inject(ClientesService);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly atualizacao = inject(AtualizacaoService);
  private readonly nav = inject(NavController);

  readonly clientes = signal<ClienteSelecionado[]>([]);
  readonly carregado = signal(false);
  /** The last load failed every attempt: the person may try again. */
  readonly falhou = signal(false);
  private readonly textosSelecao = textos('selecaoCliente');
  private espera?: Fechavel;
  private readonly pronto: Promise<void>;
  /** A choice, a new try or a sign-out in progress ignores further taps. */
  private ocupado = false;
  private tentando = false;

  constructor() {
    this.pronto = this.iniciar();
  }

  private async iniciar(): Promise<void> {
    await this.textosSelecao.carregados();
    this.espera = this.alertas.exibirEspera(this.texto('loadingCustomers', 'Loading customers...'));
  }

  private texto(chave: keyof Textos['selecaoCliente'], padrao: string): string {
    return this.textosSelecao()?.[chave] ?? padrao;
  }

  ionViewWillEnter(): Promise<void> {
    return this.entrar();
  }

  async entrar(): Promise<void> {
    await this.pronto;
    try {
      const lista = await this.carregarClientes();
      this.falhou.set(lista === undefined);
      if (lista === null) {
        this.clientes.set([]);
        void this.alertas.exibirToast(this.texto('loadingCustomersError', 'Error loading customers.'));
      } else if (lista === undefined) {
        // Three failures: the list stays as it was, and the person is told the list could not be loaded.
        void this.alertas.exibirToast(this.texto('loadingCustomersError', 'Error loading customers.'));
      } else {
        this.clientes.set(lista);
        if (lista.length === 1) void this.escolher(lista[0]);
      }
    } finally {
      this.carregado.set(true);
      await this.espera?.dismiss();
    }
  }

  /** The customer list; null without a usable token, undefined when every attempt failed. */
  private async carregarClientes(): Promise<ClienteSelecionado[] | null | undefined> {
    for (let tentativa = 1; tentativa <= TENTATIVAS; tentativa++) {
      try {
        return await this.clientesService.listarClientesUsuarioTemAcesso();
      } catch {
        log.erro('ERRO! Preparando tentativa ' + tentativa + '.');
        await pausa(esperaTentativa.ms);
      }
    }
    return undefined;
  }

  /** Loads the list again, under its wait indicator, after every attempt failed. */
  async tentarNovamente(): Promise<void> {
    if (this.ocupado || this.tentando) return;
    this.tentando = true;
    try {
      this.espera = this.alertas.exibirEspera(this.texto('loadingCustomers', 'Loading customers...'));
      await this.entrar();
    } finally {
      this.tentando = false;
    }
  }

  async sair(): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    try {
      await this.sessao.sair();
    } finally {
      this.ocupado = false;
      await this.nav.navigateRoot('/login', { replaceUrl: true });
    }
  }

  async escolher(cliente: ClienteSelecionado): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    try {
      await this.iniciarEscolha(cliente);
    } finally {
      this.ocupado = false;
    }
  }

  /**
   * Stores the choice, opens home and warms the cache: the wait indicator covers home until what
   * it and the checklists need is in; the equipment then fills behind a progress line.
   */
  private async iniciarEscolha(cliente: ClienteSelecionado): Promise<void> {
    await this.sessao.definirCliente(cliente);
    const espera = this.alertas.exibirEspera(this.texto('loadingDataBase', 'Loading data base...'));
    await this.alertas.exibirToast(this.texto('updatingData', 'Updating data...'));
    const aquecimento = this.atualizacao.iniciar(cliente.Key);
    const navegacao = this.nav.navigateRoot('/home', { replaceUrl: true });
    void aquecimento.essencial.catch(() => undefined).finally(() => void espera.dismiss());
    void this.atualizacao.acompanhar(aquecimento);
    // Taps stay ignored until this screen has made way for home; a refused navigation leaves the choice open again.
    await navegacao.catch(() => undefined);
  }
}
