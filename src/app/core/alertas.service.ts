import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { descreverFalha } from './falhas';
import { log } from './log';

export interface Fechavel {
  dismiss(): Promise<void>;
}

/** A message that stays until dismissed and whose text can change (a progress line). */
export interface Progresso extends Fechavel {
  atualizar(mensagem: string): void;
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
      log.erro('Erro ao exibir a mensagem:', descreverFalha(e));
      return { dismiss: async () => undefined };
    }
  }

  /** A toast that stays until dismissed, its text updated in place; never rejects. */
  exibirProgresso(mensagem: string): Progresso {
    const criado = this.toastController().then(async (c) => {
      const toast = await c.create({ message: mensagem, duration: 0, position: 'bottom' });
      await toast.present();
      return toast;
    });
    criado.catch((e: unknown) => log.erro('Erro ao exibir a mensagem:', descreverFalha(e)));
    let texto = mensagem;
    let fechado = false;
    return {
      atualizar: (m: string) => {
        texto = m;
        void criado.then((t) => (t.message = texto), () => undefined);
      },
      dismiss: async () => {
        if (fechado) return;
        fechado = true;
        await criado.then((t) => t.dismiss(), () => undefined).catch(() => undefined);
      },
    };
  }

  /** Gives the handle at once; dismissing closes the indicator even while it is still appearing, and never rejects. */
  exibirEspera(mensagem: string): Fechavel {
    const criado = this.loadingController().then((c) => c.create({ message: mensagem, backdropDismiss: false }));
    return fechavelDaEspera(criado, criado.then((l) => l.present()));
  }
}

/**
 * The handle of a wait indicator being created and presented, for the service and for screens
 * that present their own: it closes the indicator once, even while it is still appearing, and
 * never rejects, so closing it cannot break the work it covered.
 */
export function fechavelDaEspera(criado: Promise<{ dismiss(): Promise<boolean> }>, apresentado: Promise<void>): Fechavel {
  // An indicator that could not appear is reported when it is dismissed, not as an unhandled failure.
  const apareceu = apresentado.catch(() => undefined);
  let fechado = false;
  return {
    dismiss: async () => {
      if (fechado) return;
      fechado = true;
      try {
        const loading = await criado;
        // One that never appeared is still closed: it may be half-way there.
        await apareceu;
        await loading.dismiss();
      } catch (e) {
        log.erro('Erro ao fechar a espera:', descreverFalha(e));
      }
    },
  };
}
