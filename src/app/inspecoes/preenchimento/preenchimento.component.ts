import { ChangeDetectionStrategy, Component, Directive, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { CabecalhoModalComponent } from '../../core/telas/cabecalho-modal.component';
import { TipoRascunho } from '../../core/rascunhos/rascunhos.service';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { InspecaoComponent } from '../inspecao/inspecao.component';
import { RegistroInspecao, RegistroRenovacao } from '../inspecao.model';
import { InspecaoService } from '../inspecao.service';
import { PaginaPreenchimentoBase } from '../pagina-preenchimento';
import { RenovacaoService } from '../renovacao.service';
import { FaixaOfflineComponent } from '../../shell/faixa-offline.component';

/** Which filling a route opens: a new inspection, or an inspection being renewed. */
export type TipoPreenchimento = 'inspecao' | 'renovacao';

const RETORNO: Record<TipoPreenchimento, string> = {
  inspecao: 'inspecoes/inspecoes-equipamento',
  renovacao: 'inspecoes/renovacao-inspecao',
};

const IMPORTS = [CabecalhoModalComponent, FaixaOfflineComponent, IonContent, InspecaoComponent, FooterPravexComponent, TranslatePipe];

/**
 * Fills the checklist of one inspection type for one equipment and registers it, new or as a
 * renewal: each route's page below says which, and keeps the element it is found by.
 */
@Directive()
export abstract class PreenchimentoComponent extends PaginaPreenchimentoBase {
  private readonly inspecoes = inject(InspecaoService);
  private readonly renovacoes = inject(RenovacaoService);
  protected abstract readonly tipo: TipoPreenchimento;

  protected get retorno(): string {
    return RETORNO[this.tipo];
  }

  protected get tipoRascunho(): TipoRascunho {
    return this.tipo;
  }

  /** A renewal needs the one held by the list page: without it there is nothing to renew. */
  protected async gravar(registro: RegistroInspecao) {
    if (this.tipo === 'inspecao') return this.inspecoes.salvar(registro);
    const renovacao = this.renovacoes.getRenovacaoInspecao();
    if (!renovacao) throw new Error('nenhuma renovação pendente');
    return this.renovacoes.salvar({ ...renovacao, Inspecao: registro });
  }

  /** The renewal being filled is kept with the draft: after a reload the list page no longer holds it. */
  protected override contextoRascunho(): unknown {
    return this.tipo === 'renovacao' ? this.renovacoes.getRenovacaoInspecao() : undefined;
  }

  protected override retomarContexto(contexto: unknown): void {
    if (this.tipo !== 'renovacao') return;
    const renovacao = contexto as RegistroRenovacao | null | undefined;
    if (!this.renovacoes.getRenovacaoInspecao() && renovacao?.InspecaoId) this.renovacoes.setRenovacaoInspecao(renovacao);
  }
}

@Component({
  selector: 'app-inspecionar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: IMPORTS,
  templateUrl: './preenchimento.component.html',
  styleUrl: './preenchimento.component.scss',
})
export class InspecionarPage extends PreenchimentoComponent {
  protected readonly tipo = 'inspecao';
}

@Component({
  selector: 'app-renovar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: IMPORTS,
  templateUrl: './preenchimento.component.html',
  styleUrl: './preenchimento.component.scss',
})
export class RenovarPage extends PreenchimentoComponent {
  protected readonly tipo = 'renovacao';
}
