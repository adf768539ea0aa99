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
  protected readonly ultimaEtapa = 3;
  /**
   * While the start-up copy covers the screen, this screen is put together in steps (frame,
   * language field, the middle in two), each once the toolkit has drawn the previous one, so that
   * no single task holds a slow phone's main thread for long. Opened later, it is drawn at once.
   */
  protected readonly etapa = signal(document.getElementById('abertura') ? 0 : this.ultimaEtapa);

  constructor() {
    addIcons({ car, person });
    void aplicarIdioma();
    let quadro = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seguinte = () => {
      if (this.etapa() >= this.ultimaEtapa) return;
      quadro = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          this.etapa.update((e) => e + 1);
          seguinte();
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
