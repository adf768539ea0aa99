/*
 * Finds one vehicle by typed identifier or by scanned code and keeps the outcome in signals for
 * the template. Both ways end in consultar, which shows the wait indicator, runs the lookup it was
 * given and records a found vehicle, a "not found" or a communication error. A lookup that fails
 * is kept apart from one that finds nothing, so a fault is not reported as a missing vehicle.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCode } from 'ionicons/icons';
import { AlertasService } from '../../core/alertas.service';
import { textos } from '../../core/textos';
import { Equipamento, EquipamentosService } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { BlocoQualificacaoComponent } from '../../portaria/bloco-qualificacao/bloco-qualificacao.component';
import { lerCodigoConsulta } from '../../portaria/leitura-consulta';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { EstadoAquecimentoService } from '../../login/services/estado-aquecimento.service';

/** One vehicle's qualification, answered from the document store (and so offline from its cache). */
@Component({
  selector: 'app-verificacao-equipamento',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonInput, IonButton, IonIcon, IonText, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, BlocoQualificacaoComponent],
  templateUrl: './verificacao-equipamento.component.html',
  styleUrl: './verificacao-equipamento.component.scss',
})
export class VerificacaoEquipamentoComponent {
  /** Ids of this instance's error messages, which the fields name as their description. */
  protected readonly idErro = `erro-${crypto.randomUUID()}`;
  private readonly equipamentos = inject(EquipamentosService);
  private readonly leitor = inject(LeituraQrCodeService);
  private readonly alertas = inject(AlertasService);
  private readonly aquecimento = inject(EstadoAquecimentoService);

  readonly identificador = signal('');
  readonly equipamento = signal<Equipamento | null>(null);
  readonly naoEncontrado = signal(false);
  /** Not found offline while the cache is still filling: the vehicle may not be on the device yet. */
  readonly talvezAindaNaoNoDispositivo = signal(false);
  /**
   * True once Search was pressed, even with an empty field; a scan and a new check set it back, so
   * "Required" does not appear for a field nobody submitted.
   */
  readonly submetido = signal(false);
  /**
   * Written by consultar and also handed to lerCodigoConsulta, so a failed reading shows in the
   * same place as a failed lookup.
   */
  readonly erro = signal<string | null>(null);
  private readonly padroes = textos('defaults');

  constructor() {
    // Registers the icon's drawing under its name, which ion-icon needs to show it by name.
    addIcons({ qrCode });
  }

  async buscar(): Promise<void> {
    this.naoEncontrado.set(false);
    this.erro.set(null);
    this.submetido.set(true);
    // Passed on exactly as typed: "ABC1D23 " with a trailing blank finds nothing. An empty text
    // ends here, with no wait indicator.
    const texto = this.identificador();
    if (!texto) return;
    await this.consultar(() => this.equipamentos.buscarPorIdentificador(texto));
  }

  async scanQr(): Promise<void> {
    this.naoEncontrado.set(false);
    this.submetido.set(false);
    const codigo = await lerCodigoConsulta(this.leitor, this.erro, this.padroes);
    // Without a code, whether none was read or the reading failed, there is nothing to look up.
    if (!codigo) return;
    await this.consultar(() => this.equipamentos.buscarPorQrCode(codigo));
  }

  buscarOutro(): void {
    this.submetido.set(false);
    this.identificador.set('');
    this.equipamento.set(null);
  }

  /**
   * Takes a function and not a running promise, so the lookup starts only after the indicator is
   * shown and its failure, even an immediate one, lands in the catch below.
   */
  private async consultar(busca: () => Promise<Equipamento | null>): Promise<void> {
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? 'Wait...');
    try {
      const equipamento = await busca();
      this.equipamento.set(equipamento);
      if (!equipamento) {
        // Awaited before naoEncontrado is set, so the notice appears with its wording already
        // decided. For example, offline with the cache still filling gives the "not on this
        // device" text at once.
        this.talvezAindaNaoNoDispositivo.set(await this.aquecimento.podeFaltarNoDispositivo());
        this.naoEncontrado.set(true);
      }
    } catch {
      // The lookup failed: the person is told instead of seeing "not found".
      this.erro.set(this.padroes()?.validation?.communicationError ?? 'A communication error has occurred');
    } finally {
      // Runs for found, not found and failed alike, and buscar and scanQr settle only after the
      // indicator is gone.
      await espera.dismiss();
    }
  }
}
