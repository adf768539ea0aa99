import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { CelularLocalizacaoComponent } from '../../core/localizacao/celular-localizacao/celular-localizacao.component';
import type { Telefone } from '../../core/localizacao/celular-localizacao/telefone';
import { DocumentoLocalizacaoComponent } from '../../core/localizacao/documento-localizacao/documento-localizacao.component';
import { CondutorCodigoPage } from '../condutor-codigo/condutor-codigo.page';
import { BotaoEnviarComponent } from '../moldura/botao-enviar.component';
import { CabecalhoLoginComponent } from '../moldura/cabecalho-login.component';
import { CorpoLoginComponent } from '../moldura/corpo-login.component';
import { FormularioLogin } from '../moldura/formulario-login';
import { LoginCondutorService } from '../services/login-condutor.service';
import type { ResultadoAutenticacao } from '../services/login-usuario.service';
import { descreverFalha } from '../../core/falhas';
import { celularParaEnvio } from './celular-enviado';
import { log } from '../../core/log';

/** The driver's first access (or forgotten code): asks the service to send a code by SMS. */
@Component({
  selector: 'app-login-condutor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, CabecalhoLoginComponent, CorpoLoginComponent, BotaoEnviarComponent, DocumentoLocalizacaoComponent, CelularLocalizacaoComponent],
  templateUrl: './login-condutor.page.html',
  styleUrls: ['./login-condutor.page.scss'],
})
export class LoginCondutorPage {
  private readonly loginCondutor = inject(LoginCondutorService);
  private readonly modais = inject(ModalController);

  readonly acessoCondutorForm = new FormGroup({
    Cpf: new FormControl('', { nonNullable: true, validators: Validators.required }),
    Celular: new FormControl<Partial<Telefone> | null>(null),
  });
  protected readonly erro = signal(false);
  protected readonly mensagem = signal('');
  /** Refused with the service's words, or not answered; a refusal without words shows nothing. */
  protected readonly resultado = computed<ResultadoAutenticacao>(() => (this.erro() ? 2 : this.mensagem() ? 1 : 0));
  protected readonly formulario = new FormularioLogin(this.acessoCondutorForm);

  ionViewWillEnter(): void {
    const prefill = this.formulario.aoEntrar();
    if (!prefill) return;
    if (prefill.cpf && !this.acessoCondutorForm.controls.Cpf.value) this.acessoCondutorForm.controls.Cpf.setValue(prefill.cpf);
    const celular = this.acessoCondutorForm.controls.Celular;
    // The phone field keeps a national number given before it starts, on the locale's country.
    if (prefill.celular && !celular.value?.nationalNumber) celular.setValue({ ...(celular.value ?? {}), nationalNumber: prefill.celular });
  }

  solicitar(): Promise<void> {
    return this.formulario.enviar(async () => {
      this.erro.set(false);
      this.mensagem.set('');
      const { Cpf, Celular } = this.acessoCondutorForm.getRawValue();
      const requisicao = { Cpf, Celular: celularParaEnvio(Celular as Telefone) };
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
      }
    });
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
}
