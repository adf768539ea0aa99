import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { car, person } from 'ionicons/icons';
import { LocalizacaoService } from '../../core/localizacao.service';
import { SelecaoLocalizacaoComponent } from '../../core/localizacao/selecao-localizacao/selecao-localizacao.component';

/** First screen: the language and whether the person enters as a driver or as a user. */
@Component({
  selector: 'app-tipo-acesso',
  imports: [IonContent, IonButton, IonIcon, RouterLink, TranslatePipe, SelecaoLocalizacaoComponent],
  templateUrl: './tipo-acesso.page.html',
  styleUrls: ['../login-comum.scss', './tipo-acesso.page.scss'],
})
export class TipoAcessoPage {
  constructor() {
    addIcons({ car, person });
    void inject(LocalizacaoService).initTranslate();
  }
}
