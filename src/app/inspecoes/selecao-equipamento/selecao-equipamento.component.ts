/*
 * Looks an equipment up by a typed identifier or a scanned QR code, applies the user's access
 * rules and publishes the one accepted. Both searches clear the earlier messages, show a waiting
 * notice and end in the same step, which stops at the first refusal and sets its signal, or else
 * updates the model and emits the selection. Texts load asynchronously, so they are awaited before
 * being read.
 */
import { ChangeDetectionStrategy, Component, inject, model, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle, qrCodeOutline } from 'ionicons/icons';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { descreverFalha, mensagemDaFalha } from '../../core/falhas';
import { textos } from '../../core/textos';
import { Equipamento, EquipamentosService } from '../../data/equipamentos.service';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { EstadoAquecimentoService } from '../../login/services/estado-aquecimento.service';
import { temAcessoTransportador, temAcessoUnidades } from './acesso-equipamento';
import { log } from '../../core/log';

/** Finds an equipment by plate or QR code, refuses it outside the user's access, shows it. */
@Component({
  selector: 'app-selecao-equipamento',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly padroes = textos('defaults');
  private readonly textosSelecao = textos('selecionarEquipamento');

  /** Also set by the holding page, which may show an equipment it loaded itself. */
  readonly equipamento = model<Equipamento | null | undefined>(null);
  /**
   * Emitted when a search is accepted and, with null, when the selection is undone. An equipment
   * the holding page sets through the model does not trigger it.
   */
  readonly equipamentoSelecionado = output<Equipamento | null>();

  protected readonly naoEncontrado = signal(false);
  /** Not found offline while the cache is still filling: the vehicle may not be on the device yet. */
  protected readonly talvezAindaNaoNoDispositivo = signal(false);
  private readonly aquecimento = inject(EstadoAquecimentoService);
  protected readonly semAcessoUnidade = signal(false);
  protected readonly semAcessoTransportador = signal(false);
  protected readonly erro = signal<string | null>('');
  protected readonly buscarForm = new FormGroup({ Identificador: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });

  constructor() {
    addIcons({ qrCodeOutline, checkmarkCircle, alertCircle, closeCircle });
  }

  /** The default texts, once they have arrived. */
  private async textosPadrao() {
    await this.padroes.carregados();
    return this.padroes();
  }

  /**
   * The hint about the device cache is not reset here, because it is assigned anew each time
   * before naoEncontrado turns true.
   */
  private limparMensagens(): void {
    this.naoEncontrado.set(false);
    this.semAcessoUnidade.set(false);
    this.semAcessoTransportador.set(false);
  }

  /**
   * Makes an empty field count as edited, so identificadorInvalido turns true even if nothing was
   * typed.
   */
  protected marcarSubmetido(): void {
    this.buscarForm.markAllAsDirty();
    this.buscarForm.markAllAsTouched();
  }

  protected async buscarEquipamento(): Promise<void> {
    if (this.buscarForm.invalid) return;
    const espera = this.alertas.exibirEspera((await this.textosPadrao())?.controls?.loading ?? '');
    this.limparMensagens();
    this.erro.set('');
    try {
      await this.concluir(await this.equipamentos.buscarPorIdentificador(this.buscarForm.controls.Identificador.value));
    } catch (e) {
      log.erro('Erro ao buscar o equipamento:', descreverFalha(e));
      await this.textosSelecao.carregados();
      this.erro.set(this.textosSelecao()?.lookupFailure ?? '');
    } finally {
      // Runs whether the equipment was accepted, refused or the search failed, so the waiting
      // notice does not stay on screen.
      await espera.dismiss();
    }
  }

  protected async scanQr(): Promise<void> {
    this.limparMensagens();
    this.erro.set(null);
    let lido: string | null;
    // Reading the code and searching for the equipment have separate try blocks, so each failure
    // gets its own message and a failed reading never reaches the search.
    try {
      lido = await this.leitor.ler();
    } catch (e) {
      log.erro('Erro na leitura do QR Code:', mensagemDaFalha(e));
      this.erro.set((await this.textosPadrao())?.validation?.readFailure ?? '');
      return;
    }
    // A reading that brings no text ends quietly, with the earlier messages already cleared.
    if (!lido) return;
    // Declared outside the try and possibly undefined: loading the text can fail before there is a
    // notice to dismiss.
    let espera: Fechavel | undefined;
    try {
      espera = this.alertas.exibirEspera((await this.textosPadrao())?.controls?.loading ?? '');
      await this.concluir(await this.equipamentos.buscarPorQrCode(lido));
    } catch (e) {
      log.erro('Erro ao buscar o equipamento:', descreverFalha(e));
      this.erro.set((await this.textosPadrao())?.validation?.communicationError ?? '');
    } finally {
      await espera?.dismiss();
    }
  }

  private async concluir(equipamento: Equipamento | null): Promise<void> {
    if (!equipamento) {
      // Answered before naoEncontrado is set, so the hint is already settled when the not-found
      // state begins.
      this.talvezAindaNaoNoDispositivo.set(await this.aquecimento.podeFaltarNoDispositivo());
      this.naoEncontrado.set(true);
      return;
    }
    // Units are checked before the transporter, so an equipment outside both reports only the unit
    // refusal.
    if (!(await this.verificarAcessoUnidades(equipamento))) {
      this.semAcessoUnidade.set(true);
      return;
    }
    if (!(await this.verificarAcessoTransportador(equipamento))) {
      this.semAcessoTransportador.set(true);
      return;
    }
    // The model is updated before the output fires, so a listener that reads it finds the new
    // equipment.
    this.equipamento.set(equipamento);
    this.selecionarEquipamento(equipamento);
  }

  private async verificarAcessoUnidades(equipamento: Equipamento): Promise<boolean> {
    if (!equipamento.Unidades) return true;
    const filtrar = await this.controleAcesso.deveFiltrarUnidades();
    // The user's units are fetched only when filtering applies. With the user code "01", an
    // equipment in unit "0102" is accepted and one only in "02" is refused.
    return temAcessoUnidades(equipamento, filtrar, filtrar ? await this.controleAcesso.listarUnidadesComAcesso() : null);
  }

  private async verificarAcessoTransportador(equipamento: Equipamento): Promise<boolean> {
    if (!equipamento.Transportador) return true;
    const filtrar = await this.controleAcesso.deveFiltrarTransportadores();
    // When filtering applies but no transporter is found, the id passed on is undefined, which
    // refuses an equipment that has a transporter.
    const transportador = filtrar ? await this.controleAcesso.obterTransportadorComAcesso() : undefined;
    return temAcessoTransportador(equipamento, filtrar, transportador?.TransportadorId);
  }

  protected selecionarOutro(): void {
    // The emptied field is invalid again, but the reset leaves it pristine, so no error is
    // signalled until the user edits or submits.
    this.buscarForm.reset({ Identificador: '' });
    this.buscarForm.markAsPristine();
    this.equipamento.set(null);
    this.erro.set(null);
    this.selecionarEquipamento(null);
  }

  private selecionarEquipamento(equipamento: Equipamento | null): void {
    this.equipamentoSelecionado.emit(equipamento);
  }

  protected get identificadorInvalido(): boolean {
    const c = this.buscarForm.controls.Identificador;
    // Being edited is required as well, so an empty field is not marked wrong when the page opens.
    return c.invalid && c.dirty;
  }

  protected classeQualificacao(q: number | undefined): string {
    // Anything other than 1 or 2, undefined included, falls to "bloqueado", so a missing
    // qualification is never shown as "apto".
    return q === 1 ? 'apto' : q === 2 ? 'alerta' : 'bloqueado';
  }
}
