import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { ClienteSelecionado } from '../../core/eventos.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { SessaoService } from '../../core/sessao.service';
import { AtualizacaoService } from '../services/atualizacao.service';
import { ClientesService } from '../services/clientes.service';

const TENTATIVAS = 3;
/** Pause after a failed attempt; a seam for tests. */
export const esperaTentativa = { ms: 2000 };

const pausa = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

@Component({
  selector: 'app-selecionar-cliente',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './selecionar-cliente.page.html',
  styleUrl: './selecionar-cliente.page.scss',
})
export class SelecionarClientePage {
  private readonly clientesService = inject(ClientesService);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);
  private readonly atualizacao = inject(AtualizacaoService);
  private readonly nav = inject(NavController);

  readonly clientes = signal<ClienteSelecionado[]>([]);
  readonly carregado = signal(false);
  /** The last load failed every attempt: the person may try again. */
  readonly falhou = signal(false);
  private textos: Record<string, string> = {};
  private espera?: Fechavel;
  private readonly pronto: Promise<void>;
  /** A choice, a new try or a sign-out in progress ignores further taps. */
  private ocupado = false;
  private tentando = false;

  constructor() {
    this.pronto = this.iniciar();
  }

  private async iniciar(): Promise<void> {
    await this.localizacao.initTranslate().catch(() => undefined);
    const t = await firstValueFrom(this.localizacao.getTranslate('selecaoCliente')).catch(() => null);
    if (t && typeof t === 'object') this.textos = t as Record<string, string>;
    this.espera = this.alertas.exibirEspera(this.texto('loadingCustomers', 'Loading customers...'));
  }

  private texto(chave: string, padrao: string): string {
    return this.textos[chave] ?? padrao;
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
        void this.alertas.exibirToast(this.texto('loadingCustomersError', 'Error loading customers.')).catch(() => undefined);
      } else if (lista === undefined) {
        // Three failures: the list stays as it was, and the person is told the list could not be loaded.
        void this.alertas.exibirToast(this.texto('loadingCustomersError', 'Error loading customers.')).catch(() => undefined);
      } else {
        this.clientes.set(lista);
        if (lista.length === 1) void this.escolher(lista[0]);
      }
    } finally {
      this.carregado.set(true);
      await this.espera?.dismiss().catch(() => undefined);
    }
  }

  /** The customer list; null without a usable token, undefined when every attempt failed. */
  private async carregarClientes(): Promise<ClienteSelecionado[] | null | undefined> {
    for (let tentativa = 1; tentativa <= TENTATIVAS; tentativa++) {
      try {
        return await this.clientesService.listarClientesUsuarioTemAcesso();
      } catch {
        console.log('ERRO! Preparando tentativa ' + tentativa + '.');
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

  /** Stores the choice, opens home and warms the cache behind a wait indicator. */
  private async iniciarEscolha(cliente: ClienteSelecionado): Promise<void> {
    await this.sessao.definirCliente(cliente);
    const espera = this.alertas.exibirEspera(this.texto('loadingDataBase', 'Loading data base...'));
    await this.alertas.exibirToast(this.texto('updatingData', 'Updating data...')).catch(() => undefined);
    const aquecimento = this.atualizacao.alimentarCache(cliente.Key);
    const navegacao = this.nav.navigateRoot('/home', { replaceUrl: true });
    // The wait indicator stays over the home screen until the warm-up is over.
    aquecimento.then(
      async () => {
        await this.alertas.exibirToast(this.texto('updatedData', 'Updated data!')).catch(() => undefined);
        await espera.dismiss().catch(() => undefined);
      },
      async (e) => {
        console.log('Erro na atualização:', e instanceof Error ? e.message : String(e));
        await this.alertas.exibirToast(this.texto('updateDataError', 'Update error.')).catch(() => undefined);
        await espera.dismiss().catch(() => undefined);
      },
    );
    // Taps stay ignored until this screen has made way for home.
    await navegacao.catch(() => undefined);
  }
}
