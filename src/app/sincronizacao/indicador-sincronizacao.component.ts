/*
 * Shows the state of sending as one button whose icon, count and wording all derive from two
 * signals, the sync summary and the translated texts. Both come from the service's streams and
 * have start values, so the first drawing needs neither to have arrived. The completo input
 * chooses between two lines of text and a badge, while the icon and the spoken label are the same
 * in both forms. A tap goes to the sync page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { EstadoEnvio } from './estado-sincronizacao';
import { SincronizacaoService } from './sincronizacao.service';
import { textoDoGrupo, textoResumo, textoUltimoEnvio } from './textos-sincronizacao';

/**
 * Keyed by every EstadoEnvio, so the compiler asks for an icon when a state is added. The names
 * must match those registered in the constructor.
 */
const ICONES: Record<EstadoEnvio, string> = {
  enviando: 'cloud-upload-outline',
  semConexao: 'cloud-offline-outline',
  enviado: 'cloud-done-outline',
  recusados: 'alert-circle-outline',
};

/**
 * What the person has waiting to be sent: compact in the page header (icon and count),
 * in full in the side menu (state, counts and the last send). Opens the sync status page.
 */
@Component({
  selector: 'app-indicador-sincronizacao',
  imports: [IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="indicador" [class.completo]="completo()" [attr.data-estado]="resumo().estado" [attr.aria-label]="rotulo()" (click)="abrir()">
      <ion-icon [name]="icone()" aria-hidden="true"></ion-icon>
      @if (completo()) {
        <span class="textos">
          <span class="linha">{{ linha() }}</span>
          <span class="ultimo">{{ ultimo() }}</span>
        </span>
      } @else if (contagem()) {
        <ion-badge [color]="resumo().estado === 'recusados' ? 'danger' : 'warning'" aria-hidden="true">{{ contagem() }}</ion-badge>
      }
    </button>
  `,
  styles: `
    .indicador {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-width: 44px;
      min-height: 44px;
      padding: 0 6px;
      background: transparent;
      border: 0;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .indicador ion-icon {
      font-size: 1.4rem;
      flex: none;
    }
    .indicador ion-badge {
      font-size: 0.75rem;
    }
    .completo {
      width: 100%;
      gap: 12px;
      padding: 8px 16px;
      text-align: start;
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

  /** Full: state, counts and last send in words (side menu); else icon and count (header). */
  readonly completo = input(false);

  /**
   * Read by the template and by each computed value, so it needs a full object from the start:
   * without one, resumo().estado would fail until the stream's first value.
   */
  protected readonly resumo = toSignal(this.sincronizacao.resumo$, { requireSync: false, initialValue: { estado: 'enviado' as EstadoEnvio, registros: 0, fotos: 0, recusados: [], itens: [], ultimoEnvio: null } });
  private readonly textos = toSignal(this.sincronizacao.textos$, { initialValue: {} });

  protected readonly icone = computed(() => ICONES[this.resumo().estado]);
  /**
   * The number on the header's badge. Refusals take its place when the state is 'recusados': with
   * 2 records, 3 photos and 1 refusal it shows 1, while in the other states the same 2 records and
   * 3 photos show 5. Zero is falsy in the template, so nothing waiting means no badge.
   */
  protected readonly contagem = computed(() => {
    const r = this.resumo();
    return r.estado === 'recusados' ? r.recusados.length : r.registros + r.fotos;
  });
  protected readonly linha = computed(() => textoResumo(this.textos(), this.resumo()));
  protected readonly ultimo = computed(() => textoUltimoEnvio(this.textos(), this.resumo().ultimoEnvio, this.sincronizacao.idioma));
  /**
   * The compact form draws no words and hides its icon and badge from assistive technology, so
   * this label is all that is announced there. It joins the state line and the last send with a
   * full stop, then places them in the 'indicador' text.
   */
  protected readonly rotulo = computed(() => textoDoGrupo(this.textos(), 'indicador', { resumo: `${this.linha()}. ${this.ultimo()}` }));

  constructor() {
    // Registration turns each camel-case key into the dashed name that ICONES uses, such as
    // alertCircleOutline into 'alert-circle-outline'.
    addIcons({ cloudUploadOutline, cloudOfflineOutline, cloudDoneOutline, alertCircleOutline });
  }

  protected abrir(): void {
    void this.router.navigateByUrl('/sincronizacao');
  }
}
