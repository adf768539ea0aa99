/*
 * Runs a phone field whose value is a Telefone object, held both in the form's control and in the
 * signal valor. Nothing works until the language's texts arrive; the locale's group then supplies
 * the default country and the digit bounds, and the starting value is normalised. Typing and
 * picking a country both build a new Telefone and go through atualizar, while values set by the
 * screen come in through valueChanges. Object identity tells the two directions apart.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { LocalizacaoService } from '../../localizacao.service';
import { textos } from '../../textos';
import { seguirFormulario } from '../seguir-formulario';
import { GrupoCompleto, grupoCompleto } from '../grupo-regional';
import { SeletorPaisComponent } from '../seletor-pais/seletor-pais.component';
import { Pais, Telefone, bandeira, listarPaises, telefoneDigitado, telefoneVazio, validadoresTelefone } from './telefone';

/**
 * Counts instances across the page, so two fields get the ids celular-1 and celular-2 and do not
 * clash.
 */
let sequencia = 0;

/** The locale's `celular` group; every value is a text. */
export type GrupoCelular = GrupoCompleto<'celular'>;

/**
 * Typed as a full record, so a key added to the group's type but forgotten here fails to compile.
 */
const CHAVES_CELULAR: Record<keyof GrupoCelular, true> = {
  name: true,
  dialCode: true,
  isoCode: true,
  sizeMin: true,
  sizeMax: true,
  modalTitle: true,
  modalSearchPlaceholder: true,
  modalCloseText: true,
  modalSearchFailText: true,
};

/** The mobile phone field: a country picker and the national number, working on the form's control `Celular`. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the name the screens know this field by
  selector: 'celular-localizacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonNote, IonIcon, TranslatePipe],
  templateUrl: './celular-localizacao.component.html',
  styleUrls: ['../campo.scss', './celular-localizacao.component.scss'],
})
export class CelularLocalizacaoComponent implements OnInit {
  private readonly localizacao = inject(LocalizacaoService);
  private readonly modais = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly textosCelular = textos('celular');

  readonly form = input.required<FormGroup>();

  readonly grupo = signal<GrupoCelular | null>(null);
  readonly valor = signal<Telefone | null>(null);
  readonly bandeira = bandeira;
  readonly idEntrada = `celular-${++sequencia}`;
  private paises: Pais[] = [];

  get controle(): AbstractControl | null {
    return this.form().get('Celular');
  }

  constructor() {
    addIcons({ chevronDown });
    seguirFormulario(this.form);
  }

  ngOnInit(): void {
    void this.iniciar();
  }

  private async iniciar(): Promise<void> {
    await this.textosCelular.carregados();
    const grupo = grupoCompleto<GrupoCelular>(this.textosCelular(), CHAVES_CELULAR);
    const controle = this.controle;
    // Without a complete group or a control, both signals stay null, and typing and the country
    // picker do nothing.
    if (!grupo || !controle) return;
    controle.setValidators(validadoresTelefone(Number(grupo.sizeMin), Number(grupo.sizeMax)));
    // A value put in by the screen (development pre-fill), now or later, is shown on its country or the locale's.
    const inicial = this.normalizar(controle.value, grupo);
    // Done before subscribing below, so this first value does not come back through the listener.
    controle.setValue(inicial);
    controle.updateValueAndValidity();
    this.valor.set(inicial);
    controle.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((v) => {
      // atualizar fills the signal before the control, so its own change arrives as the same
      // object and stops here. Anything else, such as the null of a form reset, came from outside
      // and is normalised.
      if (v === this.valor()) return;
      const t = this.normalizar(v, grupo);
      this.valor.set(t);
      // Silent, so replacing the outside value raises no second change event.
      if (t !== v) controle.setValue(t, { emitEvent: false });
    });
    this.grupo.set(grupo);
    this.paises = listarPaises(this.localizacao.language ?? 'en-US');
  }

  private normalizar(v: unknown, grupo: GrupoCelular): Telefone {
    const t = v && typeof v === 'object' ? (v as Partial<Telefone>) : null;
    // Without a number, a country code or dial code already given is kept and whichever is missing
    // or empty comes from the locale.
    if (!t?.nationalNumber) return telefoneVazio(t?.dialCode || grupo.dialCode, t?.isoCode || grupo.isoCode);
    // The country is taken from the value only when both codes are present; half a pair could
    // otherwise join one country's rules to another's dial code.
    return telefoneDigitado(t.isoCode && t.dialCode ? { isoCode: t.isoCode, dialCode: t.dialCode } : grupo, t.nationalNumber);
  }

  digitar(evento: Event): void {
    const campo = evento.target as HTMLInputElement;
    const atual = this.valor();
    if (!atual) return;
    // Re-formatting while deleting would put back the punctuation just removed.
    const apagando = (evento as InputEvent).inputType?.startsWith('delete') ?? false;
    const novo = telefoneDigitado(atual, campo.value, !apagando);
    // Written back only when formatting changed the text, since assigning to an input can move the
    // caret.
    if (campo.value !== novo.nationalNumber) campo.value = novo.nationalNumber;
    this.atualizar(novo);
  }

  /** A tap anywhere on the drawn field, beside the country button, types in the number. */
  protected focarEntrada(evento: MouseEvent, entrada: HTMLInputElement): void {
    // The button and the input handle their own taps; without this, tapping the country button
    // would also send the focus to the number.
    if (evento.target instanceof Element && evento.target.closest('button, input')) return;
    entrada.focus();
  }

  async escolherPais(): Promise<void> {
    const grupo = this.grupo();
    const atual = this.valor();
    if (!grupo || !atual) return;
    const modal = await this.modais.create({
      component: SeletorPaisComponent,
      componentProps: { paises: this.paises, textos: grupo, selecionado: atual.isoCode },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<Pais | null>();
    // Closing without a choice changes nothing. Otherwise the same digits are read again under the
    // new country, which redoes the punctuation and the international number.
    if (data) this.atualizar(telefoneDigitado(data, atual.nationalNumber));
  }

  private atualizar(t: Telefone): void {
    // Must come before setValue, whose change event is recognised by comparing with this signal.
    this.valor.set(t);
    const c = this.controle;
    if (!c) return;
    c.setValue(t);
    // Setting a value from code leaves a control pristine, and mostrarErro depends on the dirty
    // mark.
    c.markAsDirty();
  }

  mostrarErro(): boolean {
    const c = this.controle;
    // An invalid field stays quiet on an untouched form, but a change in another field is enough
    // to show its error.
    return !!c && c.invalid && (!this.form().pristine || c.dirty);
  }

  chaveErro(): string {
    // Length and validity errors share one text; only an empty number gets the required message.
    return this.controle?.hasError('required') ? 'defaults.validation.required' : 'defaults.validation.invalid';
  }
}
