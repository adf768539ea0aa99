import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { descreverFalha } from './falhas';

export interface Fechavel {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class AlertasService {
  private readonly injector = inject(Injector);
  // The overlays load on first use, so the first screen's code carries neither of them.
  private toasts?: Promise<ToastController>;
  private loadings?: Promise<LoadingController>;

  private toastController(): Promise<ToastController> {
    return (this.toasts ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));
  }

  private loadingController(): Promise<LoadingController> {
    return (this.loadings ??= import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  }

  /** Never rejects: feedback that cannot be shown must not break the work it reports on. */
  async exibirToast(mensagem: string, duracao = 5000, posicao: 'top' | 'bottom' = 'bottom'): Promise<Fechavel> {
    try {
      const toast = await (await this.toastController()).create({ message: mensagem, duration: duracao, position: posicao });
      await toast.present();
      // A toast that cannot be closed closes itself when its time is up.
      return { dismiss: () => toast.dismiss().then(() => undefined, () => undefined) };
    } catch (e) {
      console.log('Erro ao exibir a mensagem:', descreverFalha(e));
      return { dismiss: async () => undefined };
    }
  }

  /** Gives the handle at once; dismissing closes the indicator even while it is still appearing, and never rejects. */
  exibirEspera(mensagem: string): Fechavel {
    const criado = this.loadingController().then((c) => c.create({ message: mensagem, backdropDismiss: false }));
    const apresentado = criado.then((l) => l.present());
    // An indicator that could not appear is reported when it is dismissed, not as an unhandled failure.
    apresentado.catch(() => undefined);
    let fechado = false;
    return {
      dismiss: async () => {
        if (fechado) return;
        fechado = true;
        try {
          const loading = await criado;
          // One that never appeared is still closed: it may be half-way there.
          await apresentado.catch(() => undefined);
          await loading.dismiss();
        } catch (e) {
          console.log('Erro ao fechar a espera:', descreverFalha(e));
        }
      },
    };
  }
}
