/*
 * Shows a driver's record, fetched afresh each time the screen is entered. One load asks the
 * server, reads the session and writes the outcome to signals: a failed request or an exception
 * raises `falha`, a refused record clears `permitido`, and a permitted one fills `prontuario`. The
 * wait notice is up during the request and is dismissed on every path out of the load.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { descreverFalha } from '../../core/falhas';
import { DadosSessao, SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { classeFaixa } from '../faixas';
import { Prontuario, ProntuariosService, RespostaProntuario } from '../prontuarios.service';
import { log } from '../../core/log';

@Component({
  selector: 'app-prontuario-condutor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './prontuario-condutor.component.html',
  styleUrls: ['./prontuario-condutor.component.scss'],
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, TranslatePipe, HeaderPravexComponent, FooterPravexComponent],
})
export class ProntuarioCondutorComponent {
  private readonly prontuarios = inject(ProntuariosService);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly padroes = textos('defaults');

  protected readonly dados = signal<DadosSessao>({});
  protected readonly prontuario = signal<Prontuario | null>(null);
  protected readonly permitido = signal(true);
  protected readonly falha = signal(false);
  protected readonly carregado = signal(false);
  protected readonly classeFaixa = classeFaixa;

  /**
   * Ionic calls this on every entry, also when a cached page is shown again, where the constructor
   * would not run.
   */
  ionViewWillEnter(): Promise<void> {
    return this.carregar();
  }

  private async carregar(): Promise<void> {
    this.falha.set(false);
    // The earlier record is dropped first, so a failed or refused reload cannot leave it in the
    // signal.
    this.prontuario.set(null);
    let espera: Fechavel | undefined;
    try {
      // The texts must be loaded before the notice reads its wording; if this throws, `espera` is
      // still undefined, hence the optional call in the finally block.
      await this.padroes.carregados();
      espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? '');
      const resultado = await this.prontuarios.buscarDados();
      if (!resultado.ok) {
        this.falha.set(true);
        return;
      }
      const resposta = resultado.conteudo as RespostaProntuario | null;
      // A successful request without content ends in the catch below, so it raises `falha` just as
      // a failed one does.
      if (!resposta) throw new Error('resposta sem conteúdo');
      this.dados.set((await this.sessao.recuperar()) ?? {});
      this.permitido.set(resposta.Permitido);
      if (resposta.Permitido) this.prontuario.set(resposta.Prontuario ?? null);
      this.carregado.set(true);
    } catch (e) {
      // The screen says the record could not be loaded; the answer is a person's record, so the log names the failure only.
      log.erro('Erro ao carregar o prontuário:', descreverFalha(e));
      this.falha.set(true);
    } finally {
      await espera?.dismiss();
    }
  }
}
