/*
 * Supplies translations to tests from a fixed object, without any request, along with a helper
 * that waits for one timer turn.
 */
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

/** A few Portuguese texts, so tests see that messages come from the language resources. */
export class RecursosTeste implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const pt: TranslationObject = {
      defaults: {
        controls: { wait: 'Aguarde...', loading: 'Carregando...' },
        validation: { readFailure: 'Falha na leitura', communicationError: 'Ocorreu um erro de comunicação' },
      },
      regularizacao: {
        justificarIrregularidade: {
          controls: { cancel: 'Cancelar', confirm: 'Confirmar' },
          alerts: { confirmHeader: 'Confirmar Operação', confirmMessage: 'Confirma o registro?<br>Esta operação não pode ser desfeita.' },
        },
      },
      services: { comunicacaoService: { communicationFailure: 'falha na comunicação' } },
    };
    // Matches on the prefix, so `pt` and `pt-BR` both get the texts, while `en-US` gets an empty
    // set.
    return of(lang.startsWith('pt') ? pt : {});
  }
}

/**
 * A timer fires after the promise callbacks already queued, so those have run once this resolves.
 */
export const tick = () => new Promise<void>((r) => setTimeout(r, 0));
