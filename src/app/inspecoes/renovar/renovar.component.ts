/*
 * Connects the shared checklist-filling page to renewals. A filled checklist enters through
 * salvarRegistro and goes to the base class's registrar, while gravar joins it to the renewal held
 * by RenovacaoService and stores both as one record. That held renewal must exist before gravar
 * runs; the two draft hooks carry it across a reload by saving it with the draft and putting it
 * back.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { InspecaoComponent } from '../inspecao/inspecao.component';
import { RegistroInspecao, RegistroRenovacao } from '../inspecao.model';
import { PaginaPreenchimentoBase } from '../pagina-preenchimento';
import { RenovacaoService } from '../renovacao.service';

/** Fills the checklist again for an inspection being renewed and registers the renewal. */
@Component({
  selector: 'app-renovar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, InspecaoComponent, FooterPravexComponent, TranslatePipe],
  templateUrl: '../pagina-preenchimento.html',
  styleUrl: '../pagina-preenchimento.scss',
})
export class RenovarComponent extends PaginaPreenchimentoBase {
  /**
   * Must be the instance in which the list page placed the renewal, since the two pages share it
   * through this service's memory.
   */
  private readonly renovacoes = inject(RenovacaoService);
  protected readonly retorno = 'inspecoes/renovacao-inspecao';
  protected readonly tipoRascunho = 'renovacao';

  constructor() {
    super();
    // Registers the two icons so that the template can refer to them by name.
    addIcons({ arrowBack, close });
  }

  salvarRenovacao(registro: RegistroInspecao): Promise<void> {
    return this.registrar(registro);
  }

  /** Without a renewal held by the list page there is nothing to renew. */
  protected async gravar(registro: RegistroInspecao) {
    const renovacao = this.renovacoes.getRenovacaoInspecao();
    // In an async method this throw reaches the caller as a rejected promise, before anything is
    // written.
    if (!renovacao) throw new Error('nenhuma renovação pendente');
    // The spread makes a new object, so the filling and the fields salvar writes stay off the held
    // renewal. After a failed save the held one is unchanged and can be used for another attempt.
    return this.renovacoes.salvar({ ...renovacao, Inspecao: registro });
  }

  /** The renewal being filled is kept with the draft: after a reload the list page no longer holds it. */
  protected override contextoRascunho(): unknown {
    return this.renovacoes.getRenovacaoInspecao();
  }

  protected override retomarContexto(contexto: unknown): void {
    // The cast checks nothing at run time, which is why the next line tests for an InspecaoId
    // before using the value.
    const renovacao = contexto as RegistroRenovacao | null | undefined;
    // A renewal already held wins over the draft's: if the list page has just set inspection A and
    // the draft carries B, A stays. A draft without a context leaves the service untouched.
    if (!this.renovacoes.getRenovacaoInspecao() && renovacao?.InspecaoId) this.renovacoes.setRenovacaoInspecao(renovacao);
  }

  salvarRegistro(registro: RegistroInspecao): Promise<void> {
    return this.salvarRenovacao(registro);
  }
}
