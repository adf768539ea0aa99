import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCode } from 'ionicons/icons';
import { AlertasService } from '../../core/alertas.service';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { descreverFalha } from '../../core/falhas';
import { textos } from '../../core/textos';
import { DocumentoLocalizacaoComponent } from '../../core/localizacao/documento-localizacao/documento-localizacao.component';
import { EquipamentosService } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { lerCodigoConsulta } from '../leitura-consulta';
import { CAMPOS_IDENTIFICADOR, CampoIdentificador, RespostaPortaria, criarPortariaForm, temConteudo } from '../portaria.model';
import { ResultadoPortariaComponent } from '../resultado-portaria/resultado-portaria.component';
import { log } from '../../core/log';

/** The gate check: a driver's document and up to three vehicles, answered by the server. */
@Component({
  selector: 'app-portaria',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, IonIcon, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, DocumentoLocalizacaoComponent],
  templateUrl: './portaria.component.html',
  styleUrl: './portaria.component.scss',
})
export class PortariaComponent {
  private readonly comunicacao = inject(ComunicacaoService);
  private readonly alertas = inject(AlertasService);
  private readonly modais = inject(ModalController);
  private readonly equipamentos = inject(EquipamentosService);
  private readonly leitor = inject(LeituraQrCodeService);
  // Form changes made after an await are not seen by the zoneless view until marked.
  private readonly cdr = inject(ChangeDetectorRef);

  readonly portariaForm = criarPortariaForm();
  protected readonly campos = CAMPOS_IDENTIFICADOR;
  readonly naoEncontrado = signal(false);
  readonly erro = signal<string | null>(null);
  private readonly padroes = textos('defaults');
  /** A check under way: a second tap meanwhile would send the check again and stack its result. */
  private verificando = false;

  constructor() {
    addIcons({ qrCode });
  }

  /** The Check button. */
  checar(): void {
    this.marcarSubmetido();
    if (this.portariaForm.invalid || this.verificando) return;
    this.verificando = true;
    void this.verificar().finally(() => (this.verificando = false));
  }

  private marcarSubmetido(): void {
    for (const controle of Object.values(this.portariaForm.controls)) {
      controle.markAsTouched();
      controle.markAsDirty();
    }
    this.cdr.markForCheck();
  }

  private async verificar(): Promise<void> {
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? 'Wait...');
    try {
      const resultado = await this.comunicacao.executarPostAmbiente<RespostaPortaria>('/portaria', this.portariaForm.value);
      // A failure has had its toast from the request layer; the typed values stay.
      if (!resultado.ok || !temConteudo(resultado.conteudo)) return;
      const modal = await this.modais.create({ component: ResultadoPortariaComponent, componentProps: { dados: resultado.conteudo } });
      await modal.present();
      this.portariaForm.reset();
      this.cdr.markForCheck();
    } catch (e) {
      // The result could not be shown: the typed values stay, so the person can check again.
      // The request carries a person's document number, so the log names the failure only.
      log.erro('Erro na verificação da portaria:', descreverFalha(e));
    } finally {
      await espera.dismiss();
    }
  }

  async scanQr(campo: CampoIdentificador): Promise<void> {
    this.naoEncontrado.set(false);
    const codigo = await lerCodigoConsulta(this.leitor, this.erro, this.padroes);
    if (!codigo) return;
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? 'Wait...');
    try {
      const equipamento = await this.equipamentos.buscarPorQrCode(codigo);
      if (equipamento) {
        this.portariaForm.controls[campo].setValue(equipamento.Identificador ?? '');
        this.cdr.markForCheck();
      } else this.naoEncontrado.set(true);
    } catch {
      // The lookup failed: the person is told, and the field keeps its value.
      this.erro.set(this.padroes()?.validation?.communicationError ?? 'A communication error has occurred');
    } finally {
      await espera.dismiss();
    }
  }
}
