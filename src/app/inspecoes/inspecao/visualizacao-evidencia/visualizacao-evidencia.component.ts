/*
 * Turns pointer events into a zoom and an offset for one image, both held in signals that
 * transformacao joins into a CSS transform. tocar starts a drag with one pointer or a pinch with
 * two, saving the starting values; mover recomputes from those values, and soltar drops the
 * gesture that no longer applies. Gestures and zoom factors are both clamped to 1 to 5, and the
 * offset goes back to zero once the photo is at 1 again.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CabecalhoModalComponent } from '../../../core/telas/cabecalho-modal.component';
import { addIcons } from 'ionicons';
import { removeOutline, addOutline } from 'ionicons/icons';
import { descreverFalha } from '../../../core/falhas';
import { LocalizacaoService } from '../../../core/localizacao.service';
import { log } from '../../../core/log';

const ZOOM_MIN = 1;
const ZOOM_MAX = 5;

/** A photo full screen on a dark background, zoomed by pinching, double tap or the buttons. */
@Component({
  selector: 'app-visualizacao-evidencia',
  imports: [CabecalhoModalComponent, IonToolbar, IonButton, IonIcon, IonContent, IonFooter, TranslatePipe],
  templateUrl: './visualizacao-evidencia.component.html',
  styleUrl: './visualizacao-evidencia.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisualizacaoEvidenciaComponent {
  private readonly modais = inject(ModalController);
  // Set by the modal controller's component properties.
  readonly imagem = input('');

  readonly zoom = signal(1);
  readonly deslocamento = signal({ x: 0, y: 0 });
  /**
   * Last position of each pressed pointer, by its id; the size of the map decides between drag and
   * pinch.
   */
  private readonly toques = new Map<number, { x: number; y: number }>();
  private pinca?: { distancia: number; zoom: number };
  private arrasto?: { x: number; y: number; origem: { x: number; y: number } };

  constructor() {
    addIcons({ removeOutline, addOutline });
    // Without its texts the pop-up still opens (showing their keys); the failure is reported.
    void inject(LocalizacaoService).initTranslate().catch((e: unknown) => log.erro('Textos não carregados:', descreverFalha(e)));
  }

  /**
   * The translation stands before the scale, so the offset counts unscaled pixels and a dragged
   * photo follows the finger one to one at any zoom.
   */
  get transformacao(): string {
    const { x, y } = this.deslocamento();
    return `translate(${x}px, ${y}px) scale(${this.zoom()})`;
  }

  ampliar(fator: number): void {
    const novo = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, this.zoom() * fator));
    this.zoom.set(novo);
    if (novo === ZOOM_MIN) this.deslocamento.set({ x: 0, y: 0 });
  }

  /**
   * The factor 0 is clamped up to 1, so any enlargement returns to the full view; from 1 it goes
   * to 2.5.
   */
  alternar(): void {
    this.ampliar(this.zoom() > ZOOM_MIN ? 0 : 2.5);
  }

  tocar(e: PointerEvent): void {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    this.toques.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.toques.size === 2) {
      this.pinca = { distancia: this.distancia(), zoom: this.zoom() };
      this.arrasto = undefined;
    } else if (this.toques.size === 1) {
      this.arrasto = { x: e.clientX, y: e.clientY, origem: this.deslocamento() };
    }
  }

  mover(e: PointerEvent): void {
    if (!this.toques.has(e.pointerId)) return;
    this.toques.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinca && this.toques.size === 2) {
      // Measured from the start of the pinch: fingers 100 px apart at zoom 2 and now 150 px apart
      // give 3. Two pointers on the same point would divide by zero without the fallback to 1.
      const novo = (this.pinca.zoom * this.distancia()) / (this.pinca.distancia || 1);
      this.zoom.set(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, novo)));
    } else if (this.arrasto && this.zoom() > ZOOM_MIN) {
      const a = this.arrasto;
      this.deslocamento.set({ x: a.origem.x + e.clientX - a.x, y: a.origem.y + e.clientY - a.y });
    }
  }

  soltar(e: PointerEvent): void {
    this.toques.delete(e.pointerId);
    if (this.toques.size < 2) this.pinca = undefined;
    if (!this.toques.size) this.arrasto = undefined;
    // A pinch changes the zoom but not the offset, so one that ends at 1 is recentred here.
    if (this.zoom() === ZOOM_MIN) this.deslocamento.set({ x: 0, y: 0 });
  }

  /**
   * Needs two tracked pointers; both callers check the size first.
   */
  private distancia(): number {
    const [a, b] = [...this.toques.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  fechar(): Promise<boolean> {
    return this.modais.dismiss();
  }
}
