/*
 * Loads one inspection or renewal named by the route and shows it as a receipt, then turns the
 * same receipt into a PDF on request. Loading starts in the constructor: the document is read
 * first, then its checklist and registered data together, and the three become one plain Recibo
 * held in a signal. Photo addresses are looked up afterwards and kept in a second signal, which
 * both the screen and the PDF draw on. Templates see loading, failure and success through signals,
 * so the page updates under OnPush change detection.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';
import { ObjectStore } from '../core/backend/ports';
import { mensagemDaFalha } from '../core/falhas';
import { SessaoService } from '../core/sessao.service';
import { textos } from '../core/textos';
import type { Checklist } from '../../../common/documents';
import { EvidenciasService } from '../device/evidencias/evidencias.service';
import { FooterPravexComponent } from '../device/footer/footer.component';
import { HeaderPravexComponent } from '../shell/header/header.component';
import type { TextosPdf } from './recibo-pdf';
import { Recibo, fotosDoRecibo, montarRecibo } from './recibo.model';
import { RegistrosService } from './registros.service';
import { motivoConhecido } from './registros.model';
import { dataHora, textoRegistros } from './textos-registros';
import { log } from '../core/log';

/**
 * Three states in one value: null while loading, then either a receipt or a failure. The key
 * present tells them apart, so a receipt and a failure can't be set together.
 */
type Carga = { recibo: Recibo } | { falha: true } | null;

/** One inspection's receipt on screen, and as a PDF to share or save. */
@Component({
  selector: 'app-recibo',
  imports: [IonContent, IonList, IonItem, IonLabel, IonButton, IonSpinner, HeaderPravexComponent, FooterPravexComponent],
  providers: [RegistrosService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recibo.page.html',
  styleUrl: './recibo.page.scss',
})
export class ReciboPage {
  /**
   * Provided by this component, so the instance is the page's own and ends with it.
   */
  private readonly servico = inject(RegistrosService);
  private readonly sessao = inject(SessaoService);
  private readonly objects = inject(ObjectStore);
  private readonly evidencias = inject(EvidenciasService);
  private readonly translate = inject(TranslateService);
  private readonly rota = inject(ActivatedRoute);
  protected readonly t = textos('registros');
  /**
   * Holds no text itself; it exists so that a language change is visible to signal readers.
   */
  private readonly idiomaAtual = toSignal(this.translate.onLangChange, { initialValue: null });

  protected readonly carga = signal<Carga>(null);
  /**
   * Object path of a photo to an address that can be loaded. A photo with no entry was not found,
   * or the lookup has not finished.
   */
  protected readonly miniaturas = signal<ReadonlyMap<string, string>>(new Map());
  protected readonly gerando = signal(false);
  protected readonly aviso = signal('');

  protected readonly recibo = computed(() => {
    const c = this.carga();
    return c && 'recibo' in c ? c.recibo : null;
  });
  protected readonly falhou = computed(() => {
    const c = this.carga();
    return !!c && 'falha' in c;
  });

  constructor() {
    void this.carregar();
  }

  /**
   * Reading the signal first ties the caller to language changes: dates already on screen are
   * formatted again when the language switches. Without it only the plain getter would be read.
   * Falls back to en-US while no language is set.
   */
  private get idioma(): string {
    this.idiomaAtual();
    return this.translate.getCurrentLang() || 'en-US';
  }

  protected tx(caminho: string, params: Record<string, string | number> = {}): string {
    return textoRegistros(this.t(), caminho, params);
  }

  protected data(iso: string | undefined, soData = false): string {
    return dataHora(iso, this.idioma, soData);
  }

  /**
   * An unanswered item has null here and takes the text under valores.nenhum; 'N' takes valores.N.
   */
  protected valor(v: Recibo['itens'][number]['valor']): string {
    return this.tx(`valores.${v ?? 'nenhum'}`);
  }

  /**
   * A reason motivoConhecido recognises is shown translated: 'inspeção TRD-1 não é válida' gives
   * the text at motivos.inspecaoInvalida. Any other reason appears as the service wrote it, and no
   * error gives an empty string.
   */
  protected erro(r: Recibo): string {
    const conhecido = r.erro ? motivoConhecido(r.erro) : null;
    return conhecido ? this.tx(`motivos.${conhecido}`) : (r.erro ?? '');
  }

  /**
   * Every failure inside the try ends as the falha state, which is why the constructor can start
   * this without awaiting it.
   */
  private async carregar(): Promise<void> {
    const p = this.rota.snapshot.paramMap;
    // Any value other than 'inspecoesrenovadas', a missing one included, is read as 'inspecoes'.
    const colecao = p.get('colecao') === 'inspecoesrenovadas' ? 'inspecoesrenovadas' : 'inspecoes';
    const id = p.get('id') ?? '';
    try {
      const cliente = await this.sessao.obterCliente();
      const doc = cliente ? await this.servico.documento(colecao, id, cliente.Key) : null;
      // No customer and no document end the same way, without an exception to log.
      if (!doc || !cliente) {
        this.carga.set({ falha: true });
        return;
      }
      // A renewal keeps the new answers, and so the checklist id, inside Inspecao; an inspection
      // has them at the top level.
      const filling = colecao === 'inspecoesrenovadas' ? ((doc.data['Inspecao'] ?? {}) as Record<string, unknown>) : doc.data;
      // This id exists only once a record has been registered. Until then registrada stays null
      // and the receipt is built without the registered number and validity.
      const inspecaoId = colecao === 'inspecoesrenovadas' ? doc.data['NovaInspecaoId'] : doc.data['InspecaoId'];
      const [checklist, registrada] = await Promise.all([
        typeof filling['ChecklistId'] === 'string' ? this.servico.checklist(filling['ChecklistId']) : Promise.resolve(null),
        typeof inspecaoId === 'string' ? this.servico.registrada(inspecaoId) : Promise.resolve(null),
      ]);
      const recibo = montarRecibo(colecao, doc, (checklist?.data as Checklist | undefined) ?? null, registrada?.data ?? null, cliente.Value || cliente.Key);
      this.carga.set({ recibo });
      // Not awaited, so the text of the receipt appears before its photos are located.
      void this.carregarMiniaturas(recibo);
    } catch (e) {
      log.erro('Recibo não montado:', mensagemDaFalha(e));
      this.carga.set({ falha: true });
    }
  }

  /** The kept copy on the device first, else the uploaded photo; a photo found nowhere is left out. */
  private async carregarMiniaturas(r: Recibo): Promise<void> {
    const out = new Map<string, string>();
    for (const caminho of fotosDoRecibo(r)) {
      // A failed local lookup counts as no local copy, so the uploaded photo is still tried.
      const local = await this.evidencias.enderecoLocal(caminho).catch(() => null);
      const endereco = local ?? (await this.objects.downloadUrl(caminho).catch(() => null));
      if (endereco) out.set(caminho, endereco);
    }
    // Set once, with a new Map: signals compare by reference, so adding entries to the old one
    // would not update the page.
    this.miniaturas.set(out);
  }

  /**
   * Built at the moment of sharing, so the labels follow the current language and geradoEm carries
   * the current time.
   */
  private textosPdf(): TextosPdf {
    return {
      titulo: this.tx('reciboTitulo'),
      base: this.tx('campos.base'),
      placa: this.tx('campos.placa'),
      tipo: this.tx('campos.tipo'),
      checklist: this.tx('campos.checklist'),
      data: this.tx('campos.data'),
      inspetor: this.tx('campos.inspetor'),
      numero: this.tx('campos.numero'),
      validade: this.tx('campos.validade'),
      semNumero: this.tx('semNumero'),
      erro: this.tx('campos.erro'),
      itens: this.tx('respostas'),
      campos: this.tx('camposAvulsos'),
      observacoes: this.tx('campos.observacoes'),
      validadeItem: this.tx('campos.validadeItem'),
      fotos: this.tx('fotos'),
      valores: { S: this.tx('valores.S'), N: this.tx('valores.N'), NA: this.tx('valores.NA'), nenhum: this.tx('valores.nenhum') },
      geradoEm: this.tx('geradoEm', { quando: this.data(new Date().toISOString()) }),
    };
  }

  /** Photos as data the PDF can hold; one that cannot be fetched is left out. */
  private async imagensPdf(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const [caminho, endereco] of this.miniaturas()) {
      // An address that already holds the image needs no fetch.
      if (endereco.startsWith('data:')) {
        out.set(caminho, endereco);
        continue;
      }
      try {
        const blob = await (await fetch(endereco)).blob();
        // FileReader reports through callbacks; the promise lets the loop wait for each photo and
        // sends a read error to the catch below.
        out.set(caminho, await new Promise<string>((ok, no) => {
          const leitor = new FileReader();
          leitor.onload = () => ok(String(leitor.result));
          leitor.onerror = () => no(leitor.error);
          leitor.readAsDataURL(blob);
        }));
      } catch (e) {
        // Caught inside the loop, so one failing photo does not cost the others their place.
        log.erro('Foto não incluída no recibo:', mensagemDaFalha(e));
      }
    }
    return out;
  }

  protected async compartilhar(): Promise<void> {
    const r = this.recibo();
    // A second tap while a PDF is being made does nothing.
    if (!r || this.gerando()) return;
    this.gerando.set(true);
    this.aviso.set('');
    try {
      // The PDF library and the share sheet load here, on the first receipt made.
      const [{ gerarPdf }, { entregarPdf }, imagens] = await Promise.all([import('./recibo-pdf'), import('./recibo-entrega'), this.imagensPdf()]);
      const textosPdf = this.textosPdf();
      const conhecido = r.erro ? motivoConhecido(r.erro) : null;
      // The translated reason goes into a copy, leaving the receipt on screen with the service's
      // original words.
      const blob = gerarPdf(conhecido ? { ...r, erro: this.tx(`motivos.${conhecido}`) } : r, textosPdf, (iso, soData) => this.data(iso, soData), imagens);
      // Plate ABC1D23 with number 1002 ends in -ABC1D23-1002.pdf; without a plate the record id
      // stands in, and without a number that part is dropped. Each run of characters outside ASCII
      // letters, digits, underscore, dot and hyphen becomes one underscore, accented letters
      // included.
      const arquivo = `${this.tx('arquivo')}-${r.placa || r.id}${r.numero !== undefined ? `-${r.numero}` : ''}.pdf`.replace(/[^\w.-]+/g, '_');
      await entregarPdf(blob, arquivo, `${this.tx('reciboTitulo')} ${r.placa}`);
      this.aviso.set(this.tx('pdfPronto'));
    } catch (e) {
      log.erro('PDF do recibo não gerado:', mensagemDaFalha(e));
      this.aviso.set(this.tx('pdfFalhou'));
    } finally {
      // Runs after success and failure alike; otherwise the guard above would block later
      // attempts.
      this.gerando.set(false);
    }
  }
}
