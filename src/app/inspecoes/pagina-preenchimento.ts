import { Directive, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { firstValueFrom } from 'rxjs';
import { AlertasService, Fechavel } from '../core/alertas.service';
import { LocalizacaoService } from '../core/localizacao.service';
import { Checklist, ChecklistService } from '../data/checklist.service';
import { Equipamento, EquipamentosService } from '../data/equipamentos.service';
import { PaginaPreenchimento } from './cancelar-registro.guard';
import { RegistroInspecao } from './inspecao.model';

type Grupo = Record<string, string & Record<string, string>>;

/** What the inspection and renewal filling pages share: loading, the form's outputs, the confirmation. */
@Directive()
export abstract class PaginaPreenchimentoBase implements PaginaPreenchimento {
  protected readonly route = inject(ActivatedRoute);
  protected readonly router = inject(Router);
  protected readonly equipamentos = inject(EquipamentosService);
  protected readonly checklists = inject(ChecklistService);
  protected readonly alertas = inject(AlertasService);
  protected readonly alertController = inject(AlertController);
  protected readonly localizacao = inject(LocalizacaoService);
  private readonly menu = inject(MenuController);

  /** Where the back, close and confirmation controls lead, before the equipment id. */
  protected abstract readonly retorno: string;

  tipoInspecaoId = '';
  equipamentoId = '';
  readonly equipamento = signal<Equipamento | null>(null);
  readonly checklist = signal<Checklist | null>(null);
  readonly tiposFotosValidacao = signal<Record<string, string> | null>(null);
  readonly exigeFotos = signal(false);
  readonly iniciouPreenchimento = signal(false);
  readonly salvou = signal(false);
  readonly erroOcorrido = signal(false);
  /** Why the equipment, its link or its checklist could not be loaded (a translation key), or nothing. */
  readonly indisponivel = signal<string | null>(null);
  inspecaoLang: Grupo = {};
  protected defaultLang: Grupo = {};

  constructor() {
    void this.localizacao.initTranslate().catch(() => undefined);
  }

  ionViewWillEnter(): Promise<void> {
    // A long form is scrolled and swiped through; the side menu must not open on a swipe.
    void this.menu.swipeGesture(false).catch(() => undefined);
    return this.carregar();
  }

  ionViewWillLeave(): void {
    void this.menu.swipeGesture(true).catch(() => undefined);
  }

  ionViewDidLeave(): void {
    this.resetarValores();
  }

  async carregar(): Promise<void> {
    this.salvou.set(false);
    this.erroOcorrido.set(false);
    this.indisponivel.set(null);
    this.inspecaoLang = ((await firstValueFrom(this.localizacao.getTranslate('inspecionar.inspecao')).catch(() => ({}))) ?? {}) as Grupo;
    this.defaultLang = ((await firstValueFrom(this.localizacao.getTranslate('defaults')).catch(() => ({}))) ?? {}) as Grupo;
    const espera = this.alertas.exibirEspera(this.defaultLang['controls']?.['loading'] ?? '');
    try {
      this.tipoInspecaoId = this.route.snapshot.paramMap.get('tipoId') ?? '';
      this.equipamentoId = this.route.snapshot.paramMap.get('equipamentoId') ?? '';
      const equipamento = await this.equipamentos.obterEquipamentoPorId(this.equipamentoId);
      if (!equipamento) return this.indisponivel.set('selecionarEquipamento.validation.notFound');
      this.equipamento.set(equipamento);
      const vinculo = await this.checklists.buscarVinculoTipoEquipamento(equipamento.TipoEquipamentoId ?? '', this.tipoInspecaoId);
      if (!vinculo) return this.indisponivel.set('inspecoesEquipamento.noTypes');
      const checklist = await this.checklists.buscarPorId(vinculo.ChecklistId);
      if (!checklist) return this.indisponivel.set('inspecoesEquipamento.noTypes');
      this.tiposFotosValidacao.set(vinculo.FotosValidacao ?? null);
      this.exigeFotos.set(!!vinculo.ExigeFotos);
      this.checklist.set(checklist);
    } catch (e) {
      console.log('Erro ao carregar o checklist:', e instanceof Error ? e.message : String(e));
      this.indisponivel.set('defaults.validation.communicationError');
    } finally {
      await espera.dismiss();
    }
  }

  informarIniciouPreenchimento(valor: boolean): void {
    this.iniciouPreenchimento.set(valor);
  }

  fecharModal(): void {
    void this.router.navigate([...this.retorno.split('/'), this.equipamentoId]);
  }

  resetarValores(): void {
    this.tipoInspecaoId = '';
    this.equipamento.set(null);
    this.checklist.set(null);
    this.tiposFotosValidacao.set(null);
    this.salvou.set(false);
    this.iniciouPreenchimento.set(false);
    this.erroOcorrido.set(false);
    this.indisponivel.set(null);
  }

  protected abstract gravar(registro: RegistroInspecao): Promise<{ ok: boolean; conteudo: unknown }>;

  /** Writes the filling; on success confirms and leads back, otherwise shows the error band. */
  async registrar(registro: RegistroInspecao): Promise<void> {
    const espera: Fechavel = this.alertas.exibirEspera(this.inspecaoLang['registering'] ?? '');
    let sucesso = false;
    try {
      const resultado = await this.gravar(registro);
      sucesso = resultado.ok && (resultado.conteudo as { Sucesso?: boolean } | null)?.Sucesso === true;
    } catch (e) {
      console.log('Erro ao registrar:', e instanceof Error ? e.message : String(e));
    } finally {
      await espera.dismiss();
    }
    this.erroOcorrido.set(!sucesso);
    if (!sucesso) return;
    this.salvou.set(true);
    await this.confirmar();
  }

  /** Closed without its button, the confirmation still leads back. */
  private async confirmar(): Promise<void> {
    const alerta = this.inspecaoLang['alert'] ?? {};
    const el = await this.alertController.create({
      header: alerta['registeredInspection'],
      message: alerta['alertMessage'],
      cssClass: 'alerta-inspecao-registrada',
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'confirm' }],
    });
    await el.present();
    await el.onDidDismiss();
    this.fecharModal();
  }
}
