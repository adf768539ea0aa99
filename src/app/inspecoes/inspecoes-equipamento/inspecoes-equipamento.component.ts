import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertasService, Fechavel } from '../../core/alertas.service';
import { descreverFalha } from '../../core/falhas';
import { textos } from '../../core/textos';
import { ChecklistService, VinculoTipoEquipamento } from '../../data/checklist.service';
import { Equipamento, EquipamentosService } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { SelecaoEquipamentoComponent } from '../selecao-equipamento/selecao-equipamento.component';
import { log } from '../../core/log';

/** The inspection types that can be started now for the chosen equipment. */
@Component({
  selector: 'app-inspecoes-equipamento',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly alertas = inject(AlertasService);
  private readonly padroes = textos('defaults');

  protected readonly equipamento = signal<Equipamento | null>(null);
  protected readonly tiposInspecoes = signal<VinculoTipoEquipamento[]>([]);
  /** Whether the last listing of the shown equipment has ended. */
  protected readonly listado = signal(false);

  ionViewWillEnter(): Promise<void> {
    return this.abrirEquipamentoDaRota();
  }

  ionViewDidLeave(): void {
    this.equipamento.set(null);
    this.tiposInspecoes.set([]);
    this.listado.set(false);
  }

  /** Coming back from a filling, the page shows again the equipment it was for. */
  private async abrirEquipamentoDaRota(): Promise<void> {
    const equipamentoId = this.route.snapshot.paramMap.get('equipamentoId');
    if (!equipamentoId) return;
    await this.padroes.carregados();
    let espera: Fechavel | undefined;
    try {
      espera = this.alertas.exibirEspera(this.padroes()?.controls?.loading ?? '');
      const equipamento = await this.equipamentos.obterEquipamentoPorId(equipamentoId);
      this.equipamento.set(equipamento);
      if (equipamento) await this.definirTiposInspecoes(equipamento);
    } catch (e) {
      // The search stays open: the person finds the equipment again by plate or code.
      log.erro('Erro ao carregar o equipamento:', descreverFalha(e));
    } finally {
      await espera?.dismiss();
    }
  }

  protected definirEquipamento(equipamento: Equipamento | null): void {
    // The earlier equipment's types must not stay tappable while the new one's are listed.
    this.tiposInspecoes.set([]);
    this.equipamento.set(equipamento);
    this.listado.set(false);
    // Unlisted, no type is offered: nothing can be started on a guess.
    if (equipamento) void this.definirTiposInspecoes(equipamento).catch((e: unknown) => log.erro('Erro ao listar os tipos de inspeção:', descreverFalha(e)));
  }

  /** Links of the equipment type, less those registered, pending or not allowed. */
  private async definirTiposInspecoes(equipamento: Equipamento): Promise<void> {
    const vinculos = await this.checklists.obterTiposInspecoes(equipamento.TipoEquipamentoId ?? '');
    const mantidos: VinculoTipoEquipamento[] = [];
    for (const v of vinculos) {
      if (await this.checklists.verificarInspecaoLancada(equipamento.Id, v.TipoInspecaoId)) continue;
      if (await this.checklists.verificarInspecaoPendenteSincronizacao(equipamento.Id, v.TipoInspecaoId)) continue;
      if (!(await this.controleAcesso.verificarPermissaoExecutarInspecao(v.TipoInspecaoId))) continue;
      mantidos.push(v);
    }
    // A listing of an equipment no longer shown must not replace the types of the one shown.
    if (this.equipamento()?.Id !== equipamento.Id) return;
    this.tiposInspecoes.set(mantidos);
    this.listado.set(true);
  }

  protected abrirChecklist(tipoInspecaoId: string): void {
    const equipamento = this.equipamento();
    if (equipamento) void this.router.navigate(['inspecoes', 'inspecionar', tipoInspecaoId, equipamento.Id]);
  }
}
