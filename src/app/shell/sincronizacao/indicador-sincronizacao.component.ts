/*
 * Turns the live sync summary into a button with an icon, a line of text and a spoken label. The
 * service's resumo$ becomes a signal, the computed values derive from it and from the translated
 * texts, and the template reads them, so a new summary redraws the component under OnPush with no
 * manual refresh. The mode decides whether the button exists at all in the 'enviado' state and
 * whether the last send is visible.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { EstadoEnvio } from '../../core/sincronizacao/estado-sincronizacao';
import { textos } from '../../core/textos';
import { SincronizacaoService } from './sincronizacao.service';
import { textoDoGrupo, textoResumo, textoUltimoEnvio } from '../../core/sincronizacao/textos-sincronizacao';

/**
 * Typed as a Record over EstadoEnvio, so a state added there does not compile until it has an icon
 * here. Each value is the dashed form of an icon registered in the constructor.
 */
const ICONES: Record<EstadoEnvio, string> = {
  enviando: 'cloud-upload-outline',
  semConexao: 'cloud-offline-outline',
  enviado: 'cloud-done-outline',
  recusados: 'alert-circle-outline',
};

/**
 * What the person has waiting to be sent. In the page header a row under the toolbar, only
 * while something waits or was refused (the toolbar keeps its room for the title); in the side
 * menu and on the status page the state, the counts and the last send. Opens the status page.
 */
@Component({
  selector: 'app-indicador-sincronizacao',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (modo() === 'completo' || resumo().estado !== 'enviado') {
      <button type="button" class="indicador" [class]="modo()" [attr.data-estado]="resumo().estado" [attr.aria-label]="rotulo()" (click)="abrir()">
        <ion-icon [name]="icone()" aria-hidden="true"></ion-icon>
        <span class="textos">
          <span class="linha">{{ linha() }}</span>
          @if (modo() === 'completo') {
            <!-- The space keeps the two lines two words apart for assistive technology. -->
            {{ ' ' }}<span class="ultimo">{{ ultimo() }}</span>
          }
        </span>
      </button>
    }
  `,
  styles: `
    .indicador {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 44px;
      padding: 8px 16px;
      background: transparent;
      border: 0;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .indicador ion-icon {
      font-size: 1.4rem;
      flex: none;
    }
    .faixa {
      gap: 8px;
      padding: 4px 12px;
      font-size: 0.9rem;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      border-bottom: 1px solid var(--ion-color-step-150, #ddd);
    }
    .textos {
      display: flex;
      flex-direction: column;
    }
    .ultimo {
      font-size: 0.8rem;
      opacity: 0.8;
    }
    [data-estado='recusados'] ion-icon {
      color: var(--ion-color-danger);
    }
  `,
})
export class IndicadorSincronizacaoComponent {
  private readonly sincronizacao = inject(SincronizacaoService);
  private readonly router = inject(Router);

  /** faixa: the header's row, only while something waits or was refused; completo: always, with the last send. */
  readonly modo = input<'faixa' | 'completo'>('completo');

  /**
   * The signed-in summary waits for the kept send times to be read from storage, so the template
   * can be drawn before it arrives. Until then the 'enviado' start value keeps the 'faixa' row
   * hidden and gives the computed values below an object to read.
   */
  protected readonly resumo = toSignal(this.sincronizacao.resumo$, { requireSync: false, initialValue: { estado: 'enviado' as EstadoEnvio, registros: 0, fotos: 0, recusados: [], itens: [], ultimoEnvio: null } });
  private readonly textos = textos('sincronizacao');

  protected readonly icone = computed(() => ICONES[this.resumo().estado]);
  protected readonly linha = computed(() => textoResumo(this.textos(), this.resumo()));
  /**
   * The language comes from a plain getter, not a signal: it is read again when the texts or the
   * summary change.
   */
  protected readonly ultimo = computed(() => textoUltimoEnvio(this.textos(), this.resumo().ultimoEnvio, this.sincronizacao.idioma));
  /**
   * The label replaces the button's content for assistive technology, so it carries both lines,
   * joined by a full stop. In 'faixa' mode the last send is therefore spoken though not drawn.
   */
  protected readonly rotulo = computed(() => textoDoGrupo(this.textos(), 'indicador', { resumo: `${this.linha()}. ${this.ultimo()}` }));

  constructor() {
    // Registers the icons under their dashed names, cloudUploadOutline as 'cloud-upload-outline',
    // so ion-icon finds them in the bundle instead of requesting a file.
    addIcons({ cloudUploadOutline, cloudOfflineOutline, cloudDoneOutline, alertCircleOutline });
  }

  protected abrir(): void {
    void this.router.navigateByUrl('/sincronizacao');
  }
}
