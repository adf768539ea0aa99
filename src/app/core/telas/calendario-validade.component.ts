import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';

/**
 * The calendar an expiry date is picked on, inside the pop-up of a checklist or an interview
 * item: a day up to 2050, confirmed with its own buttons. It draws no box of its own, so the
 * calendar sits in the pop-up as if placed there directly.
 */
@Component({
  selector: 'app-calendario-validade',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime],
  template: `
    <ion-datetime
      presentation="date"
      [locale]="locale()"
      max="2050-12-31"
      [value]="valor()"
      [showDefaultButtons]="true"
      cancelText="Cancelar"
      doneText="Selecionar"
      (ionChange)="escolher.emit($event.detail.value)"
    ></ion-datetime>
  `,
  styles: ':host { display: contents; }',
})
export class CalendarioValidadeComponent {
  readonly locale = input.required<string>();
  /** The day shown, as `yyyy-MM-dd`; none opens on today. */
  readonly valor = input<string | undefined>(undefined);
  /** The day confirmed. */
  readonly escolher = output<string | string[] | null | undefined>();
}
