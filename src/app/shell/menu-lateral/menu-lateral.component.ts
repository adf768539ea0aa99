/*
 * Presents the menu entries it is given and leaves the decision about who is offered what to its
 * parent. Data comes in through inputs, and a chosen entry goes back out through escolher.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IndicadorSincronizacaoComponent } from '../sincronizacao/indicador-sincronizacao.component';
import { nomeDoIcone } from '../menu-icones';
import { MenuEntrada } from '../menus.service';

/** The side menu's contents; loaded only once somebody is signed in. */
@Component({
  selector: 'app-menu-lateral',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonListHeader, IonMenuToggle, IonItem, IonIcon, IonLabel, IndicadorSincronizacaoComponent],
  templateUrl: './menu-lateral.component.html',
  styleUrl: './menu-lateral.component.scss',
})
export class MenuLateralComponent {
  readonly menus = input<MenuEntrada[]>([]);
  readonly nomeCliente = input('');
  readonly selectedUrl = input('');
  readonly ios = input(false);
  readonly escolher = output<MenuEntrada>();

  /** A title cut after each slash: the line may break there ("vehículos/equipos"), not inside a word. */
  partes(titulo: string): string[] {
    // The lookarounds consume nothing, so the slash stays with the left part: 'Check
    // Vehicles/Equipaments' gives 'Check Vehicles/' and 'Equipaments'. A slash at the end or
    // before a space makes no cut.
    return titulo.split(/(?<=\/)(?=\S)/);
  }

  protected icone(m: MenuEntrada): string {
    // Reads ios() on each call, so the name follows the input when the look changes.
    return nomeDoIcone(m.icon, this.ios());
  }
}
