import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { languageOutline } from 'ionicons/icons';
import { LocalizacaoService } from '../../localizacao.service';

/** The language drop-down: picking a language saves it and changes every text at once. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the name the screens know this field by
  selector: 'selecao-localizacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './selecao-localizacao.component.html',
  styleUrl: './selecao-localizacao.component.scss',
})
export class SelecaoLocalizacaoComponent implements OnInit {
  private readonly localizacao = inject(LocalizacaoService);

  protected readonly idiomas = this.localizacao.supportedLanguages;
  protected readonly idioma = signal<string | null>(null);

  constructor() {
    addIcons({ languageOutline });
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
