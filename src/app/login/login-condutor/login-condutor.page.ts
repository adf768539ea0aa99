import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '../../toolkit/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBack, warning } from 'ionicons/icons';
import { AlertasService } from '../../core/alertas.service';
import { CelularLocalizacaoComponent } from '../../core/localizacao/celular-localizacao/celular-localizacao.component';
import type { Telefone } from '../../core/localizacao/celular-localizacao/telefone';
import { DocumentoLocalizacaoComponent } from '../../core/localizacao/documento-localizacao/documento-localizacao.component';
import { BUILD_SETTINGS } from '../../core/settings';
import { textos } from '../../core/textos';
import { CondutorCodigoPage } from '../condutor-codigo/condutor-codigo.page';
import { LoginCondutorService } from '../services/login-condutor.service';
import { descreverFalha } from '../../core/falhas';
import { celularParaEnvio } from './celular-enviado';
import { log } from '../../core/log';

/** The driver's first access (or forgotten code): asks the service to send a code by SMS. */
@Component({
  selector: 'app-login-condutor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe, DocumentoLocalizacaoComponent, CelularLocalizacaoComponent],
  templateUrl: './login-condutor.page.html',
  styleUrls: ['../login-comum.scss', './login-condutor.page.scss'],
})
export class LoginCondutorPage {
  private readonly alertas = inject(AlertasService);
  private readonly loginCondutor = inject(LoginCondutorService);
  private readonly router = inject(Router);
  private readonly modais = inject(ModalController);
  private readonly settings = inject(BUILD_SETTINGS);

  readonly acessoCondutorForm = new FormGroup({
    Cpf: new FormControl('', { nonNullable: true, validators: Validators.required }),
    Celular: new FormControl<Partial<Telefone> | null>(null),
  });
  protected readonly erro = signal(false);
  protected readonly mensagem = signal('');
  protected readonly enviando = signal(false);
  private readonly padroes = textos('defaults');

  constructor() {
    addIcons({ arrowBack, warning, alertCircle });
    this.acessoCondutorForm.markAsPristine();
  }

  ionViewWillEnter(): void {
    this.acessoCondutorForm.markAsPristine();
    const prefill = this.settings.devPrefill;
    if (this.settings.production || !prefill) return;
    if (prefill.cpf && !this.acessoCondutorForm.controls.Cpf.value) this.acessoCondutorForm.controls.Cpf.setValue(prefill.cpf);
    const celular = this.acessoCondutorForm.controls.Celular;
    // The phone field keeps a national number given before it starts, on the locale's country.
    if (prefill.celular && !celular.value?.nationalNumber) celular.setValue({ ...(celular.value ?? {}), nationalNumber: prefill.celular });
  }

  async solicitar(): Promise<void> {
    this.acessoCondutorForm.markAllAsDirty();
    this.acessoCondutorForm.markAllAsTouched();
    if (this.acessoCondutorForm.invalid || this.enviando()) return;
    this.erro.set(false);
    this.mensagem.set('');
    const { Cpf, Celular } = this.acessoCondutorForm.getRawValue();
    const requisicao = { Cpf, Celular: celularParaEnvio(Celular as Telefone) };
    this.enviando.set(true);
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.wait ?? 'Wait...');
    try {
      const resposta = await this.loginCondutor.solicitarCodigo(requisicao);
      if (resposta?.Sucesso) {
        void this.abrirCodigo(requisicao.Cpf);
      } else {
        this.mensagem.set(resposta?.Mensagem ?? '');
      }
    } catch (e) {
      this.erro.set(true);
      log.erro('Erro ao solicitar código:', descreverFalha((e as { error?: unknown })?.error ?? e));
    } finally {
      await espera.dismiss();
      this.enviando.set(false);
    }
  }

  private async abrirCodigo(cpf: string): Promise<void> {
    const modal = await this.modais.create({ component: CondutorCodigoPage, componentProps: { cpf }, backdropDismiss: false });
    // On the web the browser's Back closes the pop-up, back to this screen with the number typed,
    // instead of changing the page beneath it.
    history.pushState({ ...(history.state as object | null), codigoSms: true }, '');
    const aoVoltar = () => void modal.dismiss(null, 'voltar');
    window.addEventListener('popstate', aoVoltar, { once: true });
    await modal.present();
    const { role } = await modal.onDidDismiss();
    window.removeEventListener('popstate', aoVoltar);
    // Closed otherwise (send again), the step this pop-up added to the history goes too; signed in,
    // the next screen has replaced it.
    if (role !== 'voltar' && role !== 'autenticado' && (history.state as { codigoSms?: boolean } | null)?.codigoSms) history.back();
  }

  protected voltar(): void {
    void this.router.navigateByUrl('/login');
  }
}
