import { CanDeactivateFn } from '@angular/router';
import type { CondutorCodigoPage } from '../condutor-codigo/condutor-codigo.page';

/** Keeps the driver on the code screen while a fresh code's send-again wait is running. */
export const SaidaCodigoCondutorGuard: CanDeactivateFn<CondutorCodigoPage | null> = (tela) => !tela || !tela.novoAcesso() || tela.voltarLiberado();
