import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { SelecaoLocalizacaoComponent } from '../../core/localizacao/selecao-localizacao/selecao-localizacao.component';
import { LocalizacaoService } from '../../core/localizacao.service';
import { aplicarIdioma } from '../../core/textos';

/** First screen: the language and whether the person enters as a driver or as a user. */
@Component({
  selector: 'app-tipo-acesso',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, RouterLink, TranslatePipe, SelecaoLocalizacaoComponent],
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
    void aplicarIdioma();
    let quadro = 0;
    let fechada = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The last step waits for the saved language to be read, so that the language field shows
    // its value when this screen takes over from the start-up copy.
    const localizacao = inject(LocalizacaoService);
    const seguinte = () => {
      if (this.etapa() >= this.ultimaEtapa) return;
      quadro = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          if (this.etapa() === this.ultimaEtapa - 1) {
            // Unreadable, the language is the one already in use: the last step draws anyway.
            void localizacao.getUserLanguage().catch(() => undefined).then(() => {
              if (fechada) return;
              timer = setTimeout(() => {
                this.etapa.set(this.ultimaEtapa);
              });
            });
            return;
          }
          this.etapa.update((e) => e + 1);
          seguinte();
        });
      });
    };
    seguinte();
    inject(DestroyRef).onDestroy(() => {
      fechada = true;
      cancelAnimationFrame(quadro);
      clearTimeout(timer);
    });
  }
}
