import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

export interface Fechavel {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class AlertasService {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  async exibirToast(mensagem: string, duracao = 5000): Promise<Fechavel> {
    const toast = await this.toasts.create({ message: mensagem, duration: duracao });
    await toast.present();
    return { dismiss: async () => void (await toast.dismiss()) };
  }

  /** Gives the handle at once; dismissing closes the indicator even while it is still appearing. */
  exibirEspera(mensagem: string): Fechavel {
    const criado = this.loadings.create({ message: mensagem, backdropDismiss: false });
    const apresentado = criado.then((l) => l.present());
    let fechado = false;
    return {
      dismiss: async () => {
        if (fechado) return;
        fechado = true;
        const loading = await criado;
        await apresentado.catch(() => undefined);
        await loading.dismiss();
      },
    };
  }
}
