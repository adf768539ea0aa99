/*
 * Shows the drivers whose interview is pending for the current client and opens the interview form
 * for the one chosen. Construction starts a query whose results land in a signal that the template
 * reads, so a new list shows without further calls. Pulling the list down goes through the same
 * opening method, which replaces the running subscription. A success notice depends on the route
 * the screen was reached by.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { mensagemDaFalha } from '../../core/falhas';
import { aplicarIdioma } from '../../core/textos';
import { SessaoService } from '../../core/sessao.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { classeFaixaPendente } from '../faixas-pendentes';
import { CondutorEntrevista, RegistroEntrevistaService } from '../registro-entrevista.service';
import { log } from '../../core/log';

@Component({
  selector: 'app-entrevistas-pendentes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './entrevistas-pendentes.component.html',
  styleUrls: ['./entrevistas-pendentes.component.scss'],
  imports: [IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel, IonButton, TranslatePipe, HeaderPravexComponent, FooterPravexComponent],
})
export class EntrevistasPendentesComponent {
  private readonly registro = inject(RegistroEntrevistaService);
  private readonly sessao = inject(SessaoService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly condutores = signal<CondutorEntrevista[]>([]);
  /**
   * Read once from the route at creation; the interview form navigates to
   * /entrevistas/pendentes/sucesso after registering.
   */
  protected readonly salvo = inject(ActivatedRoute).snapshot.paramMap.get('situacao') === 'sucesso';
  protected readonly classeFaixa = classeFaixaPendente;
  private consulta?: Subscription;

  constructor() {
    void aplicarIdioma();
    void this.abrirConsulta();
  }

  private async abrirConsulta(): Promise<void> {
    const cliente = await this.sessao.obterCliente();
    if (!cliente) return;
    // Without this, a pull to refresh would leave the earlier subscription writing to the same
    // signal beside the new one.
    this.consulta?.unsubscribe();
    // The DestroyRef is passed explicitly because after the await there is no injection context
    // left for takeUntilDestroyed to find it in.
    this.consulta = this.registro
      .observarPendentes(cliente.Key)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (lista) => this.condutores.set(lista),
        // An error ends this subscription and leaves the last list showing; the next pull opens a
        // new one.
        error: (e) => log.erro('Erro ao listar as entrevistas pendentes:', mensagemDaFalha(e)),
      });
  }

  /** Pulled down: the list is asked for again. */
  protected async atualizar(ev: RefresherCustomEvent): Promise<void> {
    // The list stays as it was, and the pull-down indicator must close all the same.
    await this.abrirConsulta().catch((e) => log.erro('Erro ao listar as entrevistas pendentes:', mensagemDaFalha(e)));
    await ev.target.complete();
  }

  entrevistar(condutor: CondutorEntrevista): Promise<boolean> {
    // Encoding keeps an Id with a slash in one path segment: a/b becomes a%2Fb.
    return this.router.navigateByUrl('/entrevistas/preencher/' + encodeURIComponent(condutor.Id));
  }
}
