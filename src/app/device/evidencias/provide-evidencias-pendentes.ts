import { ApplicationInitStatus, EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { mensagemDaFalha } from '../../core/falhas';

/**
 * Resumes the evidence photos kept on the device once the app has started (the backend is
 * open by then). The queue is loaded apart, so the first screen does not carry it.
 */
export function provideEvidenciasPendentes(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    void inject(ApplicationInitStatus)
      .donePromise.then(() => import('./evidencias.service'))
      .then((m) => injector.get(m.EvidenciasService).iniciar())
      .catch((e) => console.log('Evidências guardadas não retomadas:', mensagemDaFalha(e)));
  });
}
