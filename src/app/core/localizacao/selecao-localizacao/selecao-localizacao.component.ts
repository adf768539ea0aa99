import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { mensagemDaFalha } from '../../falhas';
import { LocalizacaoService } from '../../localizacao.service';
import { log } from '../../log';

type SelectAbrivel = HTMLElement & { componentOnReady?(): Promise<unknown>; open(): Promise<unknown> };

/**
 * The language drop-down: picking a language saves it and changes every text at once.
 * The drop-down and its sheet load with the first tap on a look-alike button, so the first
 * screen does not parse them; that tap then opens it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the name the screens know this field by
  selector: 'selecao-localizacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './selecao-localizacao.component.html',
  styleUrl: './selecao-localizacao.component.scss',
})
export class SelecaoLocalizacaoComponent implements OnInit {
  private readonly localizacao = inject(LocalizacaoService);

  protected readonly idiomas = this.localizacao.supportedLanguages;
  protected readonly idioma = signal<string | null>(null);
  /** The drop-down was asked for: its code loads and it replaces the look-alike. */
  protected readonly pedida = signal(false);
  protected readonly nomeIdioma = computed(() => this.idiomas.find((l) => l.id === this.idioma())?.nome ?? '');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The tap on the look-alike loads the drop-down; once it is drawn, that tap opens it. */
  protected async abrirQuandoPronto(): Promise<void> {
    this.pedida.set(true);
    try {
      await Promise.all([customElements.whenDefined('ion-select'), customElements.whenDefined('ion-select-option')]);
      // The sheet lists the options present when it opens.
      const host = this.host.nativeElement;
      for (let i = 0; i < 120 && host.querySelectorAll('ion-select ion-select-option').length < this.idiomas.length; i++)
        await new Promise((ok) => requestAnimationFrame(ok));
      const select = host.querySelector<SelectAbrivel>('ion-select');
      await select?.componentOnReady?.();
      await select?.open();
    } catch (e) {
      log.erro('Erro ao abrir a escolha de idioma:', mensagemDaFalha(e));
    }
  }

  ngOnInit(): void {
    void this.iniciar();
  }

  private async iniciar(): Promise<void> {
    const atual = (await this.localizacao.getUserLanguage()) || 'en-US';
    this.idioma.set(atual);
    await this.localizacao.saveUserLanguage(atual);
  }

  protected async escolher(id: string | null | undefined): Promise<void> {
    if (!id || id === this.idioma()) return;
    this.idioma.set(id);
    await this.localizacao.saveUserLanguage(id);
    await this.localizacao.initTranslate();
  }
}
