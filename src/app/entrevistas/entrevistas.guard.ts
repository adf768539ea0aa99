import { inject } from '@angular/core';
import { CanActivateFn, CanDeactivateFn, CanMatchFn, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { mensagemDaFalha } from '../core/falhas';
import { textos } from '../core/textos';
import { EntrevistasService } from './entrevistas.service';
import { log } from '../core/log';

/** What the leave question needs to know of the form. */
export interface FormularioEntrevista {
  readonly iniciouPreenchimento: boolean;
  /** Drops what the device kept of the interview. */
  descartarRascunho?(): Promise<void>;
}

/** The interview pages exist only when the customer interviews drivers after a band change. */
export const EntrevistasGuard: CanMatchFn & CanActivateFn = async () => {
  const router = inject(Router);
  try {
    const configuracao = await inject(EntrevistasService).obterConfiguracao();
    if (configuracao?.EntrevistaMudancaFaixa === true) return true;
  } catch (e) {
    // Unreadable, the interviews stay closed: the person is sent home.
    log.erro('Erro ao ler a configuração de entrevistas:', mensagemDaFalha(e));
  }
  return router.parseUrl('/home');
};

/** Leaving a started, unregistered interview asks first. */
export const SaidaEntrevistaGuard: CanDeactivateFn<FormularioEntrevista | null> = (form) => confirmarSaida(form);

/** The leave question itself, for the guard and for the form's own way back; call in an injection context. */
export async function confirmarSaida(form: FormularioEntrevista | null): Promise<boolean> {
  if (!form?.iniciouPreenchimento) return true;
  const alertas = inject(AlertController);
  const textosEntrevistas = textos('entrevistas');
  await textosEntrevistas.carregados();
  const t = textosEntrevistas()?.cancelarRegistro;
  const sair = await new Promise<boolean>((resolve) => {
    void alertas
      .create({
        header: t?.header ?? 'Cancel Interview',
        // The toolkit shows plain text; the line-break tags become line breaks.
        message: (t?.message ?? 'You will lose the data that has been filled in..<br /><br />Confirm cancellation?').replace(/<br\s*\/?>/gi, '\n'),
        cssClass: 'alerta-quebra-linha',
        backdropDismiss: false,
        buttons: [
          { text: t?.buttons?.cancelText ?? 'Cancel Interview', handler: () => resolve(true) },
          { text: t?.buttons?.continueText ?? 'Keep Interview', role: 'cancel', handler: () => resolve(false) },
        ],
      })
      .then((alerta) => alerta.present())
      // A question that cannot be shown keeps the person on the form, with nothing lost.
      .catch(() => resolve(false));
  });
  if (sair) await form.descartarRascunho?.();
  return sair;
}
