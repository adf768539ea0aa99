/*
 * Plugs the inspection's own parts into the shared filling page: the route to return to, the kind
 * of draft and the service that writes the record. A record handed to salvarRegistro or
 * salvarInspecao goes through the inherited registrar, which calls back gravar.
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
import { RegistroInspecao } from '../inspecao.model';
import { InspecaoService } from '../inspecao.service';
import { PaginaPreenchimentoBase } from '../pagina-preenchimento';

/** Fills the checklist of one inspection type for one equipment and registers it. */
@Component({
  selector: 'app-inspecionar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, InspecaoComponent, FooterPravexComponent, TranslatePipe],
  templateUrl: '../pagina-preenchimento.html',
  styleUrl: '../pagina-preenchimento.scss',
})
export class InspecionarComponent extends PaginaPreenchimentoBase {
  private readonly inspecoes = inject(InspecaoService);
  /**
   * Split at the slash and followed by the equipment id when navigating, so it takes no leading
   * slash.
   */
  protected readonly retorno = 'inspecoes/inspecoes-equipamento';
  protected readonly tipoRascunho = 'inspecao';

  constructor() {
    super();
    addIcons({ arrowBack, close });
  }

  salvarInspecao(registro: RegistroInspecao): Promise<void> {
    return this.registrar(registro);
  }

  /**
   * Called by registrar, which ignores repeated presses and catches a rejection. Only a result
   * with ok set and Sucesso true in its content counts as registered; then the draft is dropped
   * and the confirmation shown.
   */
  protected gravar(registro: RegistroInspecao) {
    return this.inspecoes.salvar(registro);
  }

  salvarRegistro(registro: RegistroInspecao): Promise<void> {
    return this.salvarInspecao(registro);
  }
}
