import { WritableSignal } from '@angular/core';
import { SinalTextos } from '../core/textos';
import { LeituraQrCodeService } from '../device/leitura-qr-code.service';

/**
 * The scan button of a lookup screen (gate check, vehicle check): clears the earlier error and
 * reads a code. A cancelled or failed scan is told in `erro` and gives null; the fields stay as
 * they were.
 */
export async function lerCodigoConsulta(leitor: LeituraQrCodeService, erro: WritableSignal<string | null>, padroes: SinalTextos<'defaults'>): Promise<string | null> {
  erro.set(null);
  try {
    return await leitor.ler();
  } catch {
    erro.set(padroes()?.validation?.readFailure ?? 'Reading failed');
    return null;
  }
}
