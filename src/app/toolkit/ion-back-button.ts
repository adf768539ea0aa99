// The toolkit's back button on the app's own router outlet (./ion-router-outlet): it goes back
// through that outlet's stack, as the toolkit's button does through the toolkit's outlet.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { IonBackButton as IonBackButtonBase } from '@ionic/angular-common/directives/navigation/back-button';
import { Config } from '@ionic/angular-common/providers/config';
import { NavController } from '@ionic/angular-common/providers/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonRouterOutlet } from './ion-router-outlet';

defineCustomElement();

@Component({
  // The toolkit's own element.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonBackButton extends IonBackButtonBase {
  constructor() {
    // Without an outlet above it, it goes to its default address.
    const saida = inject(IonRouterOutlet, { optional: true }) as IonRouterOutlet;
    super(saida, inject(NavController), inject(Config), inject(ElementRef), inject(NgZone), inject(ChangeDetectorRef));
  }
}
