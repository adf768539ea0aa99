import { inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { textos } from '../core/textos';
import { comQuebrasDeLinha, exibirQuebras } from './quebras-de-linha';

/** A filling page the guard protects. */
export interface PaginaPreenchimento {
  iniciouPreenchimento(): boolean;
  salvou(): boolean;
  /** Drops what the device kept of the filling. */
  descartarRascunho?(): Promise<void>;
}

const SAIR = 'sair';

/** Leaving a started, unregistered filling asks first; an alert closed without a button keeps the page. */
export const CancelarRegistroGuard: CanDeactivateFn<PaginaPreenchimento> = async (pagina) => {
  if (!pagina.iniciouPreenchimento() || pagina.salvou()) return true;
  const alertas = inject(AlertController);
  const textosInspecao = textos('inspecionar');
  await textosInspecao.carregados();
  const t = textosInspecao()?.cancelarRegistro;
  const alerta = await alertas.create({
    header: t?.header,
    message: comQuebrasDeLinha(t?.message ?? ''),
    cssClass: 'alerta-cancelar-registro',
    buttons: [
      { text: t?.buttons?.cancelText ?? '', role: SAIR, cssClass: 'botao-cancelar-registro' },
      { text: t?.buttons?.continueText ?? '', role: 'cancel', cssClass: 'botao-continuar-preenchendo' },
    ],
  });
  await exibirQuebras(alerta);
  await alerta.present();
  const { role } = await alerta.onDidDismiss();
  if (role !== SAIR) return false;
  await pagina.descartarRascunho?.();
  return true;
};
