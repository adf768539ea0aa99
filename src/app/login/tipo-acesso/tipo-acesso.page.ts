import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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
  /**
   * The screen is drawn in steps (frame, language field, the middle), each once the toolkit has
   * drawn the previous one, so that no single task holds a slow phone's main thread for long.
   */
  protected readonly etapa = signal(0);

  constructor() {
    addIcons({ car, person });
    void aplicarIdioma();
    let quadro = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seguinte = () => {
      quadro = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          this.etapa.update((e) => e + 1);
          if (this.etapa() < 2) seguinte();
        });
      });
    };
    seguinte();
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(quadro);
      clearTimeout(timer);
    });
  }
}
