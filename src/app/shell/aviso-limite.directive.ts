import { Directive, Injector, inject, input, runInInjectionContext } from '@angular/core';
import { AlertasService } from '../core/alertas.service';
import { textos } from '../core/textos';

/** Near the limit a text field shows how much it holds; far from it, nothing. */
export const contadorPerto = (atual: number, limite: number): string => (atual >= limite * 0.8 ? `${atual} / ${limite}` : '');

/**
 * On a text field with a length limit: a paste longer than the room left is cut by the field,
 * and the person is told so instead of losing the rest without a word.
 */
@Directive({
  selector: '[appAvisoLimite]',
  host: { '(paste)': 'colar($event)' },
})
export class AvisoLimiteDirective {
  readonly appAvisoLimite = input.required<number>();
  private readonly alertas = inject(AlertasService);
  // The texts are read when a paste is cut, not per field: a long checklist has hundreds of fields.
  private readonly injector = inject(Injector);

  protected colar(evento: ClipboardEvent): void {
    const campo = evento.target;
    if (!(campo instanceof HTMLTextAreaElement || campo instanceof HTMLInputElement)) return;
    const colado = evento.clipboardData?.getData('text') ?? '';
    const selecionado = (campo.selectionEnd ?? 0) - (campo.selectionStart ?? 0);
    const limite = this.appAvisoLimite();
    if (campo.value.length - selecionado + colado.length <= limite) return;
    const padroes = runInInjectionContext(this.injector, () => textos('defaults'));
    void padroes.carregados().then(() => {
      const texto = padroes()?.validation?.pasteCut ?? 'Only the first {{limite}} characters were kept.';
      return this.alertas.exibirToast(texto.replace('{{limite}}', limite.toLocaleString()));
    });
  }
}
