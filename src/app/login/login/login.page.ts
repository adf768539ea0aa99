/*
 * Signs a user in with name and password. A submit passes through the shared form helper, which
 * marks the fields dirty, stops on an invalid form or a request already running, and holds the
 * wait indicator. The service's outcome then lands in two signals, and success moves on to the
 * customer choice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { BotaoEnviarComponent } from '../moldura/botao-enviar.component';
import { CabecalhoLoginComponent } from '../moldura/cabecalho-login.component';
import { CampoLoginComponent, EntradaCampoDirective } from '../moldura/campo-login.component';
import { CorpoLoginComponent } from '../moldura/corpo-login.component';
import { FormularioLogin } from '../moldura/formulario-login';
import { LoginUsuarioService, ResultadoAutenticacao } from '../services/login-usuario.service';

const TAMANHO_MINIMO = 5;

/** The user's sign-in with user name and password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, CabecalhoLoginComponent, CorpoLoginComponent, CampoLoginComponent, EntradaCampoDirective, BotaoEnviarComponent, IonInput, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
})
export class LoginPage {
  private readonly loginUsuario = inject(LoginUsuarioService);
  private readonly router = inject(Router);

  protected readonly tamanhoMinimo = TAMANHO_MINIMO;
  /**
   * Non-nullable controls keep the raw value plain strings, which is what the service call
   * receives.
   */
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    Usuario: ['', [Validators.required, Validators.minLength(TAMANHO_MINIMO)]],
    Senha: ['', [Validators.required, Validators.minLength(TAMANHO_MINIMO)]],
  });
  /**
   * 0 is both the starting value and success, so a value above 0 means the last try failed.
   */
  readonly resultado = signal<ResultadoAutenticacao>(0);
  /** The server's words when it holds the sign-in back; shown in place of the usual message. */
  protected readonly aviso = signal('');
  /**
   * Must stay below `loginForm`: fields initialise in order, and the helper's constructor uses the
   * form at once.
   */
  protected readonly formulario = new FormularioLogin(this.loginForm);

  ionViewWillEnter(): void {
    const prefill = this.formulario.aoEntrar();
    if (!prefill) return;
    // Only configured values, so nothing already typed is wiped.
    if (prefill.usuario) this.loginForm.controls.Usuario.setValue(prefill.usuario);
    if (prefill.senha) this.loginForm.controls.Senha.setValue(prefill.senha);
  }

  /**
   * Setting a value from code leaves a field pristine, so prefilled values show no error until the
   * person types or submits.
   */
  mostrarErro(nome: 'Usuario' | 'Senha'): boolean {
    const c = this.loginForm.controls[nome];
    return c.invalid && c.dirty;
  }

  /** Key of the field's message; none while it is not shown. */
  protected chaveErro(nome: 'Usuario' | 'Senha'): string {
    if (!this.mostrarErro(nome)) return '';
    // An empty value fails only `required`, as `minLength` skips it; "abcd" (4 of 5) goes on to
    // the length message.
    if (this.loginForm.controls[nome].hasError('required')) return 'defaults.validation.required';
    return nome === 'Usuario' ? 'loginUsuario.validation.userInvalid' : 'defaults.validation.passwordMinLength';
  }

  entrar(): Promise<void> {
    return this.formulario.enviar(async () => {
      const { Usuario, Senha } = this.loginForm.getRawValue();
      const { resultado, mensagem } = await this.loginUsuario.autenticarComMotivo({ Usuario, Senha });
      this.resultado.set(resultado);
      // Set on each answer, so words from an earlier refusal don't outlast it.
      this.aviso.set(mensagem ?? '');
      // Awaited inside the helper's callback, so the wait indicator stays up until the navigation
      // settles; replacing the URL keeps Back from returning to the form.
      if (resultado === 0) await this.router.navigateByUrl('/login/selecionar-cliente', { replaceUrl: true });
    });
  }
}
