import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { LocalizacaoService } from '../core/localizacao.service';
import { LeitorCodigos } from './leitor-qr';
import { LeitorQrNativo } from './leitor-qr-nativo';
import { log } from '../core/log';

/** Picks the scanner: the plugin on a device, the camera with a bundled decoder on the web. */
export function criarLeitorCodigos(): LeitorCodigos | Promise<LeitorCodigos> {
  if (Capacitor.isNativePlatform()) return new LeitorQrNativo();
  return import('./leitor-qr-web').then((m) => new m.LeitorQrWeb());
}

@Injectable({ providedIn: 'root' })
export class LeituraQrCodeService {
  private readonly localizacao = inject(LocalizacaoService);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);

  /** Replaced in tests. */
  criarLeitor: () => LeitorCodigos | Promise<LeitorCodigos> = criarLeitorCodigos;
  private leitor?: Promise<LeitorCodigos>;

  private obterLeitor(): Promise<LeitorCodigos> {
    this.leitor ??= Promise.resolve(this.criarLeitor());
    return this.leitor;
  }

  /** The module check of a scan, also run once when the shell starts. */
  async prepararModulo(): Promise<void> {
    const leitor = await this.obterLeitor();
    if (!(await leitor.moduloDisponivel())) await leitor.instalarModulo();
  }

  async ler(): Promise<string | null> {
    await this.prepararModulo();
    const leitor = await this.obterLeitor();
    let voltar: Subscription | undefined = this.platform.backButton.subscribeWithPriority(10, () => {
      // Back while scanning only has to end the scan; a reader already stopped is fine.
      void leitor.parar().catch(() => undefined);
      voltar?.unsubscribe();
      voltar = undefined;
    });
    try {
      await this.localizacao.initTranslate();
      if (!(await this.requestPermissions())) {
        void this.presentAlert();
        return null;
      }
      const codigos = await leitor.escanear();
      log.info('Códigos lidos:', codigos.length);
      return codigos.length ? codigos[0].rawValue : null;
    } finally {
      voltar?.unsubscribe();
    }
  }

  async requestPermissions(): Promise<boolean> {
    const resposta = await (await this.obterLeitor()).pedirPermissao();
    return resposta === 'granted' || resposta === 'limited';
  }

  async presentAlert(): Promise<void> {
    // The alert component loads only when needed, keeping it out of the first screen.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerta = await this.injector.get(AlertController).create({
      header: 'Permission denied',
      message: 'Please grant camera permission to use the barcode scanner.',
      buttons: ['OK'],
    });
    await alerta.present();
  }
}
