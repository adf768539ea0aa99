import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ViewEncapsulation, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CabecalhoModalComponent } from '../../core/telas/cabecalho-modal.component';
import { mensagemDaFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { ItemBloqueante, Regularizacao, prepararItens } from '../regularizacao.model';
import { RegularizacaoService } from '../regularizacao.service';
import { log } from '../../core/log';

const CHAVE_VALIDAR = 'appValidarItensNOK';
export const LIMITE_JUSTIFICATIVA = 4000;

/** The blocking items of one regularisation, each justified or corrected on its own. */
@Component({
  selector: 'app-justificar-irregularidade',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CabecalhoModalComponent, IonButton, IonContent, IonCheckbox, IonTextarea, IonText, TranslatePipe, FooterPravexComponent],
  templateUrl: './justificar-irregularidade.component.html',
  styleUrl: './justificar-irregularidade.component.scss',
  // The confirmation alert lives outside this view; its line break needs an unscoped rule.
  encapsulation: ViewEncapsulation.None,
})
export class JustificarIrregularidadeComponent {
  private readonly modais = inject(ModalController);
  private readonly alertas = inject(AlertController);
  private readonly acesso = inject(ControleAcessoService);
  private readonly regularizacao = inject(RegularizacaoService);
  private readonly sessao = inject(SessaoService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The regularisation as the list delivered it; its items change in place. */
  readonly inspecao = input.required<Regularizacao>();
  private readonly textosRegularizacao = textos('regularizacao');
  /** Items whose Register is under way: a second tap would send the justification twice. */
  private readonly registrando = new Set<ItemBloqueante>();
  /** The most a justification may hold, as the server accepts it. */
  protected readonly limite = LIMITE_JUSTIFICATIVA;

  get itens(): ItemBloqueante[] {
    return this.inspecao().Bloqueantes ?? [];
  }

  async ionViewWillEnter(): Promise<void> {
    let bloqueadas = null;
    try {
      bloqueadas = await this.regularizacao.obterJustificativasBloqueadas(this.inspecao().InspecaoId);
    } catch (e) {
      // Without the blocked list every item stays open to justify; the server still decides.
      log.erro('Erro ao ler as justificativas bloqueadas:', mensagemDaFalha(e));
    }
    prepararItens(this.itens, bloqueadas);
    this.cdr.markForCheck();
  }

  protected closeModal(): void {
    // Rejects when no modal is open (the plain route): there is nothing to close then.
    void this.modais.dismiss().catch(() => undefined);
  }

  marcar(item: ItemBloqueante, marcado: boolean): void {
    item.Justificar = marcado;
  }

  escrever(item: ItemBloqueante, texto: string | null | undefined): void {
    // Typed past the limit (a paste, say), the text keeps what the server accepts.
    item.Justificativa = (texto ?? '').slice(0, LIMITE_JUSTIFICATIVA);
  }

  async registrar(item: ItemBloqueante): Promise<void> {
    if (this.registrando.has(item) || item.Justificado) return;
    this.registrando.add(item);
    try {
      await this.registrarUmaVez(item);
    } finally {
      this.registrando.delete(item);
    }
  }

  private async registrarUmaVez(item: ItemBloqueante): Promise<void> {
    if (!(await this.acesso.verificarAcesso([CHAVE_VALIDAR]))) return;
    if (!(await this.confirmar())) return;
    if (!item.Justificativa) return;
    item.InspecaoId = this.inspecao().InspecaoId;
    item.Justificado = true;
    this.cdr.markForCheck();
    // The regularisation goes first, so its copy of this item has no `salvo` nor `Cliente`.
    this.regularizacao.salvarRegularizacao(this.inspecao());
    const cliente = await this.sessao.obterCliente();
    item.salvo = false;
    item.Cliente = cliente?.Key ?? '';
    this.regularizacao.salvarJustificativa(item);
  }

  async confirmar(): Promise<boolean> {
    const t = this.textosRegularizacao()?.justificarIrregularidade;
    const alerta = await this.alertas.create({
      cssClass: 'alerta-justificativa',
      header: t?.alerts?.confirmHeader ?? 'Confirm Operation',
      // Alerts show plain text here, so the resource's line break tag becomes a real one.
      message: (t?.alerts?.confirmMessage ?? '').replace(/<br\s*\/?>/gi, '\n'),
      buttons: [
        { text: t?.controls?.cancel ?? 'Cancel', role: 'cancel' },
        { text: t?.controls?.confirm ?? 'Confirm', role: 'confirm' },
      ],
    });
    await alerta.present();
    const { role } = await alerta.onDidDismiss();
    return role === 'confirm';
  }
}
