import { Checklist } from '../../data/checklist.service';
import { inicioDoDiaLocal, isoUtc } from '../../data/datas';
import { FotoValidacao, RegistroInspecao, RespostaArmazenada, RespostaItem, TipoFotoValidacao, ValorCampoAvulso } from '../inspecao.model';

const TIPO_DATA = 3;

/** 100 less the share missing, halves rounded up; a form with nothing to fill is complete. */
export function calcularPercentual(faltando: number, total: number): number {
  if (total <= 0) return 100;
  return Math.round(100 - (100 * faltando) / total);
}

/** The UTC instant at which the date's local day begins; a text that is no date stays as it is. */
export function normalizarValidade(valor: string): string {
  const inicio = inicioDoDiaLocal(valor);
  return inicio ? isoUtc(inicio) : valor;
}

/** Digit runs compare as numbers (2 before 10); case and accents are ignored. */
export function ordenarTiposFotos(tipos: Record<string, string> | null | undefined): TipoFotoValidacao[] {
  if (!tipos) return [];
  return Object.keys(tipos)
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' }))
    .map((id) => ({ TipoFotoId: id, TipoFoto: tipos[id] }));
}

const vazio = (v: unknown): boolean => v === null || v === undefined || v === '';

/** The answers of one checklist filling and the rules that check them. */
export class Preenchimento {
  readonly respostas: Record<string, RespostaItem> = {};
  readonly camposAvulsos: Record<string, ValorCampoAvulso> = {};
  readonly tiposFotosValidacao: TipoFotoValidacao[];
  fotosValidacao: Record<string, FotoValidacao | undefined> = {};
  percentual = 0;
  nok = false;
  private readonly lista: RespostaItem[] = [];

  constructor(
    readonly checklist: Checklist,
    tiposFotosValidar: Record<string, string> | null | undefined,
    readonly exigeFotos: boolean,
  ) {
    for (const categoria of checklist.Categorias ?? []) {
      for (const item of categoria.Itens ?? []) {
        const resposta: RespostaItem = {
          Valor: null,
          Validade: null,
          Observacoes: null,
          ValidadeObrigatoria: !!item.PossuiValidade,
          EvidenciaObrigatoria: !!item.ExigeEvidencia,
        };
        this.respostas[item.Id] = resposta;
        this.lista.push(resposta);
      }
    }
    for (const campo of checklist.CamposAvulsos ?? []) this.camposAvulsos[campo.Id] = { Valor: null, NaoAplicavel: false };
    this.tiposFotosValidacao = ordenarTiposFotos(tiposFotosValidar);
  }

  private get exigeFotosValidacao(): boolean {
    return this.exigeFotos && this.tiposFotosValidacao.length > 0;
  }

  /** Counts what is missing, marks it, updates the percentage; true when complete. */
  validar(): boolean {
    let faltando = 0;
    for (const r of this.lista) {
      r.Invalido = false;
      if (!vazio(r.Validade)) r.Validade = normalizarValidade(r.Validade as string);
      if (vazio(r.Valor)) {
        r.Obrigatorio = true;
        r.Invalido = true;
        faltando++;
        continue;
      }
      r.Obrigatorio = false;
      if (r.ValidadeObrigatoria && r.Valor === 'S' && (vazio(r.Validade) || !inicioDoDiaLocal(r.Validade))) r.Invalido = true;
      if (r.EvidenciaObrigatoria && !r.Evidencia) r.Invalido = true;
      if (r.Invalido) faltando++;
    }
    const campos = Object.values(this.camposAvulsos);
    for (const c of campos) {
      c.Invalido = false;
      c.Obrigatorio = false;
      if (vazio(c.Valor) && !c.NaoAplicavel) {
        c.Invalido = true;
        c.Obrigatorio = true;
        faltando++;
      }
    }
    const fotos = this.exigeFotosValidacao ? this.tiposFotosValidacao.length : 0;
    if (fotos) {
      for (const tipo of this.tiposFotosValidacao) {
        const foto = this.fotosValidacao[tipo.TipoFotoId];
        if (!foto?.Endereco) {
          this.fotosValidacao[tipo.TipoFotoId] = { Invalido: true, Obrigatorio: true };
          faltando++;
        }
      }
    }
    this.percentual = calcularPercentual(faltando, this.lista.length + campos.length + fotos);
    this.nok = faltando > 0;
    return faltando === 0;
  }

  /** The answers as stored: flags dropped, empty notes and dates left out, photos as evidence records. */
  tratarEvidencias(): Record<string, RespostaArmazenada> {
    const saida: Record<string, RespostaArmazenada> = {};
    for (const [id, r] of Object.entries(this.respostas)) {
      const armazenada: RespostaArmazenada = { Valor: r.Valor };
      if (!vazio(r.Validade)) armazenada.Validade = r.Validade as string;
      if (!vazio(r.Observacoes)) armazenada.Observacoes = r.Observacoes as string;
      if (r.Evidencia) armazenada.Evidencia = { Endereco: r.Evidencia.Endereco, Nome: 'evidencia.jpg', ContentType: 'image/jpg', Tamanho: r.Evidencia.Tamanho };
      else if (r.Evidencia === null) armazenada.Evidencia = null;
      saida[id] = armazenada;
    }
    return saida;
  }

  /** A typed date keeps only its digits (day, month, year); other values stay as typed. */
  camposParaRegistro(): Record<string, ValorCampoAvulso> {
    const saida: Record<string, ValorCampoAvulso> = {};
    for (const campo of this.checklist.CamposAvulsos ?? []) {
      const c = this.camposAvulsos[campo.Id];
      if (!c) continue;
      const valor = campo.TipoCampo === TIPO_DATA && !vazio(c.Valor) ? String(c.Valor).replace(/\D/g, '') : c.Valor;
      saida[campo.Id] = { Valor: valor, NaoAplicavel: c.NaoAplicavel };
    }
    return saida;
  }

  /** The validation photos taken, named by type. */
  fotosParaRegistro(): Record<string, FotoValidacao> {
    const saida: Record<string, FotoValidacao> = {};
    if (!this.exigeFotos) return saida;
    for (const tipo of this.tiposFotosValidacao) {
      const foto = this.fotosValidacao[tipo.TipoFotoId];
      if (!foto?.Endereco) continue;
      const registro: FotoValidacao = { Endereco: foto.Endereco, Tamanho: foto.Tamanho };
      if (!vazio(foto.Observacao)) registro.Observacao = foto.Observacao;
      saida[tipo.TipoFotoId] = { ...registro, TipoFotoId: tipo.TipoFotoId, TipoFoto: tipo.TipoFoto };
    }
    return saida;
  }
}

export interface DadosRegistro {
  appId: string;
  tipoInspecaoId: string;
  equipamento: { Id: string; Identificador?: string; Marca?: string; Modelo?: string };
  vinculos: Array<{ TipoInspecaoId: string; TipoInspecao: string }>;
  agora: Date;
}

/** The inspection record of a complete filling, field by field. */
export function montarRegistroInspecao(p: Preenchimento, d: DadosRegistro): RegistroInspecao {
  const vinculo = d.vinculos.find((v) => v.TipoInspecaoId === d.tipoInspecaoId);
  return {
    AppId: d.appId,
    ChecklistId: p.checklist.Id,
    TipoInspecaoId: d.tipoInspecaoId,
    TipoInspecao: vinculo?.TipoInspecao ?? '',
    EquipamentoId: d.equipamento.Id,
    Identificador: d.equipamento.Identificador ?? '',
    MarcaModelo: `${d.equipamento.Marca ?? ''} / ${d.equipamento.Modelo ?? ''}`,
    Respostas: p.tratarEvidencias(),
    Data: isoUtc(d.agora),
    CamposAvulsos: p.camposParaRegistro(),
    FotosValidacao: p.fotosParaRegistro(),
  };
}
