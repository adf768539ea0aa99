import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chatbubbleEllipses, personAdd } from 'ionicons/icons';
import { DocumentoLocalizacaoComponent } from '../../core/localizacao/documento-localizacao/documento-localizacao.component';
import { BotaoEnviarComponent } from '../moldura/botao-enviar.component';
import { CabecalhoLoginComponent } from '../moldura/cabecalho-login.component';
import { CampoLoginComponent, EntradaCampoDirective } from '../moldura/campo-login.component';
import { CorpoLoginComponent } from '../moldura/corpo-login.component';
import { FormularioLogin } from '../moldura/formulario-login';
import { LoginUsuarioService, type ResultadoAutenticacao } from '../services/login-usuario.service';
import { formatarTempo, somenteDigitos } from './contagem';

export const ESPERA_SEGUNDOS = 600;

/** The driver's sign-in with document number and SMS code; as a modal right after a code request, with the send-again wait. */
@Component({
  selector: 'app-condutor-codigo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, CabecalhoLoginComponent, CorpoLoginComponent, CampoLoginComponent, EntradaCampoDirective, BotaoEnviarComponent, IonInput, IonButton, IonIcon, TranslatePipe, DocumentoLocalizacaoComponent],
  templateUrl: './condutor-codigo.page.html',
  styleUrls: ['../login-comum.scss', './condutor-codigo.page.scss'],
})
export class CondutorCodigoPage implements OnInit, OnDestroy {
  private readonly loginUsuario = inject(LoginUsuarioService);
  private readonly router = inject(Router);
  private readonly modais = inject(ModalController);

  /** The document number, given when opened as a modal after a code request. */
  readonly cpf = input<string>();

  readonly codigoForm = inject(FormBuilder).nonNullable.group({
    Cpf: ['', Validators.required],
    Codigo: ['', [Validators.required, Validators.minLength(6), Validators.maxLength(6)]],
  });
  readonly novoAcesso = signal(false);
  readonly esperaSegundos = signal(ESPERA_SEGUNDOS);
  readonly voltarLiberado = signal(false);
  readonly tempo = signal('');
  readonly resultado = signal<ResultadoAutenticacao>(0);
  /** The server's words when it holds the sign-in back or locked the code; shown in place of the usual message. */
  readonly aviso = signal('');
  protected readonly formulario = new FormularioLogin(this.codigoForm);
  private relogio?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ arrowBack, personAdd, chatbubbleEllipses });
  }

  ngOnInit(): void {
    // Given before the document field starts, so its mask takes it as the initial value, not as a change.
    const cpf = this.cpf();
    if (!cpf) return;
    this.codigoForm.controls.Cpf.setValue(cpf);
    this.novoAcesso.set(true);
  }

  ionViewWillEnter(): void {
    this.pararContagem();
    this.novoAcesso.set(false);
    const cpf = this.cpf();
    if (cpf) {
      if (this.codigoForm.controls.Cpf.value !== cpf) this.codigoForm.controls.Cpf.setValue(cpf);
      this.novoAcesso.set(true);
    } else {
      const prefill = this.formulario.valoresDev()?.cpf;
      if (prefill && !this.codigoForm.controls.Cpf.value) this.codigoForm.controls.Cpf.setValue(prefill);
    }
    if (!this.novoAcesso()) return;
    this.tempo.set(formatarTempo(this.esperaSegundos()));
    this.esperaSegundos.update((s) => s - 1);
    this.relogio = setInterval(() => this.passarSegundo(), 1000);
  }

  ionViewWillLeave(): void {
    // Only the modal counts down; a page left behind stops its clock.
    if (!this.novoAcesso()) this.pararContagem();
  }

  ngOnDestroy(): void {
    this.pararContagem();
  }

  private passarSegundo(): void {
    if (this.esperaSegundos() <= 0) {
      this.voltarLiberado.set(true);
      this.tempo.set('');
      this.pararContagem();
      return;
    }
    this.tempo.set(formatarTempo(this.esperaSegundos()));
    this.esperaSegundos.update((s) => s - 1);
  }

  /** Lets the driver ask for a new code at once: only a locked code ends the wait early. */
  private liberarEnvio(): void {
    if (!this.novoAcesso() || this.voltarLiberado()) return;
    this.esperaSegundos.set(0);
    this.passarSegundo();
  }

  private pararContagem(): void {
    if (this.relogio !== undefined) clearInterval(this.relogio);
    this.relogio = undefined;
  }

  protected mostrarErroCodigo(): boolean {
    const c = this.codigoForm.controls.Codigo;
    // Typed in and left, or a try to sign in: the document number given to the pop-up is no reason.
    return c.invalid && c.dirty && c.touched;
  }

  /** Key of the code's message; none while it is not shown. */
  protected chaveErroCodigo(): string {
    if (!this.mostrarErroCodigo()) return '';
    return this.codigoForm.controls.Codigo.hasError('required') ? 'defaults.validation.required' : 'defaults.validation.invalid';
  }

  entrar(): Promise<void> {
    // The document field is disabled in the modal, so the form's validity leaves it out; check it anyway.
    const cpf = this.codigoForm.controls.Cpf;
    const pronto = () => !this.codigoForm.invalid && !(cpf.disabled && !cpf.value);
    return this.formulario.enviar(async () => {
      const { Cpf, Codigo } = this.codigoForm.getRawValue();
      const { resultado, mensagem, codigoBloqueado } = await this.loginUsuario.autenticarComMotivo({
        Usuario: somenteDigitos(Cpf),
        Senha: Codigo,
      });
      this.resultado.set(resultado);
      this.aviso.set(mensagem ?? '');
      // A locked code must not leave the driver stuck behind the send-again countdown; a wait for
      // the next try holds back typing, not a new code, so the countdown keeps its course.
      if (codigoBloqueado) this.liberarEnvio();
      if (resultado === 0) {
        this.pararContagem();
        // A modal already gone must not keep the driver from the next screen.
        if (this.novoAcesso()) await this.modais.dismiss(null, 'autenticado').catch(() => undefined);
        await this.router.navigateByUrl('/login/selecionar-cliente', { replaceUrl: true });
      }
    }, pronto);
  }

  protected primeiroAcesso(): void {
    this.esperaSegundos.set(0);
    void this.router.navigateByUrl('/login/condutor');
  }

  protected enviarNovamente(): void {
    if (!this.voltarLiberado()) return;
    void this.modais.dismiss(null, 'enviarNovamente');
  }
}
