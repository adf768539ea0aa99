// The toolkit's menu controller, built on its base class taken from its own file (the toolkit's
// controller imports its shared entry, and with it every form control).
import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic/angular-common/providers/menu-controller';
import { menuController } from '@ionic/core/components';

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
