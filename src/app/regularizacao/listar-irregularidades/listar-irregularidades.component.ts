import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCode } from 'ionicons/icons';
import { EMPTY, Subject, catchError, from, switchMap } from 'rxjs';
import { Fechavel, fechavelDaEspera } from '../../core/alertas.service';
import { DocumentStore, QuerySpec } from '../../core/backend/ports';
import { mensagemDaFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { EquipamentosService } from '../../data/equipamentos.service';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { JustificarIrregularidadeComponent } from '../justificar-irregularidade/justificar-irregularidade.component';
import { Regularizacao, consultaRegularizacoes, formatarValidade } from '../regularizacao.model';
import { log } from '../../core/log';

const ESPERA_FOCO_MS = 10;

/** The regularisations of the customer base, narrowed by the start of an identifier. */
@Component({
  selector: 'app-listar-irregularidades',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonItem, IonInput, IonButton, IonIcon, IonText, IonCard, IonCardContent, TranslatePipe, HeaderPravexComponent],
  templateUrl: './listar-irregularidades.component.html',
  styleUrl: './listar-irregularidades.component.scss',
})
export class ListarIrregularidadesComponent implements OnDestroy {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);
  private readonly equipamentos = inject(EquipamentosService);
  private readonly leitor = inject(LeituraQrCodeService);
  private readonly loadings = inject(LoadingController);
  private readonly modais = inject(ModalController);

  /** The current result of the live query. */
  readonly inspecoes = signal<Regularizacao[]>([]);
  readonly identificador = signal('');
  protected readonly campoIdentificador = viewChild<IonInput>('campoIdentificador');
  private readonly elementoCampo = viewChild('campoIdentificador', { read: ElementRef });
  private readonly padroes = textos('defaults');
  // Keystrokes overlap: each search replaces the one before, even while it is still reading the session.
  private readonly buscas = new Subject<Promise<QuerySpec> | null>();

  protected readonly formatarValidade = formatarValidade;

  constructor() {
    this.buscas
      .pipe(
        switchMap((pedido) =>
          pedido
            ? from(pedido).pipe(
                // A search that could not start was already reported to its caller.
                catchError(() => EMPTY),
                switchMap((q) => this.documents.watch(q)),
                catchError((e: unknown) => {
                  log.erro('Erro na consulta das regularizações:', mensagemDaFalha(e));
                  return EMPTY;
                }),
              )
            : EMPTY,
        ),
        takeUntilDestroyed(),
      )
      .subscribe((docs) => this.inspecoes.set(docs.map((d) => ({ ...d.data, Id: d.id }) as Regularizacao)));
    addIcons({ qrCode });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.padroes.carregados();
    this.identificador.set('');
    await this.buscarEquipamento('');
  }

  ionViewDidLeave(): void {
    this.pararConsulta();
  }

  ngOnDestroy(): void {
    this.pararConsulta();
  }

  aoDigitar(valor: string | null | undefined): void {
    this.identificador.set(valor ?? '');
    void this.buscarEquipamento(valor ?? '');
  }

  async buscarEquipamento(texto: string): Promise<void> {
    const termo = (texto ?? '').trim();
    const espera = this.exibirEspera(this.padroes()?.controls?.loading ?? 'Loading...');
    try {
      await this.buscarInspecoes(termo);
    } catch (e) {
      // No session or base: the list stays as it was, and typing again retries.
      log.erro('Erro ao consultar as regularizações:', mensagemDaFalha(e));
    } finally {
      await espera.dismiss();
      setTimeout(() => void this.campoIdentificador()?.setFocus(), ESPERA_FOCO_MS);
    }
  }

  /** Replaces the live query; the list fills in when it delivers and follows later changes. */
  private async buscarInspecoes(termo: string): Promise<void> {
    const pedido = this.consultaPara(termo);
    this.buscas.next(pedido);
    await pedido;
  }

  private async consultaPara(termo: string): Promise<QuerySpec> {
    const claims = await this.sessao.recuperar();
    const cliente = await this.sessao.obterCliente();
    if (!claims || !cliente) throw new Error('sem sessão ou base de cliente');
    return consultaRegularizacoes(claims, cliente.Key, termo);
  }

  /** Pulled down: the list is asked for again with the identifier typed. */
  async atualizar(ev: RefresherCustomEvent): Promise<void> {
    await this.buscarInspecoes(this.identificador().trim()).catch((e) =>
      log.erro('Erro ao consultar as regularizações:', mensagemDaFalha(e)),
    );
    await ev.target.complete();
  }

  async justificar(inspecao: Regularizacao): Promise<void> {
    const modal = await this.modais.create({ component: JustificarIrregularidadeComponent, componentProps: { inspecao } });
    await modal.present();
  }

  async scanQr(): Promise<void> {
    const falhaLeitura = () => log.erro(this.padroes()?.validation?.readFailure ?? 'Reading failed');
    let codigo: string | null;
    try {
      codigo = await this.leitor.ler();
    } catch {
      // A cancelled or failed scan leaves the search as it was.
      falhaLeitura();
      return;
    }
    if (!codigo) return;
    const espera = this.exibirEspera(this.padroes()?.controls?.loading ?? 'Loading...');
    try {
      const equipamento = await this.equipamentos.buscarPorQrCode(codigo);
      if (equipamento) {
        const identificador = equipamento.Identificador ?? '';
        this.identificador.set(identificador);
        await this.buscarEquipamento(identificador);
      }
    } catch {
      // A failed lookup counts as a failed reading: the search stays as it was.
      falhaLeitura();
    } finally {
      await espera.dismiss();
    }
  }

  /**
   * A wait indicator that does not interrupt typing: presenting an overlay takes the
   * focus from the field just before it announces itself, so the field takes it back
   * then, and the indicator's focus trap is off so that the field keeps it.
   */
  private exibirEspera(mensagem: string): Fechavel {
    const criado = this.loadings.create({ message: mensagem, backdropDismiss: false, keyboardClose: false, cssClass: 'ion-disable-focus-trap' });
    const apresentado = criado.then((loading) => {
      const ativo = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
      if (ativo && this.elementoCampo()?.nativeElement.contains(ativo)) {
        loading.addEventListener?.('ionLoadingWillPresent', () => ativo.focus({ preventScroll: true }), { once: true });
      }
      return loading.present();
    });
    return fechavelDaEspera(criado, apresentado);
  }

  private pararConsulta(): void {
    this.buscas.next(null);
  }
}
