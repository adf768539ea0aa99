/*
 * Registers the menu's icons with Ionicons and builds the names they are looked up by. Both
 * functions rely on one naming rule: the name nomeDoIcone() returns has to be a key that
 * registrarIconesMenu() has registered.
 */
import { addIcons } from 'ionicons';
import {
  alertCircleOutline, alertCircleSharp, barChartOutline, barChartSharp, carOutline, carSharp, checkboxOutline, checkboxSharp,
  checkmarkDoneOutline, checkmarkDoneSharp, documentTextOutline, documentTextSharp, homeOutline, homeSharp, listOutline, listSharp, logInOutline, logInSharp,
  manOutline, manSharp, reloadOutline, reloadSharp,
} from 'ionicons/icons';

/** The menu's icons in the iOS ("-outline") and Material ("-sharp") looks. */
export function registrarIconesMenu(): void {
  // Both looks are registered because the look is chosen per call: 'car' becomes 'car-outline' or
  // 'car-sharp'. A new base name in the menu table needs both keys here.
  addIcons({
    'home-outline': homeOutline, 'home-sharp': homeSharp,
    'list-outline': listOutline, 'list-sharp': listSharp,
    'reload-outline': reloadOutline, 'reload-sharp': reloadSharp,
    'log-in-outline': logInOutline, 'log-in-sharp': logInSharp,
    'car-outline': carOutline, 'car-sharp': carSharp,
    'checkmark-done-outline': checkmarkDoneOutline, 'checkmark-done-sharp': checkmarkDoneSharp,
    'bar-chart-outline': barChartOutline, 'bar-chart-sharp': barChartSharp,
    'man-outline': manOutline, 'man-sharp': manSharp,
    'checkbox-outline': checkboxOutline, 'checkbox-sharp': checkboxSharp,
    'alert-circle-outline': alertCircleOutline, 'alert-circle-sharp': alertCircleSharp,
    'document-text-outline': documentTextOutline, 'document-text-sharp': documentTextSharp,
  });
}

/** The icon name of an entry in the current look. */
export function nomeDoIcone(icone: string, ios: boolean): string {
  return `${icone}-${ios ? 'outline' : 'sharp'}`;
}
