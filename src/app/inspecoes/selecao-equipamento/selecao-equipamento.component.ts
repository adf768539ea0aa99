import { Component, inject, model, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle, qrCodeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { Equipamento, EquipamentosService } from '../../data/equipamentos.service';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { temAcessoTransportador, temAcessoUnidades } from './acesso-equipamento';

type Textos = Record<string, Record<string, string>>;

/** Finds an equipment by plate or QR code, refuses it outside the user's access, shows it. */
@Component({
  selector: 'app-selecao-equipamento',
  imports: [ReactiveFormsModule, IonInput, IonButton, IonIcon, IonText, TranslatePipe],
  templateUrl: './selecao-equipamento.component.html',
  styleUrl: './selecao-equipamento.component.scss',
})
export class SelecaoEquipamentoComponent {
  /** Ids of this instance's error messages, which the fields name as their description. */
  protected readonly idErro = `erro-${crypto.randomUUID()}`;
  private readonly equipamentos = inject(EquipamentosService);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly leitor = inject(LeituraQrCodeService);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);

  /** Also set by the holding page, which may show an equipment it loaded itself. */
  readonly equipamento = model<Equipamento | null | undefined>(null);
  readonly equipamentoSelecionado = output<Equipamento | null>();

  readonly naoEncontrado = signal(false);
  readonly semAcessoUnidade = signal(false);
  readonly semAcessoTransportador = signal(false);
  readonly erro = signal<string | null>('');
  readonly buscarForm = new FormGroup({ Identificador: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
  private defaultLang: Textos = {};

  constructor() {
    addIcons({ qrCodeOutline, checkmarkCircle, alertCircle, closeCircle });
    void this.localizacao.initTranslate().catch(() => undefined);
    this.localizacao.getTranslate('defaults').subscribe({
      next: (t) => {
        if (t && typeof t === 'object') this.defaultLang = t as Textos;
      },
      error: () => undefined,
    });
  }

  private async texto(grupo: string, chave: string): Promise<string> {
    const pronto = this.defaultLang[grupo]?.[chave];
    if (pronto) return pronto;
    const t = await firstValueFrom(this.localizacao.getTranslate(`defaults.${grupo}.${chave}`)).catch(() => '');
    return typeof t === 'string' ? t : '';
  }

  private limparMensagens(): void {
    this.naoEncontrado.set(false);
    this.semAcessoUnidade.set(false);
    this.semAcessoTransportador.set(false);
  }

  marcarSubmetido(): void {
    this.buscarForm.markAllAsDirty();
    this.buscarForm.markAllAsTouched();
  }

  async buscarEquipamento(): Promise<void> {
    if (this.buscarForm.invalid) return;
    const espera = this.alertas.exibirEspera(await this.texto('controls', 'loading'));
    this.limparMensagens();
    this.erro.set('');
    try {
      await this.concluir(await this.equipamentos.buscarPorIdentificador(this.buscarForm.controls.Identificador.value));
    } catch (e) {
      console.log('Erro ao buscar o equipamento:', e instanceof Error ? e.message : String(e));
      this.erro.set((await firstValueFrom(this.localizacao.getTranslate('selecionarEquipamento.lookupFailure')).catch(() => '')) as string);
    } finally {
      await espera.dismiss();
    }
  }

  async scanQr(): Promise<void> {
    this.limparMensagens();
    this.erro.set(null);
    let lido: string | null;
    try {
      lido = await this.leitor.ler();
    } catch (e) {
      console.log('Erro na leitura do QR Code:', e instanceof Error ? e.message : String(e));
      this.erro.set(await this.texto('validation', 'readFailure'));
      return;
    }
    if (!lido) return;
    let espera: Fechavel | undefined;
    try {
      espera = this.alertas.exibirEspera(await this.texto('controls', 'loading'));
      await this.concluir(await this.equipamentos.buscarPorQrCode(lido));
    } catch (e) {
      console.log('Erro ao buscar o equipamento:', e instanceof Error ? e.message : String(e));
      this.erro.set(await this.texto('validation', 'communicationError'));
    } finally {
      await espera?.dismiss();
    }
  }

  private async concluir(equipamento: Equipamento | null): Promise<void> {
    if (!equipamento) {
      this.naoEncontrado.set(true);
      return;
    }
    if (!(await this.verificarAcessoUnidades(equipamento))) {
      this.semAcessoUnidade.set(true);
      return;
    }
    if (!(await this.verificarAcessoTransportador(equipamento))) {
      this.semAcessoTransportador.set(true);
      return;
    }
    this.equipamento.set(equipamento);
    this.selecionarEquipamento(equipamento);
  }

  async verificarAcessoUnidades(equipamento: Equipamento): Promise<boolean> {
    if (!equipamento.Unidades) return true;
    const filtrar = await this.controleAcesso.deveFiltrarUnidades();
    return temAcessoUnidades(equipamento, filtrar, filtrar ? await this.controleAcesso.listarUnidadesComAcesso() : null);
  }

  async verificarAcessoTransportador(equipamento: Equipamento): Promise<boolean> {
    if (!equipamento.Transportador) return true;
    const filtrar = await this.controleAcesso.deveFiltrarTransportadores();
    const transportador = filtrar ? await this.controleAcesso.obterTransportadorComAcesso() : undefined;
    return temAcessoTransportador(equipamento, filtrar, transportador?.TransportadorId);
  }

  selecionarOutro(): void {
    this.buscarForm.reset({ Identificador: '' });
    this.buscarForm.markAsPristine();
    this.equipamento.set(null);
    this.erro.set(null);
    this.selecionarEquipamento(null);
  }

  selecionarEquipamento(equipamento: Equipamento | null): void {
    this.equipamentoSelecionado.emit(equipamento);
  }

  get identificadorInvalido(): boolean {
    const c = this.buscarForm.controls.Identificador;
    return c.invalid && c.dirty;
  }

  classeQualificacao(q: number | undefined): string {
    return q === 1 ? 'apto' : q === 2 ? 'alerta' : 'bloqueado';
  }
}
