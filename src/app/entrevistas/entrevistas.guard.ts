import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';
import { LocalizacaoService } from '../core/localizacao.service';
import { EntrevistasService } from './entrevistas.service';

/** What the leave question needs to know of the form. */
export interface FormularioEntrevista {
  readonly iniciouPreenchimento: boolean;
  /** Drops what the device kept of the interview. */
  descartarRascunho?(): Promise<void>;
}

interface TextosCancelar {
  header: string;
  message: string;
  buttons: { cancelText: string; continueText: string };
}

/** The interview pages exist only when the customer interviews drivers after a band change. */
@Injectable()
export class EntrevistasGuard {
  private readonly entrevistas = inject(EntrevistasService);
  private readonly router = inject(Router);
  private readonly alertas = inject(AlertController);
  private readonly localizacao = inject(LocalizacaoService);

  canMatch(): Promise<boolean | UrlTree> {
    return this.verificar();
  }

  canActivate(): Promise<boolean | UrlTree> {
    return this.verificar();
  }

  async canDeactivate(form: FormularioEntrevista | null): Promise<boolean> {
    if (!form?.iniciouPreenchimento) return true;
    const t = (await firstValueFrom(this.localizacao.getTranslate('entrevistas.cancelarRegistro'))) as TextosCancelar;
    const sair = await new Promise<boolean>((resolve) => {
      void this.alertas
        .create({
          header: t.header,
          // The toolkit shows plain text; the line-break tags become line breaks.
          message: t.message.replace(/<br\s*\/?>/gi, '\n'),
          cssClass: 'alerta-quebra-linha',
          backdropDismiss: false,
          buttons: [
            { text: t.buttons.cancelText, handler: () => resolve(true) },
            { text: t.buttons.continueText, role: 'cancel', handler: () => resolve(false) },
          ],
        })
        .then((alerta) => alerta.present())
        .catch(() => resolve(false));
    });
    if (sair) await form.descartarRascunho?.();
    return sair;
  }

  private async verificar(): Promise<boolean | UrlTree> {
    try {
      const configuracao = await this.entrevistas.obterConfiguracao();
      if (configuracao?.EntrevistaMudancaFaixa === true) return true;
    } catch (e) {
      console.log('Erro ao ler a configuração de entrevistas:', e instanceof Error ? e.message : String(e));
    }
    return this.router.parseUrl('/home');
  }
}
