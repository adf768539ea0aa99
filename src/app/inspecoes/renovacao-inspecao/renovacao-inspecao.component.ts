/*
 * Lists, for one equipment, the inspection types whose latest valid inspection has not been
 * renewed yet, and starts the renewal of the type pressed. The equipment comes from the route on
 * entering or from a selection on the page; both ways end in the same listing, which reads the
 * session role stored beforehand. Pressing a type looks its inspection up again, asks for
 * confirmation, leaves the renewal in the shared service and navigates to the filling page, which
 * takes it from there. Leaving the page clears its equipment, types and session.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertasService } from '../../core/alertas.service';
import { descreverFalha } from '../../core/falhas';
import { DadosSessao, SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { ChecklistService, VinculoTipoEquipamento } from '../../data/checklist.service';
import { Equipamento } from '../../data/equipamentos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { comQuebrasDeLinha, exibirQuebras } from '../quebras-de-linha';
import { RenovacaoService, gerarObjetoRenovacao } from '../renovacao.service';
import { abridorEquipamentoDaRota } from '../equipamento-da-rota';
import { SelecaoEquipamentoComponent } from '../selecao-equipamento/selecao-equipamento.component';
import { TiposInspecaoComponent } from '../tipos-inspecao/tipos-inspecao.component';
import { log } from '../../core/log';

/** The inspection types of the chosen equipment whose valid inspection can be renewed. */
@Component({
  selector: 'app-renovacao-inspecao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonText, TranslatePipe, HeaderPravexComponent, FooterPravexComponent, SelecaoEquipamentoComponent, TiposInspecaoComponent],
  templateUrl: './renovacao-inspecao.component.html',
  styleUrl: '../inspecoes-equipamento/inspecoes-equipamento.component.scss',
})
export class RenovacaoInspecaoComponent {
  private readonly router = inject(Router);
  private readonly checklists = inject(ChecklistService);
  private readonly renovacoes = inject(RenovacaoService);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly alertController = inject(AlertController);
  private readonly abrirEquipamento = abridorEquipamentoDaRota();
  private readonly textosRenovacao = textos('renovacaoInspecao');

  protected readonly equipamento = signal<Equipamento | null>(null);
  protected readonly tiposInspecoes = signal<VinculoTipoEquipamento[]>([]);
  /**
   * Turns false only when a listing ends with no type left, so a page that has not listed anything
   * yet is not taken for an empty result.
   */
  protected readonly exibirInspecoes = signal(true);
  /** Read on entering: an administrator renews every type, others those their profile allows. */
  private sessaoAtual: DadosSessao | null = null;

  ionViewWillEnter(): Promise<void> {
    return this.abrirEquipamentoDaRota();
  }

  ionViewDidLeave(): void {
    // Ionic can keep a left page alive, so its state is cleared by hand. With no equipment set, a
    // listing still running also fails its final Id comparison and drops its result.
    this.equipamento.set(null);
    this.tiposInspecoes.set([]);
    this.sessaoAtual = null;
  }

  /** Coming back from a renewal, the page shows again the equipment it was for. */
  private async abrirEquipamentoDaRota(): Promise<void> {
    // A renewal held from an earlier visit must go first: a draft restores its own renewal only
    // while the service holds none.
    this.renovacoes.setRenovacaoInspecao(null);
    // Must be read before the listing, which takes the role from this field; while it is null,
    // every user goes through the permission check of each type.
    this.sessaoAtual = await this.sessao.recuperar();
    await this.abrirEquipamento(async (equipamento) => {
      this.exibirInspecoes.set(true);
      // Set before the listing starts, because the listing discards its result unless this signal
      // holds the same Id.
      this.equipamento.set(equipamento);
      if (equipamento) await this.definirTiposInspecoes(equipamento);
    });
  }

  protected definirEquipamento(equipamento: Equipamento | null): void {
    this.exibirInspecoes.set(true);
    // Emptied at once, so the types of the previous equipment cannot be pressed while the new ones
    // are being looked up.
    this.tiposInspecoes.set([]);
    this.equipamento.set(equipamento);
    // Unlisted, no renewal is offered: nothing can be revoked on a guess.
    if (equipamento) void this.definirTiposInspecoes(equipamento).catch((e: unknown) => log.erro('Erro ao listar as renovações:', descreverFalha(e)));
  }

  private async obterTiposInspecoesPerfilAcesso(vinculos: VinculoTipoEquipamento[]): Promise<VinculoTipoEquipamento[]> {
    if (this.sessaoAtual?.['role'] === 'admin') return vinculos;
    const permitidos: VinculoTipoEquipamento[] = [];
    // Awaited one by one, which keeps the permitted types in the order they came in.
    for (const v of vinculos) if (await this.controleAcesso.verificarPermissaoExecutarInspecao(v.TipoInspecaoId)) permitidos.push(v);
    return permitidos;
  }

  private async definirTiposInspecoes(equipamento: Equipamento): Promise<void> {
    const vinculos = await this.obterTiposInspecoesPerfilAcesso(await this.checklists.obterTiposInspecoes(equipamento.TipoEquipamentoId ?? ''));
    const mantidos: VinculoTipoEquipamento[] = [];
    for (const v of vinculos) {
      // A type stays only if it has an inspection still valid and no renewal recorded for that
      // inspection. Of three types, one with only expired inspections, one already renewed and one
      // valid and not renewed, just the third is kept.
      const inspecao = await this.renovacoes.obterUltimaInspecaoValidaLancada(equipamento.Id, v.TipoInspecaoId);
      if (inspecao && !(await this.renovacoes.verificarRenovacaoInspecao(inspecao.InspecaoId))) mantidos.push(v);
    }
    // A listing of an equipment no longer shown must not replace the types of the one shown.
    if (this.equipamento()?.Id !== equipamento.Id) return;
    this.tiposInspecoes.set(mantidos);
    this.exibirInspecoes.set(mantidos.length > 0);
  }

  protected async renovarInspecao(tipoInspecaoId: string): Promise<void> {
    const equipamento = this.equipamento();
    if (!equipamento) return;
    // Looked up afresh, since the inspection may have expired or been renewed after the list was
    // shown. In that case the user gets a notice and the list is rebuilt without the type.
    const inspecao = await this.renovacoes.obterUltimaInspecaoValidaLancada(equipamento.Id, tipoInspecaoId);
    if (!inspecao || (await this.renovacoes.verificarRenovacaoInspecao(inspecao.InspecaoId))) {
      await this.textosRenovacao.carregados();
      await this.alertas.exibirToast(this.textosRenovacao()?.notFound ?? '');
      await this.definirTiposInspecoes(equipamento);
      return;
    }
    if (!(await this.confirmar())) return;
    // Stored before navigating: the route carries only the type and equipment ids, and registering
    // a renewal throws when the service holds none.
    this.renovacoes.setRenovacaoInspecao(gerarObjetoRenovacao(inspecao, new Date()));
    await this.router.navigate(['inspecoes', 'renovar', tipoInspecaoId, equipamento.Id]);
  }

  /** Only "Confirm" goes on; "Cancel" or closing the alert otherwise does nothing. */
  private async confirmar(): Promise<boolean> {
    await this.textosRenovacao.carregados();
    const t = this.textosRenovacao();
    const el = await this.alertController.create({
      header: t?.alerts?.confirmHeader,
      message: comQuebrasDeLinha(t?.alerts?.confirmMessage ?? ''),
      cssClass: 'alerta-confirmar-renovacao',
      buttons: [
        { text: t?.controls?.confirm ?? '', role: 'confirm', cssClass: 'botao-confirmar' },
        { text: t?.controls?.cancel ?? '', role: 'cancel', cssClass: 'botao-cancelar' },
      ],
    });
    // Done between creating and presenting the alert, so the message already keeps its line breaks
    // when it appears.
    await exibirQuebras(el);
    await el.present();
    return (await el.onDidDismiss()).role === 'confirm';
  }
}
