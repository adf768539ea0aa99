import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, computed, inject, runInInjectionContext, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CabecalhoModalComponent } from '../../core/telas/cabecalho-modal.component';
import { CalendarioValidadeComponent } from '../../core/telas/calendario-validade.component';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { DocData } from '../../core/backend/ports';
import { AlertasService } from '../../core/alertas.service';
import { descreverFalha, mensagemDaFalha } from '../../core/falhas';
import { LocalizacaoService } from '../../core/localizacao.service';
import { RascunhosService, RefRascunho } from '../../core/rascunhos/rascunhos.service';
import { perguntarRetomada } from '../../core/rascunhos/retomada';
import { SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { Checklist, ChecklistService, ItemChecklist } from '../../data/checklist.service';
import { lerInstante } from '../../data/datas';
import { localeDoIdioma } from '../../inspecoes/inspecao/mascaras';
import { DetalhesItemEntrevistaComponent } from '../detalhes-item-entrevista/detalhes-item-entrevista.component';
import {
  EstadoEntrevista, LIMITE_OBSERVACOES, RegistroEntrevista, RespostasEntrevista, anotar, criarRespostas, dataLocalComFuso, definirValidade,
  responder, respostasArmazenadas, validarRespostas,
} from '../entrevista';
import { EntrevistasService } from '../entrevistas.service';
import { FormularioEntrevista, confirmarSaida } from '../entrevistas.guard';
import { RegistroEntrevistaService } from '../registro-entrevista.service';
import { AvisoLimiteDirective, contadorPerto } from '../../shell/aviso-limite.directive';
import { log } from '../../core/log';
import { FaixaOfflineComponent } from '../../shell/faixa-offline.component';

@Component({
  selector: 'app-entrevistas-preenchimento',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './entrevistas-preenchimento.component.html',
  styleUrls: ['./entrevistas-preenchimento.component.scss'],
  imports: [
    AvisoLimiteDirective, CabecalhoModalComponent, FaixaOfflineComponent, TranslatePipe, IonButton, IonContent, IonListHeader,
    IonItem, IonLabel, IonRadioGroup, IonRadio, IonTextarea, IonModal, CalendarioValidadeComponent, IonBadge, IonFab,
  ],
})
export class EntrevistasPreenchimentoComponent implements FormularioEntrevista {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly injector = inject(Injector);
  /** Opened from the pending list: leaving steps back to it in the history, so Back never reopens the form. */
  private readonly vindoDaLista = (this.router.currentNavigation()?.previousNavigation?.finalUrl?.toString() ?? '').startsWith('/entrevistas/pendentes');
  /** The person has answered the leave question: the step back asks nothing more. */
  private saindo = false;
  private readonly modais = inject(ModalController);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);
  private readonly sessao = inject(SessaoService);
  private readonly checklists = inject(ChecklistService);
  private readonly entrevistas = inject(EntrevistasService);
  private readonly registro = inject(RegistroEntrevistaService);
  private readonly rascunhos = inject(RascunhosService);
  private readonly alertController = inject(AlertController);

  readonly condutor = signal<DocData | null>(null);
  readonly checklist = signal<Checklist | null>(null);
  /** The whole interview; replaced at every change. */
  readonly estado = signal<EstadoEntrevista | null>(null);
  readonly respostas = computed<RespostasEntrevista>(() => this.estado()?.respostas ?? {});
  readonly validacao = computed(() => validarRespostas(this.respostas()));
  readonly submetido = computed(() => !!this.estado()?.submetido);
  readonly nok = computed(() => this.validacao().erros > 0);
  readonly comecou = computed(() => this.validacao().comecou);
  /** 0 % until the first answer value, as before any validation. */
  readonly percentual = computed(() => (this.tocado() ? this.validacao().percentual : 0));
  readonly erroOcorrido = signal(false);
  readonly salvo = signal(false);
  readonly nomeCondutor = computed(() => (this.condutor()?.['Nome'] as string | undefined) ?? '');
  /** The date picker's month and weekday names follow the app's language. */
  readonly locale = signal(localeDoIdioma(undefined));
  protected readonly limite = LIMITE_OBSERVACOES;
  protected readonly contadorPerto = contadorPerto;
  private readonly tocado = signal(false);

  private condutorId = '';
  private readonly padroes = textos('defaults');
  private readonly textosRascunho = textos('rascunhos');
  private refRascunho: RefRascunho | null = null;
  private salvando = false;
  /** Settles once the screen has read what it needs (tests wait on it). */
  readonly carregamento: Promise<void>;

  constructor() {
    addIcons({ chevronForward });
    this.carregamento = this.carregar();
  }

  get appId(): string {
    return this.estado()?.appId ?? '';
  }

  get iniciouPreenchimento(): boolean {
    return !this.saindo && this.comecou() && !this.salvo();
  }

  private async carregar(): Promise<void> {
    try {
      await this.padroes.carregados();
      this.locale.set(localeDoIdioma(this.localizacao.language));
      this.condutorId = this.route.snapshot.paramMap.get('condutorId') ?? '';
      this.condutor.set(await this.registro.buscarCondutor(this.condutorId));
      this.estado.set(null);
      const configuracao = await this.entrevistas.obterConfiguracao();
      const checklist = await this.checklists.buscarPorId(String(configuracao?.ChecklistId ?? ''));
      const novo: EstadoEntrevista = { appId: crypto.randomUUID(), respostas: checklist ? criarRespostas(checklist) : {}, submetido: false };
      const retomado = checklist ? await this.oferecerRascunho(novo) : null;
      this.estado.set(retomado ?? novo);
      this.tocado.set(!!retomado);
      this.checklist.set(checklist);
    } catch (e) {
      // The form stays empty and nothing is written; the person can go back and open it again.
      log.erro('Erro ao carregar a entrevista:', mensagemDaFalha(e));
    }
  }

  /** A draft of this interview kept by this person is offered before the form shows. */
  private async oferecerRascunho(novo: EstadoEntrevista): Promise<EstadoEntrevista | null> {
    try {
      this.refRascunho = await this.rascunhos.referencia('entrevista', this.condutorId);
      const ref = this.refRascunho;
      const rascunho = ref ? await this.rascunhos.obter<EstadoEntrevista>(ref) : null;
      const ids = Object.keys(novo.respostas);
      const serve = !!rascunho?.estado?.appId && ids.length === Object.keys(rascunho.estado.respostas ?? {}).length && ids.every((id) => id in rascunho.estado.respostas);
      if (!ref || !rascunho || !serve) return null;
      if (await perguntarRetomada(this.alertController, this.textosRascunho)) return rascunho.estado;
      await this.rascunhos.remover(ref);
    } catch (e) {
      // Without the device's store the interview starts empty, as it would without a draft.
      log.erro('Rascunho indisponível:', mensagemDaFalha(e));
    }
    return null;
  }

  /** Applies one change and keeps the interview on the device. */
  private mudar(f: (e: EstadoEntrevista) => EstadoEntrevista): void {
    const atual = this.estado();
    if (!atual || this.salvo()) return;
    const novo = f(atual);
    if (novo === atual) return;
    this.estado.set(novo);
    if (this.refRascunho && validarRespostas(novo.respostas).comecou) this.rascunhos.agendar(this.refRascunho, novo);
  }

  /** The person chose to leave without registering: the interview is dropped on the device too. */
  async descartarRascunho(): Promise<void> {
    // A draft left behind is only offered again; leaving must not wait on it.
    if (this.refRascunho) await this.rascunhos.remover(this.refRascunho).catch(() => undefined);
  }

  async closeModal(): Promise<boolean> {
    if (!this.vindoDaLista) return this.router.navigateByUrl('/entrevistas/pendentes', { replaceUrl: true });
    // Asked before the step back: a step back refused halfway would leave the history askew.
    if (!(await runInInjectionContext(this.injector, () => confirmarSaida(this)))) return false;
    this.saindo = true;
    this.location.back();
    return true;
  }

  async exibirDetalhes(item: ItemChecklist): Promise<void> {
    const modal = await this.modais.create({ component: DetalhesItemEntrevistaComponent, componentProps: { detalhes: item } });
    await modal.present();
  }

  alterarValor(itemId: string, valor: unknown): void {
    this.tocado.set(true);
    this.mudar((e) => responder(e, itemId, valor));
  }

  /** Notes do not run the validation marks, but they are kept. */
  alterarObservacoes(itemId: string, valor: string | null | undefined): void {
    this.mudar((e) => anotar(e, itemId, valor));
  }

  alterarValidade(itemId: string, valor: unknown): void {
    this.tocado.set(true);
    this.mudar((e) => definirValidade(e, itemId, valor));
  }

  /** The picker's value for a stored expiry: its calendar day on the device. */
  diaDoPicker(validade: string | null): string | undefined {
    const data = lerInstante(validade);
    return data ? format(data, 'yyyy-MM-dd') : undefined;
  }

  diaExibido(validade: string | null): string {
    const data = lerInstante(validade);
    return data ? format(data, 'dd/MM/yyyy') : (this.padroes()?.validation?.datePlaceholder ?? 'dd/mm/yyyy').toUpperCase();
  }

  validar(): boolean {
    return !this.nok();
  }

  /** Writes the interview once: a press while it is written, or after it was, does nothing. */
  async salvar(): Promise<void> {
    if (this.salvando || this.salvo()) return;
    this.erroOcorrido.set(false);
    this.tocado.set(true);
    this.mudar((e) => (e.submetido ? e : { ...e, submetido: true }));
    if (!this.validar()) return;
    this.salvando = true;
    const espera = this.alertas.exibirEspera(this.padroes()?.controls?.saving ?? '');
    try {
      const condutor = this.condutor();
      if (!condutor) throw new Error('condutor não carregado');
      const registro = await this.gerarObjetoInspecao(structuredClone(this.respostas()));
      await this.registro.registrar(registro, this.condutorId, { ...condutor, EntrevistaPendente: false });
      this.salvo.set(true);
      await this.descartarRascunho();
      await espera.dismiss();
      // The registered form leaves the history, so Back cannot reopen it.
      await this.router.navigateByUrl('/entrevistas/pendentes/sucesso', { replaceUrl: true });
    } catch (e) {
      // The record holds the driver's data, so the log names only the kind of failure.
      log.erro('Erro ao registrar a entrevista:', descreverFalha(e));
      // A form whose record was written stays written; only a failed write may be tried again.
      this.erroOcorrido.set(!this.salvo());
      // Closed here too, so that the error box can be seen.
      await espera.dismiss();
    } finally {
      this.salvando = false;
    }
  }

  async gerarObjetoInspecao(respostas: RespostasEntrevista): Promise<RegistroEntrevista> {
    const cliente = await this.sessao.obterCliente();
    const dados = await this.sessao.recuperar();
    if (!cliente || !dados) throw new Error('sem cliente ou sem sessão');
    return {
      AppId: this.appId,
      ChecklistId: this.checklist()?.Id ?? '',
      CPF: String(this.condutor()?.['CPF'] ?? ''),
      Respostas: respostasArmazenadas(respostas),
      Data: dataLocalComFuso(new Date()),
      Cliente: cliente.Key,
      salvo: false,
      DadosCadastro: { Id: String(dados['sub'] ?? ''), Nome: String(dados['name'] ?? '') },
    };
  }
}
