import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { DadosSessao, SessaoService } from '../../core/sessao.service';
import { ChecklistService, VinculoTipoEquipamento } from '../../data/checklist.service';
import { Equipamento, EquipamentosService } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { SelecaoEquipamentoComponent } from '../selecao-equipamento/selecao-equipamento.component';

/** The inspection types that can be started now for the chosen equipment. */
@Component({
  selector: 'app-inspecoes-equipamento',
  imports: [IonContent, IonButton, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, SelecaoEquipamentoComponent],
  templateUrl: './inspecoes-equipamento.component.html',
  styleUrl: './inspecoes-equipamento.component.scss',
})
export class InspecoesEquipamentoComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly equipamentos = inject(EquipamentosService);
  private readonly checklists = inject(ChecklistService);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);

  readonly equipamento = signal<Equipamento | null>(null);
  readonly tiposInspecoes = signal<VinculoTipoEquipamento[]>([]);
  /** Whether the last listing of the shown equipment has ended. */
  readonly listado = signal(false);
  sessaoAtual: DadosSessao | null = null;
  private defaultLang: Record<string, Record<string, string>> = {};

  constructor() {
    void this.localizacao.initTranslate().catch(() => undefined);
  }

  ionViewWillEnter(): Promise<void> {
    return this.verificarParametrosDeRetorno();
  }

  ionViewDidLeave(): void {
    this.equipamento.set(null);
    this.tiposInspecoes.set([]);
    this.listado.set(false);
  }

  async verificarParametrosDeRetorno(): Promise<void> {
    this.defaultLang = ((await firstValueFrom(this.localizacao.getTranslate('defaults')).catch(() => ({}))) ?? {}) as Record<string, Record<string, string>>;
    this.sessaoAtual = await this.sessao.recuperar();
    const equipamentoId = this.route.snapshot.paramMap.get('equipamentoId');
    if (!equipamentoId) return;
    let espera: Fechavel | undefined;
    try {
      espera = this.alertas.exibirEspera(this.defaultLang['controls']?.['loading'] ?? '');
      const equipamento = await this.equipamentos.obterEquipamentoPorId(equipamentoId);
      this.equipamento.set(equipamento);
      if (equipamento) await this.definirTiposInspecoes(equipamento);
    } catch (e) {
      console.log('Erro ao carregar o equipamento:', e instanceof Error ? e.message : String(e));
    } finally {
      await espera?.dismiss();
    }
  }

  definirEquipamento(equipamento: Equipamento | null): void {
    // The earlier equipment's types must not stay tappable while the new one's are listed.
    this.tiposInspecoes.set([]);
    this.equipamento.set(equipamento);
    this.listado.set(false);
    if (equipamento) void this.definirTiposInspecoes(equipamento).catch((e) => console.log('Erro ao listar os tipos de inspeção:', e instanceof Error ? e.message : String(e)));
  }

  /** Links of the equipment type, less those registered, pending or not allowed. */
  async definirTiposInspecoes(equipamento: Equipamento): Promise<void> {
    const vinculos = await this.checklists.obterTiposInspecoes(equipamento.TipoEquipamentoId ?? '');
    const mantidos: VinculoTipoEquipamento[] = [];
    for (const v of vinculos) {
      if (await this.checklists.verificarInspecaoLancada(equipamento.Id, v.TipoInspecaoId)) continue;
      if (await this.checklists.verificarInspecaoPendenteSincronizacao(equipamento.Id, v.TipoInspecaoId)) continue;
      if (!(await this.verificarAcessoInspecao(v.TipoInspecaoId))) continue;
      mantidos.push(v);
    }
    // A listing of an equipment no longer shown must not replace the types of the one shown.
    if (this.equipamento()?.Id !== equipamento.Id) return;
    this.tiposInspecoes.set(mantidos);
    this.listado.set(true);
  }

  verificarAcessoInspecao(tipoInspecaoId: string): Promise<boolean> {
    return this.controleAcesso.verificarPermissaoExecutarInspecao(tipoInspecaoId);
  }

  abrirChecklist(tipoInspecaoId: string): void {
    const equipamento = this.equipamento();
    if (equipamento) void this.router.navigate(['inspecoes', 'inspecionar', tipoInspecaoId, equipamento.Id]);
  }
}
