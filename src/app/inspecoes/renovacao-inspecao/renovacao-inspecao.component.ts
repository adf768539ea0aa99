import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { DadosSessao, SessaoService } from '../../core/sessao.service';
import { ChecklistService, InspecaoRegistrada, VinculoTipoEquipamento } from '../../data/checklist.service';
import { Equipamento, EquipamentosService } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { comQuebrasDeLinha, exibirQuebras } from '../quebras-de-linha';
import { RenovacaoService, gerarObjetoRenovacao } from '../renovacao.service';
import { SelecaoEquipamentoComponent } from '../selecao-equipamento/selecao-equipamento.component';

type Grupo = Record<string, string & Record<string, string>>;

/** The inspection types of the chosen equipment whose valid inspection can be renewed. */
@Component({
  selector: 'app-renovacao-inspecao',
  imports: [IonContent, IonButton, IonText, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, SelecaoEquipamentoComponent],
  templateUrl: './renovacao-inspecao.component.html',
  styleUrl: '../inspecoes-equipamento/inspecoes-equipamento.component.scss',
})
export class RenovacaoInspecaoComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly equipamentos = inject(EquipamentosService);
  private readonly checklists = inject(ChecklistService);
  private readonly renovacoes = inject(RenovacaoService);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly alertController = inject(AlertController);
  private readonly localizacao = inject(LocalizacaoService);

  readonly equipamento = signal<Equipamento | null>(null);
  readonly tiposInspecoes = signal<VinculoTipoEquipamento[]>([]);
  readonly exibirInspecoes = signal(true);
  sessaoAtual: DadosSessao | null = null;
  renovacaoLang: Grupo = {};
  private defaultLang: Grupo = {};

  constructor() {
    void this.localizacao.initTranslate().catch(() => undefined);
  }

  ionViewWillEnter(): Promise<void> {
    return this.verificarParametrosDeRetorno();
  }

  ionViewDidLeave(): void {
    this.equipamento.set(null);
    this.tiposInspecoes.set([]);
    this.sessaoAtual = null;
  }

  async verificarParametrosDeRetorno(): Promise<void> {
    this.renovacoes.setRenovacaoInspecao(null);
    this.sessaoAtual = await this.sessao.recuperar();
    this.defaultLang = ((await firstValueFrom(this.localizacao.getTranslate('defaults')).catch(() => ({}))) ?? {}) as Grupo;
    this.renovacaoLang = ((await firstValueFrom(this.localizacao.getTranslate('renovacaoInspecao')).catch(() => ({}))) ?? {}) as Grupo;
    const equipamentoId = this.route.snapshot.paramMap.get('equipamentoId');
    if (!equipamentoId) return;
    let espera: Fechavel | undefined;
    try {
      espera = this.alertas.exibirEspera(this.defaultLang['controls']?.['loading'] ?? '');
      const equipamento = await this.equipamentos.obterEquipamentoPorId(equipamentoId);
      this.exibirInspecoes.set(true);
      this.equipamento.set(equipamento);
      if (equipamento) await this.definirTiposInspecoes(equipamento);
    } catch (e) {
      console.log('Erro ao carregar o equipamento:', e instanceof Error ? e.message : String(e));
    } finally {
      await espera?.dismiss();
    }
  }

  definirEquipamento(equipamento: Equipamento | null): void {
    this.exibirInspecoes.set(true);
    this.tiposInspecoes.set([]);
    this.equipamento.set(equipamento);
    if (equipamento) void this.definirTiposInspecoes(equipamento).catch((e) => console.log('Erro ao listar as renovações:', e instanceof Error ? e.message : String(e)));
  }

  async obterTiposInspecoesPerfilAcesso(vinculos: VinculoTipoEquipamento[]): Promise<VinculoTipoEquipamento[]> {
    if (this.sessaoAtual?.['role'] === 'admin') return vinculos;
    const permitidos: VinculoTipoEquipamento[] = [];
    for (const v of vinculos) if (await this.controleAcesso.verificarPermissaoExecutarInspecao(v.TipoInspecaoId)) permitidos.push(v);
    return permitidos;
  }

  async definirTiposInspecoes(equipamento: Equipamento): Promise<void> {
    const vinculos = await this.obterTiposInspecoesPerfilAcesso(await this.checklists.obterTiposInspecoes(equipamento.TipoEquipamentoId ?? ''));
    const mantidos: VinculoTipoEquipamento[] = [];
    for (const v of vinculos) {
      const inspecao = await this.renovacoes.obterUltimaInspecaoValidaLancada(equipamento.Id, v.TipoInspecaoId);
      if (inspecao && !(await this.renovacoes.verificarRenovacaoInspecao(inspecao.InspecaoId))) mantidos.push(v);
    }
    // A listing of an equipment no longer shown must not replace the types of the one shown.
    if (this.equipamento()?.Id !== equipamento.Id) return;
    this.tiposInspecoes.set(mantidos);
    this.exibirInspecoes.set(mantidos.length > 0);
  }

  async renovarInspecao(tipoInspecaoId: string): Promise<void> {
    const equipamento = this.equipamento();
    if (!equipamento) return;
    const inspecao = await this.renovacoes.obterUltimaInspecaoValidaLancada(equipamento.Id, tipoInspecaoId);
    if (!inspecao || (await this.renovacoes.verificarRenovacaoInspecao(inspecao.InspecaoId))) {
      await this.alertas.exibirToast(this.renovacaoLang['notFound'] ?? '');
      await this.definirTiposInspecoes(equipamento);
      return;
    }
    if (!(await this.confirmar())) return;
    this.renovacoes.setRenovacaoInspecao(this.gerarObjetoRenovacao(inspecao));
    await this.router.navigate(['inspecoes', 'renovar', tipoInspecaoId, equipamento.Id]);
  }

  gerarObjetoRenovacao(inspecao: InspecaoRegistrada) {
    return gerarObjetoRenovacao(inspecao, new Date());
  }

  /** Only "Confirm" goes on; "Cancel" or closing the alert otherwise does nothing. */
  async confirmar(): Promise<boolean> {
    const alertas = this.renovacaoLang['alerts'] ?? {};
    const controles = this.renovacaoLang['controls'] ?? {};
    const el = await this.alertController.create({
      header: alertas['confirmHeader'],
      message: comQuebrasDeLinha(alertas['confirmMessage'] ?? ''),
      cssClass: 'alerta-confirmar-renovacao',
      buttons: [
        { text: controles['confirm'], role: 'confirm', cssClass: 'botao-confirmar' },
        { text: controles['cancel'], role: 'cancel', cssClass: 'botao-cancelar' },
      ],
    });
    await exibirQuebras(el);
    await el.present();
    return (await el.onDidDismiss()).role === 'confirm';
  }
}
