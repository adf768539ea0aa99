import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, afterNextRender, computed, inject, input, linkedSignal, output, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { CalendarioValidadeComponent } from '../../core/telas/calendario-validade.component';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { camera, cameraReverse, image } from 'ionicons/icons';
import { AlertasService } from '../../core/alertas.service';
import { descreverFalha, mensagemDaFalha } from '../../core/falhas';
import { ObjectStore } from '../../core/backend/ports';
import { LocalizacaoService } from '../../core/localizacao.service';
import { SessaoService } from '../../core/sessao.service';
import { Textos, TextosDoGrupo, textos } from '../../core/textos';
import { CampoAvulso, Checklist, ChecklistService, ItemChecklist } from '../../data/checklist.service';
import { lerInstante } from '../../data/datas';
import { EquipamentosService } from '../../data/equipamentos.service';
import { CapturaFotoService } from '../../device/captura-foto.service';
import { EvidenciasService } from '../../device/evidencias/evidencias.service';
import { UploadsService } from '../../device/uploads.service';
import { ReferenciaEvidencia, RegistroInspecao, ValorResposta } from '../inspecao.model';
import { DetalhesItemComponent } from './detalhes-item/detalhes-item.component';
import { TextosItem } from './item-inspecao/item-inspecao.component';
import { AcaoItem, AcoesItem } from './acoes-item';
import { SecaoInspecaoComponent } from './secao-inspecao/secao-inspecao.component';
import { localeDoIdioma, mascararData, mascararMoeda, separadoresDoIdioma } from './mascaras';
import {
  DefinicaoPreenchimento, EstadoPreenchimento, LIMITE_OBSERVACOES, VisaoItens, anotar, anotarFotoValidacao, atualizarVisaoItens, criarEstado,
  definirCampo, definirEvidencia, definirFotoValidacao, definirPreenchimento, definirValidade, exibeFotosValidacao, iniciado, montarRegistroInspecao,
  montarVisaoItens, responder, resumir, validarComplementos,
} from './preenchimento';
import { VisualizacaoEvidenciaComponent } from './visualizacao-evidencia/visualizacao-evidencia.component';
import { AvisoLimiteDirective, contadorPerto } from '../../shell/aviso-limite.directive';
import { log } from '../../core/log';

/** Items drawn with the form: more than a screenful, on a phone. */
const PRIMEIRA_LEVA = 8;
/** Time a later batch of items may take to draw, so a tap meanwhile waits no longer than that. */
const ORCAMENTO_LEVA_MS = 40;

type TextosInspecao = TextosDoGrupo<Textos['inspecionar']['inspecao']>;
type TextosPadrao = TextosDoGrupo<Textos['defaults']>;

/** A photo just taken, with its content, so that a draft can keep it on the device. */
export interface FotoTirada {
  endereco: string;
  base64: string;
}

/** The checklist form: answers, expiry dates, notes, photos, loose fields; validates at every change. */
/** One change, from one state of the filling to the next, and the item it answered (if any). */
interface Mudanca {
  de: EstadoPreenchimento;
  para: EstadoPreenchimento;
  itemId?: string;
}

/** More changes than a frame ever holds between two builds of the item view. */
const MAX_MUDANCAS = 64;

/** The items changed on the way from `de` to `para`, or null when the changes do not link them. */
function alteradosEntre(mudancas: readonly Mudanca[], de: EstadoPreenchimento | null, para: EstadoPreenchimento): Set<string> | null {
  if (!de) return null;
  const ids = new Set<string>();
  let atual = para;
  for (let i = mudancas.length - 1; atual !== de; i--) {
    const m = mudancas[i];
    if (!m || m.para !== atual) return null;
    if (m.itemId) ids.add(m.itemId);
    atual = m.de;
  }
  return ids;
}

@Component({
  selector: 'app-inspecao',
  imports: [AvisoLimiteDirective, IonButton, IonIcon, IonTextarea, IonInput, IonCheckbox, IonBadge, IonModal, CalendarioValidadeComponent, SecaoInspecaoComponent, TranslatePipe],
  templateUrl: './inspecao.component.html',
  styleUrl: './inspecao.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: AcoesItem, useExisting: InspecaoComponent }],
})
export class InspecaoComponent implements AcoesItem, OnInit, OnDestroy {
  private readonly localizacao = inject(LocalizacaoService);
  private readonly sessao = inject(SessaoService);
  private readonly captura = inject(CapturaFotoService);
  private readonly evidencias = inject(EvidenciasService);
  private readonly uploads = inject(UploadsService);
  private readonly objects = inject(ObjectStore);
  private readonly equipamentos = inject(EquipamentosService);
  private readonly checklists = inject(ChecklistService);
  private readonly modais = inject(ModalController);
  private readonly alertas = inject(AlertasService);

  readonly checklist = input.required<Checklist>();
  readonly tipoInspecaoId = input.required<string>();
  readonly equipamentoId = input.required<string>();
  readonly tiposFotosValidar = input<Record<string, string> | null | undefined>(null);
  readonly exigeFotos = input<boolean | undefined>(false);
  /** A kept draft to go on with, instead of an empty filling. */
  readonly estadoInicial = input<EstadoPreenchimento | null>(null);
  /** Where a photo of the filling is shown from when neither the upload queue nor the store has it. */
  readonly fotoLocal = input<((endereco: string) => Promise<string | null>) | null>(null);

  /**
   * Told whether filling began, and of every change of what the person entered. Plain callbacks,
   * not outputs: a listener on this element would mark the whole form for checking at each answer.
   */
  readonly aoIniciar = input<((iniciou: boolean) => void) | null>(null);
  readonly aoMudar = input<((estado: EstadoPreenchimento) => void) | null>(null);
  readonly clicouSalvar = output<RegistroInspecao>();
  readonly fotoTirada = output<FotoTirada>();

  /** The whole filling; replaced at every change. */
  readonly estado = signal<EstadoPreenchimento | null>(null);
  readonly definicao = computed<DefinicaoPreenchimento>(() => definirPreenchimento(this.checklist(), this.tiposFotosValidar(), !!this.exigeFotos()));
  /**
   * What the items show, by section. Built once, then after each change only the sections of the
   * answers that changed are built again (found from `mudancas`, kept by `mudar`): an answer costs the same
   * in a checklist of ten items or of three hundred.
   */
  readonly itens = linkedSignal<{ e: EstadoPreenchimento | null; d: DefinicaoPreenchimento; m: readonly Mudanca[] }, VisaoItens | null>({
    source: () => ({ e: this.estado(), d: this.definicao(), m: this.mudancas() }),
    computation: ({ e, d, m }, anterior) => {
      if (!e) return null;
      const antes = anterior?.value;
      const alterados = antes && anterior.source.d === d ? alteradosEntre(m, anterior.source.e, e) : null;
      return antes && alterados ? atualizarVisaoItens(antes, e, d, alterados) : montarVisaoItens(e, d);
    },
  });
  // The parts of the state the form's own template shows: an answer keeps each of them the same
  // object, so it does not run that template again (its section reads the answer).
  readonly camposAvulsos = computed(() => this.estado()?.camposAvulsos ?? null);
  readonly fotosValidacao = computed(() => this.estado()?.fotosValidacao ?? null);
  /** The loose fields and photos lacking something. */
  readonly complementos = computed(() => {
    const camposAvulsos = this.camposAvulsos();
    const fotosValidacao = this.fotosValidacao();
    return camposAvulsos && fotosValidacao ? validarComplementos({ camposAvulsos, fotosValidacao }, this.definicao()) : null;
  });
  readonly validacao = computed(() => {
    const itens = this.itens();
    const c = this.complementos();
    if (!itens || !c) return null;
    return resumir(itens.faltando + c.faltando, itens.total + c.total, {}, c.camposInvalidos, c.fotosFaltando);
  });
  readonly submetido = computed(() => !!this.estado()?.submetido);
  readonly nok = computed(() => !!this.validacao()?.nok);
  /**
   * 0 % until the first change, as before any validation. The rules run from the opening all the
   * same, so the first answer does not pay for running them the first time.
   */
  readonly percentual = computed(() => {
    const percentual = this.validacao()?.percentual ?? 0;
    return this.iniciou() ? percentual : 0;
  });
  readonly exibirFotosValidacao = computed(() => exibeFotosValidacao(this.definicao()));
  /** The latest answers' changes, each from one state to the next: the item view follows them. */
  private readonly mudancas = signal<readonly Mudanca[]>([]);
  private readonly iniciou = signal(false);
  private registrando = false;
  protected readonly limite = LIMITE_OBSERVACOES;
  protected readonly contadorPerto = contadorPerto;
  // Texts as whole groups, so the item list does not run a translation per binding.
  private readonly textosInspecionar = textos('inspecionar');
  private readonly padroes = textos('defaults');
  readonly t = computed<TextosInspecao>(() => this.textosInspecionar()?.inspecao ?? {});
  readonly txv = computed<NonNullable<TextosInspecao['validation']>>(() => this.t().validation ?? {});
  readonly txc = computed<NonNullable<TextosInspecao['controls']>>(() => this.t().controls ?? {});
  readonly dv = computed<NonNullable<TextosPadrao['validation']>>(() => this.padroes()?.validation ?? {});
  /** The hint of a date field, in the letters of the app's language (dd/mm/aaaa in pt and es). */
  readonly formatoData = computed(() => this.dv().datePlaceholder ?? 'dd/mm/yyyy');
  /** The item whose expiry date is being picked. */
  readonly itemData = signal<string | null>(null);
  readonly separadores = signal(separadoresDoIdioma(undefined));
  /** The date picker's month and weekday names follow the app's language. */
  readonly locale = signal(localeDoIdioma(undefined));
  /** The texts are in: the form shows with its labels from the start. */
  readonly pronto = computed(() => !!this.textosInspecionar() && !!this.padroes());
  readonly textosItem = computed<TextosItem>(() => {
    const v = this.txv();
    return {
      oK: v.oK ?? '',
      nOk: v.nOk ?? '',
      na: v.na ?? '',
      expirationDate: v.expirationDate ?? '',
      expirationDateRequired: v.expirationDateRequired ?? '',
      notes: this.t().notes ?? '',
      required: this.dv().required ?? '',
      formatoData: this.formatoData().toUpperCase(),
    };
  });

  /**
   * How many items, in the checklist's order, are drawn. A long checklist opens with its first
   * screenful; the rest is drawn a batch per task, each batch sized to take about
   * ORCAMENTO_LEVA_MS, so the first items answer taps while the others arrive. The state, the
   * validation, the % and the drafts cover every item from the start: only the drawing waits.
   */
  readonly itensDesenhados = signal(PRIMEIRA_LEVA);
  /** Where each section's items start, in the checklist's order. */
  private readonly inicioSecoes = computed(() => {
    let n = 0;
    return this.checklist().Categorias.map((c) => {
      const inicio = n;
      n += c.Itens.length;
      return inicio;
    });
  });
  private readonly totalItens = computed(() => this.checklist().Categorias.reduce((n, c) => n + c.Itens.length, 0));
  private leva = PRIMEIRA_LEVA;
  private desenhoAtivo = true;
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ camera, cameraReverse, image });
    afterNextRender(() => this.desenharMais());
  }

  /** Items of section `indice` drawn so far. */
  protected desenhadosNaSecao(indice: number): number {
    const n = this.itensDesenhados() - (this.inicioSecoes()[indice] ?? 0);
    return Math.max(0, Math.min(n, this.checklist().Categorias[indice]?.Itens.length ?? 0));
  }

  /** Draws the next batch in a task of its own, once the last one is on the page. */
  private desenharMais(espera = 0): void {
    if (!this.desenhoAtivo || this.itensDesenhados() >= this.totalItens()) return;
    setTimeout(() => {
      if (!this.desenhoAtivo) return;
      // Until the form shows (its texts in), nothing is drawn: the count waits with it.
      if (!this.pronto() || !this.estado()) return this.desenharMais(50);
      const inicio = performance.now();
      this.itensDesenhados.update((n) => n + this.leva);
      afterNextRender(
        () => {
          const gasto = Math.max(1, performance.now() - inicio);
          this.leva = Math.max(4, Math.min(60, Math.round((this.leva * ORCAMENTO_LEVA_MS) / gasto)));
          this.desenharMais();
        },
        { injector: this.injector },
      );
    }, espera);
  }

  get appId(): string {
    return this.estado()?.appId ?? '';
  }

  ngOnInit(): void {
    void this.iniciar();
  }

  private async iniciar(): Promise<void> {
    const inicial = this.estadoInicial();
    // Through the path every change takes, so the first answer does not run it for the first time;
    // a resumed draft is already kept, an empty filling is told but not kept.
    this.aplicar(inicial ?? criarEstado(this.checklist(), crypto.randomUUID()), !inicial);
    if (!this.iniciou()) this.aoIniciar()?.(false);
    // Without its texts the form still opens (showing their keys); the failure is reported.
    await this.localizacao.initTranslate().catch((e: unknown) => log.erro('Textos não carregados:', descreverFalha(e)));
    this.separadores.set(separadoresDoIdioma(this.localizacao.language));
    this.locale.set(localeDoIdioma(this.localizacao.language));
  }

  ngOnDestroy(): void {
    this.desenhoAtivo = false;
    this.uploads.limparServico();
  }

  /** Applies one change; the first one tells the page that filling began. */
  private mudar(f: (e: EstadoPreenchimento) => EstadoPreenchimento, itemId?: string): void {
    const atual = this.estado();
    if (!atual) return;
    const novo = f(atual);
    if (novo === atual) return;
    // A state replaced whole (not through here) leaves no link to it: the view is then built anew.
    this.mudancas.update((m) => [...m.slice(-(MAX_MUDANCAS - 1)), { de: atual, para: novo, itemId }]);
    this.aplicar(novo);
  }

  private aplicar(novo: EstadoPreenchimento, avisar = true): void {
    this.estado.set(novo);
    if (!this.iniciou() && iniciado(novo)) {
      this.iniciou.set(true);
      this.aoIniciar()?.(true);
    }
    if (avisar) this.aoMudar()?.(novo);
  }

  /** Whether the filling as it is now is complete. */
  validar(): boolean {
    return !!this.validacao()?.completo;
  }

  tratarAcao(acao: AcaoItem): void {
    const id = acao.item.Id;
    switch (acao.tipo) {
      case 'responder':
        return this.mudar((e) => responder(e, id, acao.valor), id);
      case 'anotar':
        return this.mudar((e) => anotar(e, id, acao.texto), id);
      case 'data':
        return this.itemData.set(id);
      case 'fotografar':
        return void this.fotografar(id);
      case 'visualizar':
        return void this.abrirEvidencia(this.estado()?.respostas[id]?.Evidencia?.Endereco);
      case 'detalhes':
        return void this.exibirDetalhes(acao.item);
    }
  }

  responder(itemId: string, valor: ValorResposta): void {
    this.mudar((e) => responder(e, itemId, valor), itemId);
  }

  /** The picker works in calendar dates; the answer keeps the local midnight of the date. */
  readonly valorPicker = computed(() => {
    const itemId = this.itemData();
    const v = itemId ? this.estado()?.respostas[itemId]?.Validade : null;
    const data = v ? lerInstante(v) : null;
    return data ? format(data, 'yyyy-MM-dd') : undefined;
  });

  definirValidade(valor: string | string[] | null | undefined): void {
    const id = this.itemData();
    if (!id) return;
    this.mudar((e) => definirValidade(e, id, typeof valor === 'string' && valor ? valor.slice(0, 10) : null), id);
  }

  mascarar(campo: CampoAvulso, evento: Event): void {
    const alvo = evento.target as HTMLIonInputElement;
    const bruto = String(alvo.value ?? '');
    const valor = campo.TipoCampo === 1 ? mascararMoeda(bruto, this.separadores()) : campo.TipoCampo === 3 ? mascararData(bruto) : bruto.slice(0, 30);
    if (valor !== bruto) alvo.value = valor;
    this.mudar((e) => definirCampo(e, campo.Id, { Valor: valor || null }));
  }

  marcarNaoAplicavel(campo: CampoAvulso, marcado: boolean): void {
    this.mudar((e) => definirCampo(e, campo.Id, { NaoAplicavel: marcado }));
  }

  /** Takes a photo, keeps it on the device and starts its upload; nothing when no picture came back. */
  async capturarFoto(): Promise<ReferenciaEvidencia | null> {
    try {
      const cliente = await this.sessao.obterCliente();
      const endereco = `${this.appId}/${crypto.randomUUID()}.jpg`;
      const foto = await this.captura.catpurar();
      const base64 = foto.base64String;
      if (!base64) throw new Error('foto sem conteúdo');
      await this.evidencias.enviar(endereco, base64, 'image/jpeg', { cliente: cliente?.Key ?? '' });
      this.fotoTirada.emit({ endereco, base64 });
      return { Endereco: endereco, Tamanho: base64.length };
    } catch (e) {
      log.erro('Foto não capturada:', mensagemDaFalha(e));
      return null;
    }
  }

  async fotografar(itemId: string): Promise<void> {
    const referencia = await this.capturarFoto();
    this.mudar((e) => definirEvidencia(e, itemId, referencia), itemId);
  }

  async capturarFotoValidacao(tipoFotoId: string): Promise<void> {
    const referencia = await this.capturarFoto();
    this.mudar((e) => definirFotoValidacao(e, tipoFotoId, referencia));
  }

  anotarFotoValidacao(tipoFotoId: string, texto: string | null | undefined): void {
    this.mudar((e) => anotarFotoValidacao(e, tipoFotoId, texto));
  }

  visualizarFotoValidacao(tipoFotoId: string): Promise<void> {
    return this.abrirEvidencia(this.estado()?.fotosValidacao[tipoFotoId]?.Endereco);
  }

  /** The device's copy while the upload is not confirmed, else the stored object's address. */
  private async abrirEvidencia(endereco: string | undefined): Promise<void> {
    if (!endereco) return;
    let imagem = await this.evidencias.enderecoLocal(endereco);
    const local = this.fotoLocal();
    // Each source that fails hands over to the next; when none has it, the person is told.
    if (!imagem && local) imagem = await local(endereco).catch(() => null);
    if (!imagem) imagem = await this.objects.downloadUrl(endereco).catch(() => null);
    if (!imagem) {
      await this.alertas.exibirToast(this.dv().communicationError ?? '');
      return;
    }
    const modal = await this.modais.create({ component: VisualizacaoEvidenciaComponent, componentProps: { imagem } });
    await modal.present();
  }

  async exibirDetalhes(item: ItemChecklist): Promise<void> {
    const modal = await this.modais.create({ component: DetalhesItemComponent, componentProps: { detalhes: item } });
    await modal.present();
  }

  /** A press while the record is being built is ignored, so one press makes one record. */
  async registrar(): Promise<void> {
    if (this.registrando) return;
    this.mudar((e) => (e.submetido ? e : { ...e, submetido: true }));
    if (!this.iniciou()) {
      this.iniciou.set(true);
      this.aoIniciar()?.(true);
    }
    if (!this.validar()) return;
    this.registrando = true;
    try {
      this.salvarRegistroInspecao(await this.gerarObjetoInspecao());
    } catch (e) {
      log.erro('Erro ao montar a inspeção:', mensagemDaFalha(e));
      await this.alertas.exibirToast(this.txv().registerError ?? '');
    } finally {
      this.registrando = false;
    }
  }

  async gerarObjetoInspecao(): Promise<RegistroInspecao> {
    const estado = this.estado();
    if (!estado) throw new Error('formulário não iniciado');
    const equipamento = await this.equipamentos.obterEquipamentoPorId(this.equipamentoId());
    if (!equipamento) throw new Error('equipamento não encontrado');
    const vinculos = await this.checklists.obterTiposInspecoes(equipamento.TipoEquipamentoId ?? '');
    return montarRegistroInspecao(estado, this.definicao(), { tipoInspecaoId: this.tipoInspecaoId(), equipamento, vinculos, agora: new Date() });
  }

  salvarRegistroInspecao(registro: RegistroInspecao): void {
    this.clicouSalvar.emit(registro);
  }
}
