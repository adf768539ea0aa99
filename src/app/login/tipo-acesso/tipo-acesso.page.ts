import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { car, person } from 'ionicons/icons';
import { SelecaoLocalizacaoComponent } from '../../core/localizacao/selecao-localizacao/selecao-localizacao.component';
import { aplicarIdioma } from '../../core/textos';

/** First screen: the language and whether the person enters as a driver or as a user. */
@Component({
  selector: 'app-tipo-acesso',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, RouterLink, TranslatePipe, SelecaoLocalizacaoComponent],
  templateUrl: './tipo-acesso.page.html',
  styleUrls: ['../login-comum.scss', './tipo-acesso.page.scss'],
})
export class TipoAcessoPage {
  constructor() {
    addIcons({ car, person });
    void aplicarIdioma();
  }
}
