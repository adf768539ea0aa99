import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, WritableSignal, computed, inject, input, output, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { camera, cameraReverse, image } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { ObjectStore } from '../../core/backend/ports';
import { LocalizacaoService } from '../../core/localizacao.service';
import { SessaoService } from '../../core/sessao.service';
import { CampoAvulso, Checklist, ChecklistService, ItemChecklist } from '../../data/checklist.service';
import { lerInstante } from '../../data/datas';
import { EquipamentosService } from '../../data/equipamentos.service';
import { CapturaFotoService } from '../../device/captura-foto.service';
import { EvidenciasService } from '../../device/evidencias/evidencias.service';
import { UploadsService } from '../../device/uploads.service';
import { ReferenciaEvidencia, RegistroInspecao, RespostaItem, ValorResposta } from '../inspecao.model';
import { DetalhesItemComponent } from './detalhes-item/detalhes-item.component';
import { TextosItem } from './item-inspecao/item-inspecao.component';
import { AcaoItem, SecaoInspecaoComponent } from './secao-inspecao/secao-inspecao.component';
import { mascararData, mascararMoeda, separadoresDoIdioma } from './mascaras';
import { Preenchimento, montarRegistroInspecao } from './preenchimento';
import { VisualizacaoEvidenciaComponent } from './visualizacao-evidencia/visualizacao-evidencia.component';

type Textos = Record<string, string>;
type Grupo = Record<string, unknown>;

const grupo = (g: Grupo, chave: string): Textos => ((g[chave] ?? {}) as Textos);

interface ItemVisto {
  id: string;
  r: RespostaItem;
  versao: WritableSignal<number>;
  Valor: unknown;
  Invalido: boolean;
  Validade: unknown;
  Evidencia: unknown;
}

/** The checklist form: answers, expiry dates, notes, photos, loose fields; validates at every change. */
@Component({
  selector: 'app-inspecao',
  imports: [IonButton, IonIcon, IonTextarea, IonInput, IonCheckbox, IonBadge, IonModal, IonDatetime, SecaoInspecaoComponent, TranslatePipe],
  templateUrl: './inspecao.component.html',
  styleUrl: './inspecao.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InspecaoComponent implements OnInit, OnDestroy {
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

  readonly iniciouPreenchimento = output<boolean>();
  readonly clicouSalvar = output<RegistroInspecao>();

  p!: Preenchimento;
  private iniciou = false;
  appId = '';
  readonly submetido = signal(false);
  readonly nok = signal(false);
  readonly percentual = signal(0);
  /** Bumped after every change of the answers, so the view shows the records as they are now. */
  readonly revisao = signal(0);
  /** One counter per item, bumped only when what that item shows changed. */
  private readonly versoes = new Map<string, WritableSignal<number>>();
  /** What each item showed at the last validation; a flat list, walked at every answer. */
  private readonly vistos: ItemVisto[] = [];
  /** Expiry dates as shown, by item. */
  readonly validadesExibidas: Record<string, string | undefined> = {};
  // Texts read once, so the item list does not run a translation per binding.
  readonly t = signal<Textos>({});
  readonly txv = signal<Textos>({});
  readonly txc = signal<Textos>({});
  readonly dv = signal<Textos>({});
  /** The item whose expiry date is being picked. */
  readonly itemData = signal<string | null>(null);
  readonly separadores = signal(separadoresDoIdioma(undefined));
  /** The texts are in: choices render with their labels from the start (a radio measures its label once). */
  readonly pronto = signal(false);
  readonly textosItem = computed<TextosItem>(() => {
    const v = this.txv();
    return {
      oK: v['oK'] ?? '',
      nOk: v['nOk'] ?? '',
      na: v['na'] ?? '',
      expirationDate: v['expirationDate'] ?? '',
      expirationDateRequired: v['expirationDateRequired'] ?? '',
      notes: this.t()['notes'] ?? '',
      required: this.dv()['required'] ?? '',
    };
  });

  constructor() {
    addIcons({ camera, cameraReverse, image });
  }

  async ngOnInit(): Promise<void> {
    this.p = new Preenchimento(this.checklist(), this.tiposFotosValidar(), !!this.exigeFotos());
    this.appId = crypto.randomUUID();
    // The rules run once on a copy, so the first answer does not pay for their first run.
    new Preenchimento(this.checklist(), this.tiposFotosValidar(), !!this.exigeFotos()).validar();
    for (const [id, r] of Object.entries(this.p.respostas)) {
      const versao = signal(0);
      this.versoes.set(id, versao);
      // As the first validation will find it (an empty answer is missing), so that validation
      // refreshes only the item answered, not all of them.
      this.vistos.push({ id, r, versao, Valor: r.Valor, Invalido: r.Valor === null, Validade: r.Validade, Evidencia: r.Evidencia });
    }
    this.iniciouPreenchimento.emit(false);
    this.revisao.update((v) => v + 1);
    await this.localizacao.initTranslate().catch(() => undefined);
    this.separadores.set(separadoresDoIdioma(this.localizacao.language));
    const t = ((await firstValueFrom(this.localizacao.getTranslate('inspecionar.inspecao')).catch(() => ({}))) ?? {}) as Grupo;
    const d = ((await firstValueFrom(this.localizacao.getTranslate('defaults')).catch(() => ({}))) ?? {}) as Grupo;
    this.t.set(t as Textos);
    this.txv.set(grupo(t, 'validation'));
    this.txc.set(grupo(t, 'controls'));
    this.dv.set(grupo(d, 'validation'));
    this.pronto.set(true);
  }

  ngOnDestroy(): void {
    this.uploads.limparServico();
  }

  get exibirFotosValidacao(): boolean {
    return !!this.exigeFotos() && this.p.tiposFotosValidacao.length > 0;
  }

  validar(): boolean {
    // Once is enough: the page keeps it, and each emission would refresh the whole page.
    if (!this.iniciou) {
      this.iniciou = true;
      this.iniciouPreenchimento.emit(true);
    }
    const completo = this.p.validar();
    this.marcarItensAlterados();
    this.nok.set(this.p.nok);
    this.percentual.set(this.p.percentual);
    this.revisao.update((v) => v + 1);
    return completo;
  }

  readonly versaoDe = (itemId: string): number => this.versoes.get(itemId)?.() ?? 0;

  /** Bumps the counter of each item whose shown state changed since the last validation. */
  private marcarItensAlterados(): void {
    for (const visto of this.vistos) {
      const r = visto.r;
      const evidencia = r.Evidencia === undefined ? undefined : (r.Evidencia?.Endereco ?? null);
      const invalido = !!r.Invalido;
      if (visto.Valor === r.Valor && visto.Invalido === invalido && visto.Validade === r.Validade && visto.Evidencia === evidencia) continue;
      visto.Valor = r.Valor;
      visto.Invalido = invalido;
      visto.Validade = r.Validade;
      visto.Evidencia = evidencia;
      this.validadesExibidas[visto.id] = this.exibirValidade(r.Validade);
      visto.versao.update((v) => v + 1);
    }
  }

  tratarAcao(acao: AcaoItem): void {
    const r = this.p.respostas[acao.item.Id];
    switch (acao.tipo) {
      case 'responder':
        return this.responder(r, acao.valor);
      case 'anotar':
        return this.anotar(r, acao.texto);
      case 'data':
        return this.abrirData(acao.item.Id);
      case 'fotografar':
        return void this.fotografar(r);
      case 'visualizar':
        return void this.visualizar(r.Evidencia);
      case 'detalhes':
        return void this.exibirDetalhes(acao.item);
    }
  }

  responder(resposta: RespostaItem, valor: ValorResposta): void {
    if (resposta.Valor === valor) return;
    resposta.Valor = valor;
    this.validar();
  }

  anotar(resposta: RespostaItem, texto: string | null | undefined): void {
    resposta.Observacoes = texto || null;
  }

  abrirData(itemId: string): void {
    this.itemData.set(itemId);
  }

  /** The picker works in calendar dates; the answer keeps the local midnight of the date. */
  valorPicker(itemId: string | null): string | undefined {
    const v = itemId ? this.p.respostas[itemId]?.Validade : null;
    const data = v ? lerInstante(v) : null;
    return data ? format(data, 'yyyy-MM-dd') : undefined;
  }

  definirValidade(valor: string | string[] | null | undefined): void {
    const id = this.itemData();
    const resposta = id ? this.p.respostas[id] : undefined;
    if (!resposta) return;
    resposta.Validade = typeof valor === 'string' && valor ? valor.slice(0, 10) : null;
    this.validar();
  }

  exibirValidade(valor: string | null): string {
    const data = valor ? lerInstante(valor) : null;
    return data ? format(data, 'dd/MM/yyyy') : '';
  }

  mascarar(campo: CampoAvulso, evento: Event): void {
    const alvo = evento.target as HTMLIonInputElement;
    const bruto = String(alvo.value ?? '');
    const valor = campo.TipoCampo === 1 ? mascararMoeda(bruto, this.separadores()) : campo.TipoCampo === 3 ? mascararData(bruto) : bruto.slice(0, 30);
    if (valor !== bruto) alvo.value = valor;
    this.p.camposAvulsos[campo.Id].Valor = valor || null;
    this.validar();
  }

  marcarNaoAplicavel(campo: CampoAvulso, marcado: boolean): void {
    this.p.camposAvulsos[campo.Id].NaoAplicavel = marcado;
    this.validar();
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
      return { Endereco: endereco, Tamanho: base64.length };
    } catch (e) {
      console.log('Foto não capturada:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** A retake that yields nothing keeps the earlier photo. */
  async fotografar(resposta: RespostaItem): Promise<void> {
    const referencia = await this.capturarFoto();
    if (referencia) resposta.Evidencia = referencia;
    else if (!resposta.Evidencia) resposta.Evidencia = null;
    this.validar();
  }

  async capturarFotoValidacao(tipoFotoId: string): Promise<void> {
    const referencia = await this.capturarFoto();
    if (referencia) this.p.fotosValidacao[tipoFotoId] = { ...referencia };
    this.validar();
  }

  anotarFotoValidacao(tipoFotoId: string, texto: string | null | undefined): void {
    const foto = this.p.fotosValidacao[tipoFotoId];
    if (foto) foto.Observacao = texto ?? '';
  }

  visualizar(referencia: ReferenciaEvidencia | null | undefined): Promise<void> {
    return this.abrirEvidencia(referencia?.Endereco);
  }

  visualizarFotoValidacao(tipoFotoId: string): Promise<void> {
    return this.abrirEvidencia(this.p.fotosValidacao[tipoFotoId]?.Endereco);
  }

  /** The device's copy while the upload is not confirmed, else the stored object's address. */
  private async abrirEvidencia(endereco: string | undefined): Promise<void> {
    if (!endereco) return;
    let imagem = await this.evidencias.enderecoLocal(endereco);
    if (!imagem) imagem = await this.objects.downloadUrl(endereco).catch(() => null);
    if (!imagem) {
      await this.alertas.exibirToast(this.dv()['communicationError'] ?? '').catch(() => undefined);
      return;
    }
    const modal = await this.modais.create({ component: VisualizacaoEvidenciaComponent, componentProps: { imagem } });
    await modal.present();
  }

  async exibirDetalhes(item: ItemChecklist): Promise<void> {
    const modal = await this.modais.create({ component: DetalhesItemComponent, componentProps: { detalhes: item } });
    await modal.present();
  }

  async registrar(): Promise<void> {
    this.submetido.set(true);
    if (!this.validar()) return;
    try {
      this.salvarRegistroInspecao(await this.gerarObjetoInspecao());
    } catch (e) {
      console.log('Erro ao montar a inspeção:', e instanceof Error ? e.message : String(e));
      await this.alertas.exibirToast(this.txv()['registerError'] ?? '').catch(() => undefined);
    }
  }

  async gerarObjetoInspecao(): Promise<RegistroInspecao> {
    const equipamento = await this.equipamentos.obterEquipamentoPorId(this.equipamentoId());
    if (!equipamento) throw new Error('equipamento não encontrado');
    const vinculos = await this.checklists.obterTiposInspecoes(equipamento.TipoEquipamentoId ?? '');
    return montarRegistroInspecao(this.p, { appId: this.appId, tipoInspecaoId: this.tipoInspecaoId(), equipamento, vinculos, agora: new Date() });
  }

  salvarRegistroInspecao(registro: RegistroInspecao): void {
    this.clicouSalvar.emit(registro);
  }
}
