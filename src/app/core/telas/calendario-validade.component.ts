import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';

/**
 * The calendar an expiry date is picked on, inside the pop-up of a checklist or an interview
 * item: a day up to 2050, confirmed with its own buttons. It draws no box of its own, so the
 * calendar sits in the pop-up as if placed there directly. The buttons are its own so that, with
 * large text, they wrap instead of running past the pop-up's edge.
 */
@Component({
  selector: 'app-calendario-validade',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, IonButtons, IonButton],
  template: `
    <ion-datetime #calendario presentation="date" [locale]="locale()" max="2050-12-31" [value]="valor()" (ionChange)="escolher.emit($event.detail.value)">
      <ion-buttons slot="buttons">
        <ion-button color="primary" (click)="calendario.cancel(true)">Cancelar</ion-button>
        <ion-button color="primary" (click)="calendario.confirm(true)">Selecionar</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
  styles: ':host { display: contents; } ion-buttons { flex-wrap: wrap; justify-content: flex-end; } ion-datetime.ios ion-buttons { justify-content: space-between; }',
})
export class CalendarioValidadeComponent {
  readonly locale = input.required<string>();
  /** The day shown, as `yyyy-MM-dd`; none opens on today. */
  readonly valor = input<string | undefined>(undefined);
  /** The day confirmed. */
  readonly escolher = output<string | string[] | null | undefined>();
}
