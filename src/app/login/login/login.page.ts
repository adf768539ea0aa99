import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '../../toolkit/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBack, warning } from 'ionicons/icons';
import { AlertasService } from '../../core/alertas.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { textos } from '../../core/textos';
import { LoginUsuarioService, ResultadoAutenticacao } from '../services/login-usuario.service';

const TAMANHO_MINIMO = 5;

/** The user's sign-in with user name and password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonNote, IonButton, IonIcon, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrls: ['../../core/localizacao/campo.scss', '../login-comum.scss', './login.page.scss'],
})
export class LoginPage {
  /** Ids of this instance's error messages, which the fields name as their description. */
  protected readonly idErro = `erro-${crypto.randomUUID()}`;
  private readonly alertas = inject(AlertasService);
  private readonly loginUsuario = inject(LoginUsuarioService);
  private readonly router = inject(Router);
  private readonly settings = inject(BUILD_SETTINGS);

  protected readonly tamanhoMinimo = TAMANHO_MINIMO;
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    Usuario: ['', [Validators.required, Validators.minLength(TAMANHO_MINIMO)]],
    Senha: ['', [Validators.required, Validators.minLength(TAMANHO_MINIMO)]],
  });
  readonly resultado = signal<ResultadoAutenticacao>(0);
  /** The server's words when it holds the sign-in back; shown in place of the usual message. */
  protected readonly aviso = signal('');
  protected readonly enviando = signal(false);
  private readonly padroes = textos('defaults');

  constructor() {
    addIcons({ arrowBack, warning, alertCircle });
    this.loginForm.markAsPristine();
  }

  ionViewWillEnter(): void {
    this.loginForm.markAsPristine();
    const prefill = this.settings.devPrefill;
    if (this.settings.production || !prefill) return;
    // Only configured values, so nothing already typed is wiped.
    if (prefill.usuario) this.loginForm.controls.Usuario.setValue(prefill.usuario);
    if (prefill.senha) this.loginForm.controls.Senha.setValue(prefill.senha);
  }

  mostrarErro(nome: 'Usuario' | 'Senha'): boolean {
    const c = this.loginForm.controls[nome];
    return c.invalid && c.dirty;
  }

  async entrar(): Promise<void> {
    this.loginForm.markAllAsDirty();
    this.loginForm.markAllAsTouched();
    if (this.loginForm.invalid || this.enviando()) return;
    this.enviando.set(true);
    await this.padroes.carregados();
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? 'Wait...');
    try {
      const { Usuario, Senha } = this.loginForm.getRawValue();
      const { resultado, mensagem } = await this.loginUsuario.autenticarComMotivo({ Usuario, Senha });
      this.resultado.set(resultado);
      this.aviso.set(mensagem ?? '');
      if (resultado === 0) await this.router.navigateByUrl('/login/selecionar-cliente', { replaceUrl: true });
    } finally {
      await espera.dismiss();
      this.enviando.set(false);
    }
  }

  protected voltar(): void {
    void this.router.navigateByUrl('/login');
  }
}
