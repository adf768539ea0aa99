/*
 * Mounts the document and phone fields side by side on one host form, in a chosen language, and
 * checks what each leaves in the form and which note it shows. `abrir` builds a new memory backend
 * and fixture; the other helpers read and drive that shared fixture, so they work only after it.
 * Values arrive by two routes, typed through an input event or set on the control as a screen
 * would, and the form's pristine state tells the two apart. The phone rules at the end run on a
 * bare control, with no component.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';
import { provideTestApp } from '../../../testing/test-app';
import { MemoryBackend, createMemoryBackend } from '../backend/memory/provide-memory-backend';
import { CelularLocalizacaoComponent } from './celular-localizacao/celular-localizacao.component';
import { Telefone, telefoneDigitado, validadoresTelefone } from './celular-localizacao/telefone';
import { CELULARES_DIGITADOS } from './celular-localizacao/telefone.cases';
import { DocumentoLocalizacaoComponent } from './documento-localizacao/documento-localizacao.component';

// The icon's renderer needs a real browser; a plain element stands in for it here.
if (!customElements.get('ion-icon')) customElements.define('ion-icon', class extends HTMLElement {});

@Component({
  imports: [DocumentoLocalizacaoComponent, CelularLocalizacaoComponent],
  template: `<documento-localizacao [form]="form" [isNovoAcesso]="novo()" /><celular-localizacao [form]="form" />`,
})
class FormularioTeste {
  /**
   * Both fields receive the whole group, and the cases read the results back from these two
   * controls. Celular starts as null and holds an object, not a text.
   */
  readonly form = new FormGroup({ Cpf: new FormControl(''), Celular: new FormControl<Telefone | null>(null) });
  readonly novo = signal(false);
}

describe('locale fields', () => {
  let backend: MemoryBackend;
  let fixture: ComponentFixture<FormularioTeste>;

  // The language goes into the store before the component is created, so the fields start in it.
  // The initial number and flag are set before the wait, so a case sees them as what the field was
  // opened with.
  async function abrir(idioma: string, inicial: { cpf?: string; novo?: boolean } = {}): Promise<FormularioTeste> {
    backend = createMemoryBackend();
    backend.kv.data.set('language', idioma);
    TestBed.configureTestingModule({
      providers: [...provideTestApp({ backend }), provideIonicAngular()],
    });
    fixture = TestBed.createComponent(FormularioTeste);
    fixture.componentInstance.form.controls.Cpf.setValue(inicial.cpf ?? '');
    fixture.componentInstance.novo.set(inicial.novo ?? false);
    // A failed expectation makes `waitFor` try again, so a case begins only once both inputs are
    // drawn; a single stable moment is not taken as proof of that.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(documento()).toBeTruthy();
      expect(fixture.nativeElement.querySelector('celular-localizacao input')).toBeTruthy();
    });
    return fixture.componentInstance;
  }

  // Queried anew on each call, so it follows the current fixture and any redraw instead of holding
  // on to an old element.
  const documento = (): HTMLInputElement => fixture.nativeElement.querySelector('documento-localizacao input');
  // A missing element reads as an empty text, so expecting '' holds both for an empty note and for
  // no note at all.
  const texto = (seletor: string): string => (fixture.nativeElement.querySelector(seletor)?.textContent ?? '').trim();

  // Setting `value` from code fires no event, so the input event is sent by hand; without it the
  // field would never hear of the text.
  async function digitar(campo: HTMLInputElement, valor: string): Promise<void> {
    campo.value = valor;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  }

  describe('document field', () => {
    // The control keeps the masked text, not the bare keys: 52998224725 becomes 529.982.247-25,
    // and 1234567K becomes 1234567-K. The rows for es-AR sit on both sides of the lower limit,
    // with 4 digits refused and 5 accepted, and 13 still pass. For es-CL, 123456 gets no hyphen
    // and is refused.
    it.each([
      { idioma: 'pt-BR', digitado: '52998224725', valor: '529.982.247-25', valido: true },
      { idioma: 'pt-BR', digitado: '529982247', valor: '529.982.247', valido: false },
      { idioma: 'es-AR', digitado: '1234', valor: '1234', valido: false },
      { idioma: 'es-AR', digitado: '12345', valor: '12345', valido: true },
      { idioma: 'es-AR', digitado: '1234567890123', valor: '1234567890123', valido: true },
      { idioma: 'es-CL', digitado: '1234567K', valor: '1234567-K', valido: true },
      { idioma: 'es-CL', digitado: '12345678K', valor: '12345678-K', valido: true },
      { idioma: 'es-CL', digitado: '123456', valor: '123456', valido: false },
    ])('$idioma: typing $digitado keeps $valor (valid: $valido)', async ({ idioma, digitado, valor, valido }) => {
      const tela = await abrir(idioma);
      await digitar(documento(), digitado);
      const cpf = tela.form.controls.Cpf;
      expect(cpf.value).toBe(valor);
      expect(cpf.valid).toBe(valido);
      // pt and es say "Inválido".
      expect(texto('documento-localizacao ion-note')).toBe(valido ? '' : 'Inválido');
    });

    it.each([
      { idioma: 'pt-BR', rotulo: 'CPF', tipo: 'tel' },
      { idioma: 'es-UY', rotulo: 'C.I.', tipo: 'text' },
      { idioma: 'es-CL', rotulo: 'RUT', tipo: 'text' },
    ])('$idioma is labelled $rotulo with a $tipo keyboard', async ({ idioma, rotulo, tipo }) => {
      await abrir(idioma);
      expect(texto('documento-localizacao .rotulo')).toBe(rotulo);
      expect(documento().type).toBe(tipo);
    });

    // Sets the control directly and reads its errors at once, with no typing in between. The text
    // without its hyphen passes; thirteen digits give the pattern error alone, since `toEqual`
    // allows no other key; nine digits must give minlength, and `toMatchObject` lets other errors
    // stand beside it.
    it('checks a CPF against the pattern and its lengths, whatever the mask let through', async () => {
      const cpf = (await abrir('pt-BR')).form.controls.Cpf;
      cpf.setValue('529.982.247-25');
      expect(cpf.errors).toBeNull();
      cpf.setValue('529.982.24725');
      expect(cpf.errors).toBeNull();
      cpf.setValue('5299822472512');
      expect(cpf.errors).toEqual({ pattern: expect.anything() });
      cpf.setValue('529.982.247');
      expect(cpf.errors).toMatchObject({ minlength: expect.anything() });
    });

    it('shows Required once the value was changed and is missing, and nothing before', async () => {
      await abrir('en-US');
      expect(texto('documento-localizacao ion-note')).toBe('');
      // One digit makes the control dirty and too short. Clearing it next leaves it dirty, which
      // is why the same empty value that showed nothing at opening now shows Required.
      await digitar(documento(), '5');
      expect(texto('documento-localizacao ion-note')).toBe('Invalid');
      await digitar(documento(), '');
      expect(texto('documento-localizacao ion-note')).toBe('Required');
    });

    it('shows the number it was opened with, cannot be edited, and leaves the form pristine', async () => {
      const tela = await abrir('pt-BR', { cpf: '529.982.247-25', novo: true });
      expect(documento().disabled).toBe(true);
      expect(documento().value).toBe('529.982.247-25');
      // A number put in by the screen is not a change by the person.
      expect(tela.form.pristine).toBe(true);
      expect(texto('documento-localizacao ion-note')).toBe('');
    });
  });

  it('a number the screen puts in later leaves the form pristine too', async () => {
    const tela = await abrir('pt-BR');
    tela.form.controls.Cpf.setValue('52998224725');
    // Waits for the mask to reach the input first: checked earlier, the form could be pristine
    // merely because the field had not reacted yet.
    await vi.waitFor(() => expect(documento().value).toBe('529.982.247-25'));
    await fixture.whenStable();
    expect(tela.form.pristine).toBe(true);
    expect(texto('documento-localizacao ion-note')).toBe('');
  });

  it('both fields show Required when the screen marks the untouched form on submit', async () => {
    const tela = await abrir('en-US');
    expect(texto('documento-localizacao ion-note')).toBe('');
    expect(texto('celular-localizacao ion-note')).toBe('');
    // No value changes here, only the pristine state, so the notes have to follow the form's state
    // and not just typing.
    tela.form.markAllAsDirty();
    await fixture.whenStable();
    expect(texto('documento-localizacao ion-note')).toBe('Required');
    expect(texto('celular-localizacao ion-note')).toBe('Required');
  });

  describe('phone field', () => {
    it.each([
      { idioma: 'es-CL', dialCode: '+56', isoCode: 'cl', rotulo: 'Teléfono Móvil' },
      { idioma: 'en-US', dialCode: '+1', isoCode: 'us', rotulo: 'Mobile Phone' },
      { idioma: 'pt-BR', dialCode: '+55', isoCode: 'br', rotulo: 'Número Celular' },
    ])('$idioma starts empty on $dialCode', async ({ idioma, dialCode, isoCode, rotulo }) => {
      const tela = await abrir(idioma);
      expect(tela.form.controls.Celular.value).toEqual({ dialCode, isoCode, nationalNumber: '', internationalNumber: dialCode });
      expect(texto('celular-localizacao .ddi')).toBe(dialCode);
      expect(texto('celular-localizacao .rotulo')).toBe(rotulo);
      // The value is already an object at this point, which Angular's own required rule would
      // accept; the error has to come from the empty national number.
      expect(tela.form.controls.Celular.hasError('required')).toBe(true);
    });

    it('formats a Brazilian number as typed and accepts it', async () => {
      const tela = await abrir('pt-BR');
      const campo = fixture.nativeElement.querySelector('celular-localizacao input') as HTMLInputElement;
      await digitar(campo, '11987654321');
      expect(tela.form.controls.Celular.value).toEqual({ dialCode: '+55', isoCode: 'br', nationalNumber: '(11) 98765-4321', internationalNumber: '+55 11 98765 4321' });
      expect(tela.form.controls.Celular.valid).toBe(true);
      // Replaces the whole text, so seven digits remain and the accepted number turns invalid.
      await digitar(campo, '1198765');
      expect(texto('celular-localizacao ion-note')).toBe('Inválido');
    });

    it('shows a number the screen puts in later, on the locale country', async () => {
      const tela = await abrir('pt-BR');
      // Only the national number is given, hence the cast; the field fills in the dial code and
      // country from the locale and formats the digits.
      tela.form.controls.Celular.setValue({ nationalNumber: '11987654321' } as Telefone);
      await fixture.whenStable();
      const campo = fixture.nativeElement.querySelector('celular-localizacao input') as HTMLInputElement;
      expect(campo.value).toBe('(11) 98765-4321');
      expect(tela.form.controls.Celular.value).toMatchObject({ dialCode: '+55', isoCode: 'br', nationalNumber: '(11) 98765-4321' });
      expect(tela.form.controls.Celular.valid).toBe(true);
    });
  });

  describe('phone rules', () => {
    // Builds the phone value as typing would and returns the errors of the rules made with limits
    // 8 and 15.
    const validar = (isoCode: string, dialCode: string, numero: string) => {
      const c = new FormControl(telefoneDigitado({ isoCode, dialCode }, numero), validadoresTelefone(8, 15));
      return c.errors;
    };

    // Errors add up: 1234 is both too short and no mobile number, while (11) 2345-678 is long
    // enough and fails only `celular`. An empty number reports `required` alone.
    it.each([
      { isoCode: 'br', dialCode: '+55', numero: '(11) 98765-4321', erros: null },
      { isoCode: 'br', dialCode: '+55', numero: '(11) 2345-678', erros: { celular: true } },
      { isoCode: 'us', dialCode: '+1', numero: '201 555 0123', erros: null },
      { isoCode: 'uy', dialCode: '+598', numero: '094 123 456', erros: null },
      { isoCode: 'ar', dialCode: '+54', numero: '1234', erros: { minlength: expect.anything(), celular: true } },
      { isoCode: 'cl', dialCode: '+56', numero: '', erros: { required: true } },
    ])('$isoCode $numero', ({ isoCode, dialCode, numero, erros }) => {
      expect(validar(isoCode, dialCode, numero)).toEqual(erros);
    });

    it.each(CELULARES_DIGITADOS)('accepts $isoCode "$numero" as $numeroInternacional', ({ isoCode, dialCode, numero, numeroInternacional }) => {
      expect(validar(isoCode, dialCode, numero)).toBeNull();
      const t = telefoneDigitado({ isoCode, dialCode }, numero);
      // Compares digits only, so the spacing of the international form does not matter: +55 11
      // 98765 4321 becomes +5511987654321.
      expect('+' + t.internationalNumber.replace(/\D/g, '')).toBe(numeroInternacional);
    });

    // Exactly `celular` is expected, so length is not what refuses these: 15 2345-6789 has ten
    // digits and still fails.
    it.each([
      { isoCode: 'ar', dialCode: '+54', numero: '15 2345-6789', caso: 'without its area code' },
      { isoCode: 'ar', dialCode: '+54', numero: '11 2345-678', caso: 'one digit short' },
      { isoCode: 'br', dialCode: '+55', numero: '(27) 3322-1234', caso: 'a landline' },
      { isoCode: 'uy', dialCode: '+598', numero: '2 915 1234', caso: 'a landline' },
    ])('refuses $isoCode "$numero", $caso', ({ isoCode, dialCode, numero }) => {
      expect(validar(isoCode, dialCode, numero)).toEqual({ celular: true });
    });
  });
});
