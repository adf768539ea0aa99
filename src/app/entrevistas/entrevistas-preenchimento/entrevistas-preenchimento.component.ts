import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DocData } from '../../core/backend/ports';
import { AlertasService } from '../../core/alertas.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { SessaoService } from '../../core/sessao.service';
import { Checklist, ChecklistService, ItemChecklist } from '../../data/checklist.service';
import { lerInstante } from '../../data/datas';
import { DetalhesItemEntrevistaComponent } from '../detalhes-item-entrevista/detalhes-item-entrevista.component';
import {
  RegistroEntrevista, RespostasEntrevista, criarRespostas, dataLocalComFuso, normalizarValidade, respostasArmazenadas, validarRespostas,
} from '../entrevista';
import { EntrevistasService } from '../entrevistas.service';
import { FormularioEntrevista } from '../entrevistas.guard';
import { RegistroEntrevistaService } from '../registro-entrevista.service';

@Component({
  selector: 'app-entrevistas-preenchimento',
  templateUrl: './entrevistas-preenchimento.component.html',
  styleUrls: ['./entrevistas-preenchimento.component.scss'],
  imports: [
    TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonListHeader,
    IonItem, IonLabel, IonRadioGroup, IonRadio, IonTextarea, IonModal, IonDatetime, IonBadge, IonFab,
  ],
})
export class EntrevistasPreenchimentoComponent implements FormularioEntrevista {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly modais = inject(ModalController);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);
  private readonly sessao = inject(SessaoService);
  private readonly checklists = inject(ChecklistService);
  private readonly entrevistas = inject(EntrevistasService);
  private readonly registro = inject(RegistroEntrevistaService);

  readonly condutor = signal<DocData | null>(null);
  readonly checklist = signal<Checklist | null>(null);
  readonly respostas = signal<RespostasEntrevista>({});
  appId = '';
  readonly submetido = signal(false);
  readonly nok = signal(false);
  readonly erroOcorrido = signal(false);
  readonly salvo = signal(false);
  readonly comecou = signal(false);
  readonly percentual = signal(0);
  readonly nomeCondutor = computed(() => (this.condutor()?.['Nome'] as string | undefined) ?? '');

  private condutorId = '';
  private textos: Record<string, string> = {};
  /** Settles once the screen has read what it needs (tests wait on it). */
  readonly carregamento: Promise<void>;

  constructor() {
    addIcons({ arrowBack, close, chevronForward });
    this.carregamento = this.carregar();
  }

  get iniciouPreenchimento(): boolean {
    return this.comecou() && !this.salvo();
  }

  private async carregar(): Promise<void> {
    try {
      await this.localizacao.initTranslate();
      this.textos = ((await firstValueFrom(this.localizacao.getTranslate('defaults.controls'))) ?? {}) as Record<string, string>;
      this.condutorId = this.route.snapshot.paramMap.get('condutorId') ?? '';
      this.condutor.set(await this.registro.buscarCondutor(this.condutorId));
      this.respostas.set({});
      const configuracao = await this.entrevistas.obterConfiguracao();
      const checklist = await this.checklists.buscarPorId(String(configuracao?.ChecklistId ?? ''));
      if (checklist) this.respostas.set(criarRespostas(checklist));
      this.checklist.set(checklist);
      this.appId = crypto.randomUUID();
    } catch (e) {
      console.log('Erro ao carregar a entrevista:', e instanceof Error ? e.message : String(e));
    }
  }

  closeModal(): Promise<boolean> {
    return this.router.navigateByUrl('/entrevistas');
  }

  async exibirDetalhes(item: ItemChecklist): Promise<void> {
    const modal = await this.modais.create({ component: DetalhesItemEntrevistaComponent, componentProps: { detalhes: item } });
    await modal.present();
  }

  alterarValor(itemId: string, valor: unknown): void {
    const r = this.respostas()[itemId];
    if (!r) return;
    r.Valor = valor === 'S' || valor === 'N' || valor === 'NA' ? valor : null;
    this.validar();
  }

  /** Notes are kept as typed and do not run the validation. */
  alterarObservacoes(itemId: string, valor: string | null | undefined): void {
    const r = this.respostas()[itemId];
    if (r) r.Observacoes = valor ?? '';
  }

  /** Day picked in the date picker, kept as midnight of that day (device time zone) in UTC. */
  alterarValidade(itemId: string, valor: unknown): void {
    const r = this.respostas()[itemId];
    if (!r) return;
    const texto = Array.isArray(valor) ? valor[0] : valor;
    r.Validade = typeof texto === 'string' && texto ? normalizarValidade(texto) : null;
    this.validar();
  }

  /** The picker's value for a stored expiry: its calendar day on the device. */
  diaDoPicker(validade: string | null): string | undefined {
    const data = lerInstante(validade);
    return data ? format(data, 'yyyy-MM-dd') : undefined;
  }

  diaExibido(validade: string | null): string {
    const data = lerInstante(validade);
    return data ? format(data, 'dd/MM/yyyy') : 'DD/MM/YYYY';
  }

  validar(): boolean {
    const resultado = validarRespostas(this.respostas());
    this.comecou.set(resultado.comecou);
    this.percentual.set(resultado.percentual);
    this.nok.set(resultado.erros > 0);
    // The marks live inside the answers; hand on a new map so the screen redraws them.
    this.respostas.set({ ...this.respostas() });
    return !this.nok();
  }

  async salvar(): Promise<void> {
    this.erroOcorrido.set(false);
    this.submetido.set(true);
    if (!this.validar()) return;
    const espera = this.alertas.exibirEspera(this.textos['saving'] ?? '');
    try {
      const condutor = this.condutor();
      if (!condutor) throw new Error('condutor não carregado');
      const registro = await this.gerarObjetoInspecao(structuredClone(this.respostas()));
      condutor['EntrevistaPendente'] = false;
      await this.registro.registrar(registro, this.condutorId, condutor);
      await espera.dismiss();
      this.salvo.set(true);
      await this.router.navigateByUrl('/entrevistas/pendentes/sucesso');
    } catch (e) {
      console.log('Erro ao registrar a entrevista:', e instanceof Error ? e.message : String(e));
      this.erroOcorrido.set(true);
      // Closed here too, so that the error box can be seen.
      await espera.dismiss();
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
