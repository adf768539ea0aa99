import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';
import { LocalizacaoService } from '../localizacao.service';

interface TextosRetomada {
  header: string;
  message: string;
  resume: string;
  discard: string;
}

/** Asks whether to go on with a kept draft; true for "Resume". Only a button closes it. */
export async function perguntarRetomada(alertas: AlertController, localizacao: LocalizacaoService): Promise<boolean> {
  const t = ((await firstValueFrom(localizacao.getTranslate('rascunhos')).catch(() => null)) ?? {}) as Partial<TextosRetomada>;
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
