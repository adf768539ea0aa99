import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { descreverFalha } from '../../core/falhas';
import { ChecklistService, VinculoTipoEquipamento } from '../../data/checklist.service';
import { Equipamento } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { abridorEquipamentoDaRota } from '../equipamento-da-rota';
import { SelecaoEquipamentoComponent } from '../selecao-equipamento/selecao-equipamento.component';
import { TiposInspecaoComponent } from '../tipos-inspecao/tipos-inspecao.component';
import { log } from '../../core/log';

/** The inspection types that can be started now for the chosen equipment. */
@Component({
  selector: 'app-inspecoes-equipamento',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, SelecaoEquipamentoComponent, TiposInspecaoComponent],
  templateUrl: './inspecoes-equipamento.component.html',
  styleUrl: './inspecoes-equipamento.component.scss',
})
export class InspecoesEquipamentoComponent {
  private readonly router = inject(Router);
  private readonly checklists = inject(ChecklistService);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly abrirEquipamentoDaRota = abridorEquipamentoDaRota();

  protected readonly equipamento = signal<Equipamento | null>(null);
  protected readonly tiposInspecoes = signal<VinculoTipoEquipamento[]>([]);
  /** Whether the last listing of the shown equipment has ended. */
  protected readonly listado = signal(false);

  ionViewWillEnter(): Promise<void> {
    return this.abrirEquipamentoDaRota(async (equipamento) => {
      this.equipamento.set(equipamento);
      if (equipamento) await this.definirTiposInspecoes(equipamento);
    });
  }

  ionViewDidLeave(): void {
    this.equipamento.set(null);
    this.tiposInspecoes.set([]);
    this.listado.set(false);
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
