/*
 * Shows the person's records as lines of ready-made text, with the time of the last update and a
 * notice when offline. The service's stream feeds one signal, and the title, status line and rows
 * are computed from it and from the translated texts, so either changing refreshes them. The page
 * keeps no records of its own and only asks the service to refresh.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslateService } from '@ngx-translate/core';
import { textos } from '../core/textos';
import { FooterPravexComponent } from '../device/footer/footer.component';
import { HeaderPravexComponent } from '../shell/header/header.component';
import { textoMotivo, textoTipo } from '../core/sincronizacao/textos-sincronizacao';
import { MeuRegistro } from './registros.model';
import { RegistrosService, VistaRegistros } from './registros.service';
import { dataHora, textoEstado, textoRegistros } from './textos-registros';

/**
 * Stands in until the first view arrives. It counts as connected so that no offline notice appears
 * before the real state is known.
 */
const INICIO: VistaRegistros = { registros: [], atualizadoEm: null, conectado: true };

/** The person's own records of the base over the last days, with what became of each. */
@Component({
  selector: 'app-registros',
  imports: [IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, RouterLink, HeaderPravexComponent, FooterPravexComponent],
  providers: [RegistrosService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './registros.page.html',
  styleUrl: './registros.page.scss',
})
export class RegistrosPage {
  private readonly servico = inject(RegistrosService);
  private readonly translate = inject(TranslateService);
  protected readonly t = textos('registros');
  private readonly tSinc = textos('sincronizacao');
  /**
   * No initial value is given, so this is undefined until the stream first emits; that is what
   * `carregando` tests.
   */
  private readonly vista = toSignal(this.servico.vista$);

  private get idioma(): string {
    return this.translate.getCurrentLang() || 'en-US';
  }

  protected readonly carregando = computed(() => this.vista() === undefined);
  protected readonly titulo = computed(() => textoRegistros(this.t(), 'titulo'));
  /**
   * Offline, the notice is put before the time rather than replacing it, so the person still sees
   * how old the list is.
   */
  protected readonly atualizacao = computed(() => {
    const v = this.vista() ?? INICIO;
    const quando = v.atualizadoEm ? textoRegistros(this.t(), 'atualizadoEm', { quando: dataHora(v.atualizadoEm, this.idioma) }) : textoRegistros(this.t(), 'nuncaAtualizado');
    return v.conectado ? quando : `${textoRegistros(this.t(), 'semConexao')} ${quando}`;
  });
  /**
   * Formatting happens here, once per change of view or texts, and not in the template. The raw
   * record stays in `r` beside its texts.
   */
  protected readonly linhas = computed(() =>
    (this.vista() ?? INICIO).registros.map((r) => ({
      r,
      tipo: textoTipo(this.tSinc(), r.colecao),
      oQue: this.oQue(r),
      quando: textoRegistros(this.t(), 'registradoEm', { quando: dataHora(r.data, this.idioma) }),
      estado: textoEstado(this.t(), r, this.idioma, (s) => textoMotivo(this.tSinc(), s)),
      // A refused write never reached the store: there is nothing to make a receipt of.
      recibo: (r.colecao === 'inspecoes' || r.colecao === 'inspecoesrenovadas') && r.estado !== 'recusado',
    })),
  );

  /**
   * Each kind of record fills different fields, so absent ones are dropped before joining: plate
   * ABC1D23 and type Mensal, with no item or driver, give 'ABC1D23 · Mensal'.
   */
  private oQue(r: MeuRegistro): string {
    const partes = [r.placa, r.tipo, r.item ? textoRegistros(this.t(), 'item', { item: r.item }) : undefined, r.condutor ? textoRegistros(this.t(), 'condutor', { nome: r.condutor }) : undefined];
    return partes.filter(Boolean).join(' · ');
  }

  /**
   * Returns nothing; the rows change only when the stream emits a new view.
   */
  protected atualizar(): void {
    this.servico.atualizarAgora();
  }

  /**
   * Names the record in the label, so that receipt buttons on different rows can be told apart by
   * their text.
   */
  protected rotuloRecibo(l: { tipo: string; oQue: string }): string {
    return textoRegistros(this.t(), 'doRegistro', { registro: `${l.tipo} ${l.oQue}` });
  }
}
