import { DOCUMENT, DestroyRef, Directive, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '../toolkit/menu-controller';
import { AlertasService, Fechavel } from '../core/alertas.service';
import { descreverFalha, mensagemDaFalha } from '../core/falhas';
import { Rascunho, RascunhosService, RefRascunho, TipoRascunho } from '../core/rascunhos/rascunhos.service';
import { perguntarRetomada } from '../core/rascunhos/retomada';
import { textos } from '../core/textos';
import { Checklist, ChecklistService } from '../data/checklist.service';
import { Equipamento, EquipamentosService } from '../data/equipamentos.service';
import { PaginaPreenchimento } from './cancelar-registro.guard';
import { FotoTirada } from './inspecao/inspecao.component';
import { EstadoPreenchimento, compactarEstado, iniciado, retomarEstado } from './inspecao/preenchimento';
import { RegistroInspecao } from './inspecao.model';
import { log } from '../core/log';

/** What the inspection and renewal filling pages share: loading, the form's outputs, the confirmation. */
@Directive()
export abstract class PaginaPreenchimentoBase implements PaginaPreenchimento {
  protected readonly route = inject(ActivatedRoute);
  protected readonly router = inject(Router);
  protected readonly equipamentos = inject(EquipamentosService);
  protected readonly checklists = inject(ChecklistService);
  protected readonly alertas = inject(AlertasService);
  protected readonly alertController = inject(AlertController);
  protected readonly rascunhos = inject(RascunhosService);
  private readonly menu = inject(MenuController);
  private readonly documento = inject(DOCUMENT);

  /** Where the back, close and confirmation controls lead, before the equipment id. */
  protected abstract readonly retorno: string;
  /** Which kind of draft this page keeps. */
  protected abstract readonly tipoRascunho: TipoRascunho;
  /** The draft of this filling, once the page knows who fills what. */
  private refRascunho: RefRascunho | null = null;
  private registrando = false;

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
  /** The draft resumed, handed to the form as its starting state. */
  readonly estadoInicial = signal<EstadoPreenchimento | null>(null);
  readonly fotoLocal = (endereco: string): Promise<string | null> => this.rascunhos.foto(endereco);
  protected readonly textosInspecao = textos('inspecionar');
  private readonly padroes = textos('defaults');
  private readonly textosRascunho = textos('rascunhos');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.documento.removeEventListener('ionMenuChange', this.aoMudarMenu));
  }

  ionViewWillEnter(): Promise<void> {
    // A long form is scrolled and swiped through; the side menu must not open on a swipe, and its
    // gesture would otherwise look for open pop-ups over the whole page at every tap. The menu is
    // created once the app is idle, possibly after this page opened (a reload on this page), so
    // it is switched off again whenever a menu appears.
    this.menuTravado = true;
    this.documento.addEventListener('ionMenuChange', this.aoMudarMenu);
    this.travarMenu(true);
    return this.carregar();
  }

  ionViewWillLeave(): void {
    this.menuTravado = false;
    this.documento.removeEventListener('ionMenuChange', this.aoMudarMenu);
    this.travarMenu(false);
  }

  private menuTravado = false;
  private readonly aoMudarMenu = (): void => {
    if (this.menuTravado) this.travarMenu(true);
  };

  /** Should the menu refuse, the form still works: only the swipe stays on. */
  private travarMenu(travar: boolean): void {
    void this.menu.swipeGesture(!travar).catch((e: unknown) => log.erro(travar ? 'Erro ao travar o menu:' : 'Erro ao liberar o menu:', mensagemDaFalha(e)));
  }

  ionViewDidLeave(): void {
    this.resetarValores();
  }

  async carregar(): Promise<void> {
    this.salvou.set(false);
    this.erroOcorrido.set(false);
    this.indisponivel.set(null);
    this.estadoInicial.set(null);
    this.registrando = false;
    await this.padroes.carregados();
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.loading ?? '');
    let checklist: Checklist | null = null;
    this.tipoInspecaoId = this.route.snapshot.paramMap.get('tipoId') ?? '';
    this.equipamentoId = this.route.snapshot.paramMap.get('equipamentoId') ?? '';
    // Looked up while the checklist loads, so opening waits for neither in turn.
    const rascunho = this.buscarRascunho();
    try {
      const equipamento = await this.equipamentos.obterEquipamentoPorId(this.equipamentoId);
      if (!equipamento) return this.indisponivel.set('selecionarEquipamento.validation.notFound');
      this.equipamento.set(equipamento);
      const vinculo = await this.checklists.buscarVinculoTipoEquipamento(equipamento.TipoEquipamentoId ?? '', this.tipoInspecaoId);
      if (!vinculo) return this.indisponivel.set('inspecoesEquipamento.noTypes');
      checklist = await this.checklists.buscarPorId(vinculo.ChecklistId);
      if (!checklist) return this.indisponivel.set('inspecoesEquipamento.noTypes');
      this.tiposFotosValidacao.set(vinculo.FotosValidacao ?? null);
      this.exigeFotos.set(!!vinculo.ExigeFotos);
    } catch (e) {
      log.erro('Erro ao carregar o checklist:', descreverFalha(e));
      this.indisponivel.set('defaults.validation.communicationError');
      checklist = null;
    } finally {
      await espera.dismiss();
    }
    if (!checklist) return;
    await this.oferecerRascunho(checklist, await rascunho);
    this.checklist.set(checklist);
  }

  private async buscarRascunho(): Promise<Rascunho<EstadoPreenchimento> | null> {
    try {
      this.refRascunho = await this.rascunhos.referencia(this.tipoRascunho, this.equipamentoId, this.tipoInspecaoId);
      return this.refRascunho ? await this.rascunhos.obter<EstadoPreenchimento>(this.refRascunho) : null;
    } catch (e) {
      // Without the device's store the filling starts empty, as it would without a draft.
      log.erro('Rascunho indisponível:', mensagemDaFalha(e));
      return null;
    }
  }

  /** A draft of this very filling, kept by this person, is offered before the form opens. */
  private async oferecerRascunho(checklist: Checklist, rascunho: Rascunho<EstadoPreenchimento> | null): Promise<void> {
    const ref = this.refRascunho;
    if (!ref || !rascunho) return;
    const estado = retomarEstado(checklist, rascunho.estado);
    try {
      // A draft of another version of the checklist would not fit the form.
      if (!estado) return void (await this.rascunhos.remover(ref));
      if (await perguntarRetomada(this.alertController, this.textosRascunho)) {
        this.retomarContexto(rascunho.contexto);
        this.estadoInicial.set(estado);
        this.iniciouPreenchimento.set(true);
      } else {
        await this.rascunhos.remover(ref);
      }
    } catch (e) {
      log.erro('Rascunho indisponível:', mensagemDaFalha(e));
    }
  }

  /** What the page keeps with the draft besides the form, given back on resume. */
  protected contextoRascunho(): unknown {
    return undefined;
  }

  protected retomarContexto(_contexto: unknown): void {
    // Nothing besides the form by default.
  }

  /** Every change of a filling that holds something is kept on the device. */
  readonly aoMudar = (estado: EstadoPreenchimento): void => {
    if (!this.refRascunho || this.salvou() || !iniciado(estado)) return;
    // Compacted when written, not at every change.
    this.rascunhos.agendar(this.refRascunho, () => compactarEstado(estado), this.contextoRascunho());
  };

  aoTirarFoto(foto: FotoTirada): void {
    if (!this.refRascunho) return;
    // The picture stays in the form and is registered with it; only a resumed draft would lack it.
    void this.rascunhos.guardarFoto(this.refRascunho, foto.endereco, foto.base64).catch((e: unknown) => log.erro('Foto fora do rascunho:', mensagemDaFalha(e)));
  }

  /** The person chose to leave without registering: the filling is dropped on the device too. */
  async descartarRascunho(): Promise<void> {
    if (!this.refRascunho) return;
    try {
      await this.rascunhos.remover(this.refRascunho);
    } catch (e) {
      // The person still leaves; a draft left behind is only offered again, never registered.
      log.erro('Erro ao descartar o rascunho:', mensagemDaFalha(e));
    }
  }

  readonly informarIniciouPreenchimento = (valor: boolean): void => {
    this.iniciouPreenchimento.set(valor);
  };

  fecharModal(): void {
    void this.router.navigate([...this.retorno.split('/'), this.equipamentoId]);
  }

  /** A registered filling leaves the history, so Back cannot reopen it. */
  private voltarAposRegistro(): void {
    void this.router.navigate([...this.retorno.split('/'), this.equipamentoId], { replaceUrl: true });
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
    this.estadoInicial.set(null);
    this.refRascunho = null;
  }

  protected abstract gravar(registro: RegistroInspecao): Promise<{ ok: boolean; conteudo: unknown }>;

  /** Writes the filling once: a press while it is written, or after it was, does nothing. */
  async registrar(registro: RegistroInspecao): Promise<void> {
    if (this.registrando || this.salvou()) return;
    this.registrando = true;
    await this.textosInspecao.carregados();
    const espera: Fechavel = this.alertas.exibirEspera(this.textosInspecao()?.inspecao?.registering ?? '');
    let sucesso = false;
    try {
      const resultado = await this.gravar(registro);
      sucesso = resultado.ok && (resultado.conteudo as { Sucesso?: boolean } | null)?.Sucesso === true;
    } catch (e) {
      log.erro('Erro ao registrar:', descreverFalha(e));
    } finally {
      await espera.dismiss();
    }
    this.erroOcorrido.set(!sucesso);
    if (!sucesso) {
      this.registrando = false;
      return;
    }
    this.salvou.set(true);
    await this.descartarRascunho();
    await this.confirmar();
  }

  /** Closed without its button, the confirmation still leads back. */
  private async confirmar(): Promise<void> {
    const alerta = this.textosInspecao()?.inspecao?.alert;
    const el = await this.alertController.create({
      header: alerta?.registeredInspection,
      message: alerta?.alertMessage,
      cssClass: 'alerta-inspecao-registrada',
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'confirm' }],
    });
    await el.present();
    await el.onDidDismiss();
    this.voltarAposRegistro();
  }
}
