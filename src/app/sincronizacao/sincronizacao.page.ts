/*
 * Prepares the sync page's lists of waiting and refused work and handles the request to send at
 * once. The summary arrives from the service as a signal, and each list adds readable texts to its
 * entries, recomputed when the summary or the translations change. Sending is only started here:
 * its progress comes back through the same summary, so the page keeps no sending state of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { from } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { FooterPravexComponent } from '../device/footer/footer.component';
import { HeaderPravexComponent } from '../shell/header/header.component';
import { AlertasService } from '../core/alertas.service';
import { ResumoSincronizacao, descrever } from '../core/sincronizacao/estado-sincronizacao';
import { IndicadorSincronizacaoComponent } from '../shell/sincronizacao/indicador-sincronizacao.component';
import { textos } from '../core/textos';
import { persistencia } from '../core/armazenamento/persistencia';
import { SincronizacaoService } from '../shell/sincronizacao/sincronizacao.service';
import { textoMotivo, textoQuando, textoTipo, textoDoGrupo } from '../core/sincronizacao/textos-sincronizacao';

/**
 * Stands in until the service's first summary, so both lists start empty instead of failing on a
 * missing object.
 */
const VAZIO: ResumoSincronizacao = { estado: 'enviado', registros: 0, fotos: 0, recusados: [], itens: [], ultimoEnvio: null };

/** What waits to be sent, what the server refused and why, and "Send now". */
@Component({
  selector: 'app-sincronizacao',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonLabel, IonButton, RouterLink, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, IndicadorSincronizacaoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sincronizacao.page.html',
  styleUrl: './sincronizacao.page.scss',
})
export class SincronizacaoPage {
  private readonly sincronizacao = inject(SincronizacaoService);
  private readonly alertas = inject(AlertasService);

  protected readonly resumo = toSignal(this.sincronizacao.resumo$, { initialValue: VAZIO });
  /** Whether the system may clear what waits here when storage runs low (asked once per run). */
  protected readonly persistencia = toSignal(from(persistencia()), { initialValue: null });
  private readonly textos = textos('sincronizacao');

  /**
   * Each item is copied before its type text is added, so the summary's own objects, shared with
   * other subscribers, stay unchanged.
   */
  protected readonly aguardando = computed(() => this.resumo().itens.map((i) => ({ ...i, tipoTexto: textoTipo(this.textos(), i.colecao) })));
  /**
   * Adds to a copy of each refusal its type, description and reason in words. The time takes two
   * steps: refusedAt is formatted for the current language, then placed in the 'recusadoEm' text.
   */
  protected readonly recusados = computed(() =>
    this.resumo().recusados.map((r) => ({
      ...r,
      tipoTexto: textoTipo(this.textos(), r.collection),
      descricao: descrever(r),
      motivo: textoMotivo(this.textos(), r.status, r.reason),
      quando: textoDoGrupo(this.textos(), 'recusadoEm', { quando: textoQuando(r.refusedAt, this.sincronizacao.idioma) }),
    })),
  );

  protected enviarAgora(): void {
    // Starts both the documents' and the photos' sending without waiting for either, so the state
    // checked next is the one known at the tap, not the outcome of this send.
    this.sincronizacao.enviarAgora();
    // Offline the tap cannot send: it says so, and that the work goes once the connection is back.
    if (this.resumo().estado === 'semConexao') void this.alertas.exibirToast(textoDoGrupo(this.textos(), 'enviarSemConexao'));
  }
}
