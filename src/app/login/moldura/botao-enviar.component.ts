import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/** The submit button of a sign-in form, held while its request is on its way. */
@Component({
  selector: 'app-botao-enviar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    <ion-button [id]="idBotao()" class="botao-principal" type="submit" expand="block" [disabled]="enviando()">
      {{ rotulo() | translate }}
    </ion-button>
  `,
  styleUrls: ['../login-comum.scss', './botao-enviar.component.scss'],
})
export class BotaoEnviarComponent {
  readonly idBotao = input.required<string>();
  /** Key of the button's text. */
  readonly rotulo = input.required<string>();
  readonly enviando = input(false);
}
