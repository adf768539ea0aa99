import { Component, DestroyRef, inject, input, signal } from '@angular/core';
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
import { skip } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { NetworkMonitor } from '../../core/backend/ports';
import { LocalizacaoService } from '../../core/localizacao.service';
import { SessaoService } from '../../core/sessao.service';

/** The page header: menu button, title, sign-out, and the offline banner. */
@Component({
  selector: 'app-header-pravex',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, TranslatePipe],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderPravexComponent {
  private readonly router = inject(Router);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);

  readonly titulo = input<string>('');
  readonly offline = signal(false);
  private textos: Record<string, string> = {};

  constructor() {
    addIcons({ informationCircleOutline, powerOutline });
    void this.localizacao.initTranslate().catch(() => undefined);
    this.localizacao.getTranslate('header').subscribe({
      next: (t) => {
        if (t && typeof t === 'object') this.textos = t as Record<string, string>;
      },
      error: () => undefined,
    });
    // Every header starts online; only a later change of state is reported.
    inject(NetworkMonitor)
      .connected$.pipe(skip(1), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((conectado) => this.mudarRede(!conectado));
  }

  private mudarRede(offline: boolean): void {
    if (offline === this.offline()) return;
    this.offline.set(offline);
    const chave = offline ? 'network' : 'connection';
    const texto = this.textos[chave] ?? (offline ? 'Working offline...' : 'Connection restored.');
    void this.alertas.exibirToast(texto).catch(() => undefined);
  }

  async sair(): Promise<void> {
    try {
      await this.sessao.sair();
    } finally {
      await this.router.navigate(['/login']);
    }
  }
}
