import { ApplicationRef, EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { mensagemDaFalha } from '../../core/falhas';
import { quandoOcioso } from '../../core/primeira-tela';
import { log } from '../../core/log';

/**
 * Resumes the evidence photos kept on the device once the first screen is idle. The queue is
 * loaded apart, so the first screen does not carry it.
 */
export function provideEvidenciasPendentes(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    void quandoOcioso(inject(ApplicationRef))
      .then(() => import('./evidencias.service'))
      .then((m) => injector.get(m.EvidenciasService).iniciar())
      // The same idle moment asks the browser to keep this site's storage (the sync page shows the answer).
      .then(() => import('../../core/armazenamento/persistencia'))
      .then((m) => m.persistencia())
      .catch((e) => log.erro('Evidências guardadas não retomadas:', mensagemDaFalha(e)));
  });
}
