import { AlertController } from '@ionic/angular/alert-controller';
import { SinalTextos } from '../textos';

/** Asks whether to go on with a kept draft; true for "Resume". Only a button closes it. */
export async function perguntarRetomada(alertas: AlertController, textos: SinalTextos<'rascunhos'>): Promise<boolean> {
  await textos.carregados();
  const t = textos() ?? {};
  const alerta = await alertas.create({
    header: t.header,
    message: t.message,
    cssClass: 'alerta-rascunho',
    backdropDismiss: false,
    buttons: [
      { text: t.discard ?? '', role: 'destructive', cssClass: 'botao-descartar-rascunho' },
      { text: t.resume ?? '', role: 'confirm', cssClass: 'botao-retomar-rascunho' },
    ],
  });
  await alerta.present();
  return (await alerta.onDidDismiss()).role === 'confirm';
}
