import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup, PristineChangeEvent, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { NgxMaskDirective, provideNgxMask } from 'ngx-mask';
import { filter } from 'rxjs';
import { textos } from '../../textos';
import { seguirFormulario } from '../seguir-formulario';
import { GrupoCompleto, grupoCompleto } from '../grupo-regional';

/** The locale's `documento` group; every value is a text (an empty `pattern` sets no pattern). */
export type GrupoDocumento = GrupoCompleto<'documento'>;

const CHAVES_DOCUMENTO: Record<keyof GrupoDocumento, true> = {
  name: true,
  format: true,
  sizeMin: true,
  sizeMax: true,
  pattern: true,
  inputType: true,
};

/** Required, the two length bounds and, when the locale has one, the whole-value pattern. */
export function validadoresDocumento(g: GrupoDocumento): ValidatorFn[] {
  const v: ValidatorFn[] = [Validators.required, Validators.minLength(Number(g.sizeMin)), Validators.maxLength(Number(g.sizeMax))];
  if (g.pattern) v.push(Validators.pattern(g.pattern));
  return v;
}

/** The identity document field of the locale (CPF, C.I. or RUT), working on the form's control `Cpf`. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the name the screens know this field by
  selector: 'documento-localizacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonNote, NgxMaskDirective, TranslatePipe],
  providers: [provideNgxMask({ validation: false, dropSpecialCharacters: false })],
  templateUrl: './documento-localizacao.component.html',
  styleUrls: ['../campo.scss', './documento-localizacao.component.scss'],
})
export class DocumentoLocalizacaoComponent implements OnInit {
  /** Ids of this instance's error messages, which the fields name as their description. */
  protected readonly idErro = `erro-${crypto.randomUUID()}`;
  private readonly destroyRef = inject(DestroyRef);
  private readonly textosDocumento = textos('documento');

  readonly form = input.required<FormGroup>();
  readonly isNovoAcesso = input(false);

  readonly grupo = signal<GrupoDocumento | null>(null);
  readonly tipo = signal('tel');

  constructor() {
    effect(() => {
      const controle = this.form().get('Cpf');
      if (!controle) return;
      if (this.isNovoAcesso()) controle.disable();
      else controle.enable();
    });
    seguirFormulario(this.form);
  }

  get controle(): AbstractControl | null {
    return this.form().get('Cpf');
  }

  ngOnInit(): void {
    void this.iniciar();
  }

  private async iniciar(): Promise<void> {
    this.manterFormularioIntacto();
    // The group comes from the resource of the language in use.
    await this.textosDocumento.carregados();
    const grupo = grupoCompleto<GrupoDocumento>(this.textosDocumento(), CHAVES_DOCUMENTO);
    if (!grupo) return;
    this.tipo.set(grupo.inputType || 'tel');
    const controle = this.controle;
    if (controle) {
      controle.setValidators(validadoresDocumento(grupo));
      controle.updateValueAndValidity();
    }
    this.grupo.set(grupo);
  }

  /**
   * The mask echoes a value the screen puts in and then restores the control's pristine state,
   * but not its form's; a form whose controls are all pristine is pristine again.
   */
  private manterFormularioIntacto(): void {
    this.controle?.events
      .pipe(
        filter((e) => e instanceof PristineChangeEvent && e.pristine),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        const form = this.form();
        if (!form.pristine && Object.values(form.controls).every((c) => c.pristine)) form.markAsPristine();
      });
  }

  mostrarErro(): boolean {
    const c = this.controle;
    return !!c && c.invalid && (!this.form().pristine || c.dirty);
  }

  chaveErro(): string {
    return this.controle?.hasError('required') ? 'defaults.validation.required' : 'defaults.validation.invalid';
  }
}
