import { ChangeDetectionStrategy, Component, Directive, effect, inject, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';

/**
 * A boxed field of a sign-in form around the page's own input (its form control binds there),
 * with its message under the box while there is one.
 */
@Component({
  selector: 'app-campo-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNote],
  template: `
    <div class="campo-formulario">
      <div class="caixa" [class.caixa-invalida]="!!erro()"><ng-content /></div>
      @if (erro()) {
        <ion-note class="mensagem-campo" color="danger" role="alert" [id]="idErro">{{ erro() }}</ion-note>
      }
    </div>
  `,
  styleUrls: ['../../core/localizacao/campo.scss', './campo-login.component.scss'],
})
export class CampoLoginComponent {
  /** The input's label. */
  readonly rotulo = input.required<string>();
  /** The message to show; none while the value is fine. */
  readonly erro = input('');
  /** The message's id, which the input names as its description. */
  readonly idErro = `erro-${crypto.randomUUID()}`;
}

/** Marks the input of an `app-campo-login`: it takes the field's label, stacked, and is described by its message. */
@Directive({
  selector: 'ion-input[appEntradaCampo]',
  host: { '[attr.aria-describedby]': 'campo.idErro' },
})
export class EntradaCampoDirective {
  protected readonly campo = inject(CampoLoginComponent);

  constructor() {
    const entrada = inject(IonInput);
    entrada.labelPlacement = 'stacked';
    effect(() => (entrada.label = this.campo.rotulo()));
  }
}
