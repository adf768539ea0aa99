import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, powerOutline } from 'ionicons/icons';
import { AlertasService } from '../../core/alertas.service';
import { NetworkMonitor } from '../../core/backend/ports';
import { SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { IndicadorSincronizacaoComponent } from '../sincronizacao/indicador-sincronizacao.component';
import { SincronizacaoService } from '../sincronizacao/sincronizacao.service';
import { textoDoGrupo, textoPerguntaSair } from '../../core/sincronizacao/textos-sincronizacao';

/** The page header: menu button, title, sync indicator, sign-out, and the offline banner. */
@Component({
  selector: 'app-header-pravex',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, TranslatePipe, IndicadorSincronizacaoComponent],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderPravexComponent {
  private readonly router = inject(Router);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly sincronizacao = inject(SincronizacaoService);
  private readonly injector = inject(Injector);

  readonly titulo = input<string>('');
  /** The strip of what waits to be sent; off where the page itself shows it. */
  readonly indicador = input(true);
  protected readonly offline = signal(false);
  private readonly textosHeader = textos('header');
  private readonly textosSincronizacao = textos('sincronizacao');

  constructor() {
    // `ion-icon` looks icons up by registered name, so both are registered before the template is
    // drawn.
    addIcons({ informationCircleOutline, powerOutline });
    // The banner shows the state from the start; only a later change is also told in a toast.
    let primeiro = true;
    // Must run inside the constructor, where `inject` is allowed; the subscription ends when the
    // header is destroyed.
    inject(NetworkMonitor)
      .connected$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((conectado) => {
        // With the values false, then true, the first sets the banner silently and the second
        // hides it and shows the "restored" toast.
        this.mudarRede(!conectado, !primeiro);
        primeiro = false;
      });
  }

  private mudarRede(offline: boolean, avisar: boolean): void {
    if (offline === this.offline()) return;
    this.offline.set(offline);
    if (!avisar) return;
    const t = this.textosHeader();
    // At the top: at the bottom it would lie over a form's Register and its % badge.
    void this.alertas.exibirToast(offline ? (t?.network ?? 'Working offline...') : (t?.connection ?? 'Connection restored.'), 5000, 'top');
  }

  async sair(): Promise<void> {
    // Counts that cannot be read must not keep the person from signing out.
    const resumo = await this.sincronizacao.atual().catch(() => null);
    // Unreadable counts or a total of 0 skip the question. With 1 record and 2 photos the total is
    // 3, and a refusal returns here with session and page unchanged.
    if (resumo && resumo.registros + resumo.fotos > 0 && !(await this.confirmarSaida(resumo.registros, resumo.fotos))) return;
    try {
      await this.sessao.sair();
    } finally {
      // Runs even if ending the session fails, so the person still reaches /login; the failure
      // then goes on to the caller.
      await this.router.navigate(['/login']);
    }
  }

  /** Asks before leaving unsent work; true: sign out and keep it on the device. */
  private async confirmarSaida(registros: number, fotos: number): Promise<boolean> {
    // The question is built once from plain strings, so the texts must have arrived before they
    // are read.
    await this.textosSincronizacao.carregados();
    const grupo = this.textosSincronizacao();
    // Loaded only when there is something to ask. After an `await` the injection context is gone,
    // hence the stored `injector` in place of `inject()`.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerta = await this.injector.get(AlertController).create({
      header: textoDoGrupo(grupo, 'sair.titulo'),
      message: textoPerguntaSair(grupo, registros, fotos),
      cssClass: 'alerta-sair-pendentes',
      buttons: [
        { text: textoDoGrupo(grupo, 'sair.ficar'), role: 'cancel' },
        { text: textoDoGrupo(grupo, 'sair.sairManter'), role: 'confirm' },
      ],
    });
    await alerta.present();
    const { role } = await alerta.onDidDismiss();
    // Only the confirm button signs out; closing the question any other way, such as by tapping
    // the backdrop, counts as staying.
    return role === 'confirm';
  }
}
