import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';
import { LocalizacaoService } from '../core/localizacao.service';
import { comQuebrasDeLinha, exibirQuebras } from './quebras-de-linha';

/** A filling page the guard protects. */
export interface PaginaPreenchimento {
  iniciouPreenchimento(): boolean;
  salvou(): boolean;
  /** Drops what the device kept of the filling. */
  descartarRascunho?(): Promise<void>;
}

const SAIR = 'sair';

@Injectable()
export class CancelarRegistroGuard {
  private readonly alertas = inject(AlertController);
  private readonly localizacao = inject(LocalizacaoService);

  /** Leaving a started, unregistered filling asks first; an alert closed without a button keeps the page. */
  async canDeactivate(pagina: PaginaPreenchimento): Promise<boolean> {
    if (!pagina.iniciouPreenchimento() || pagina.salvou()) return true;
    const textos = (await firstValueFrom(this.localizacao.getTranslate('inspecionar.cancelarRegistro'))) as {
      header: string;
      message: string;
      buttons: { cancelText: string; continueText: string };
    };
    const alerta = await this.alertas.create({
      header: textos.header,
      message: comQuebrasDeLinha(textos.message),
      cssClass: 'alerta-cancelar-registro',
      buttons: [
        { text: textos.buttons.cancelText, role: SAIR, cssClass: 'botao-cancelar-registro' },
        { text: textos.buttons.continueText, role: 'cancel', cssClass: 'botao-continuar-preenchendo' },
      ],
    });
    await exibirQuebras(alerta);
    await alerta.present();
    const { role } = await alerta.onDidDismiss();
    if (role !== SAIR) return false;
    await pagina.descartarRascunho?.();
    return true;
  }
}
