import { inject, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import type { DevPrefill } from '../../../environments/settings';
import { AlertasService } from '../../core/alertas.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { textos } from '../../core/textos';

/**
 * A sign-in screen's form: its messages hidden until a try, one request at a time under the
 * wait indicator in the person's language, and the development build's values. Create in an
 * injection context.
 */
export class FormularioLogin {
  private readonly alertas = inject(AlertasService);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly padroes = textos('defaults');
  /** A request is on its way: the submit button waits. */
  readonly enviando = signal(false);

  constructor(private readonly form: AbstractControl) {
    form.markAsPristine();
  }

  /** The values a development build fills in; none in production. */
  valoresDev(): DevPrefill | undefined {
    return this.settings.production ? undefined : this.settings.devPrefill;
  }

  /** On entering the screen: no message from a previous visit; the development values to fill in. */
  aoEntrar(): DevPrefill | undefined {
    this.form.markAsPristine();
    return this.valoresDev();
  }

  /** Sends with `enviar` when `pronto` holds (by default, the form is not invalid) and nothing is on its way. */
  async enviar(enviar: () => Promise<void>, pronto = () => !this.form.invalid): Promise<void> {
    this.form.markAllAsDirty();
    this.form.markAllAsTouched();
    if (!pronto() || this.enviando()) return;
    this.enviando.set(true);
    await this.padroes.carregados();
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? 'Wait...');
    try {
      await enviar();
    } finally {
      await espera.dismiss();
      this.enviando.set(false);
    }
  }
}
