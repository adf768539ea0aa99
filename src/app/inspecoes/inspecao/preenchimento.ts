// One checklist filling as plain data, and the rules over it: each change yields a new value,
// and what the form shows is a pure function of that value.
import { CampoAvulso, Checklist } from '../../data/checklist.service';
import { inicioDoDiaLocal, isoUtc } from '../../data/datas';
import {
  FotoValidacao, ReferenciaEvidencia, RegistroInspecao, RespostaArmazenada, RespostaItem, TipoFotoValidacao, ValorCampoAvulso, ValorResposta,
} from '../inspecao.model';

const TIPO_DATA = 3;
/** Long enough for any remark typed in a yard; keeps a record well within what the service takes. */
export const LIMITE_OBSERVACOES = 1000;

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

/** A typed "dd/mm/yyyy" that names a day of the calendar (no 31/02, no 01/02 alone). */
export function dataDigitadaValida(valor: string | null): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(valor ?? '');
  if (!m) return false;
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(ano, mes - 1, dia);
  return ano >= 1900 && data.getFullYear() === ano && data.getMonth() === mes - 1 && data.getDate() === dia;
}

/** Notes as kept: cut at the limit; an emptied box is no note. */
export function limitarObservacoes(texto: string | null | undefined): string | null {
  return texto ? texto.slice(0, LIMITE_OBSERVACOES) : null;
}

const vazio = (v: unknown): boolean => v === null || v === undefined || v === '';

/** What does not change while filling: the checklist and the link's photo rules. */
export interface DefinicaoPreenchimento {
  checklist: Checklist;
  tiposFotosValidacao: TipoFotoValidacao[];
  exigeFotos: boolean;
  /** The index of each item's section. */
  secaoDoItem: Readonly<Record<string, number>>;
}

/** Everything the person entered; serialisable as it is, so it can be kept as a draft. */
export interface EstadoPreenchimento {
  appId: string;
  respostas: Record<string, RespostaItem>;
  camposAvulsos: Record<string, ValorCampoAvulso>;
  /** The validation photos taken, by photo type. */
  fotosValidacao: Record<string, FotoValidacao>;
  submetido: boolean;
}

/** What the last state lacks; each answer, loose field and photo type counts at most once. */
export interface Validacao {
  faltando: number;
  percentual: number;
  nok: boolean;
  completo: boolean;
  itensInvalidos: Readonly<Record<string, boolean>>;
  camposInvalidos: Readonly<Record<string, boolean>>;
  fotosFaltando: Readonly<Record<string, boolean>>;
}

export function definirPreenchimento(checklist: Checklist, tiposFotosValidar: Record<string, string> | null | undefined, exigeFotos: boolean): DefinicaoPreenchimento {
  const secaoDoItem: Record<string, number> = {};
  (checklist.Categorias ?? []).forEach((c, i) => (c.Itens ?? []).forEach((it) => (secaoDoItem[it.Id] = i)));
  return { checklist, tiposFotosValidacao: ordenarTiposFotos(tiposFotosValidar), exigeFotos, secaoDoItem };
}

export function exibeFotosValidacao(d: DefinicaoPreenchimento): boolean {
  return d.exigeFotos && d.tiposFotosValidacao.length > 0;
}

export function criarEstado(checklist: Checklist, appId: string): EstadoPreenchimento {
  const respostas: Record<string, RespostaItem> = {};
  for (const categoria of checklist.Categorias ?? []) {
    for (const item of categoria.Itens ?? []) {
      respostas[item.Id] = {
        Valor: null,
        Validade: null,
        Observacoes: null,
        ValidadeObrigatoria: !!item.PossuiValidade,
        EvidenciaObrigatoria: !!item.ExigeEvidencia,
      };
    }
  }
  const camposAvulsos: Record<string, ValorCampoAvulso> = {};
  for (const campo of checklist.CamposAvulsos ?? []) camposAvulsos[campo.Id] = { Valor: null, NaoAplicavel: false };
  return { appId, respostas, camposAvulsos, fotosValidacao: {}, submetido: false };
}

/** Whether the answer lacks something; an empty value and a failed test each count once. */
export function respostaInvalida(r: RespostaItem): boolean {
  if (vazio(r.Valor)) return true;
  if (r.ValidadeObrigatoria && r.Valor === 'S' && (vazio(r.Validade) || !inicioDoDiaLocal(r.Validade))) return true;
  return r.EvidenciaObrigatoria && !r.Evidencia;
}

function campoInvalido(c: ValorCampoAvulso, campo: CampoAvulso | undefined): boolean {
  if (c.NaoAplicavel) return false;
  if (vazio(c.Valor)) return true;
  return campo?.TipoCampo === TIPO_DATA && !dataDigitadaValida(c.Valor);
}

export function validar(e: EstadoPreenchimento, d: DefinicaoPreenchimento): Validacao {
  let faltando = 0;
  let total = 0;
  const itensInvalidos: Record<string, boolean> = {};
  for (const id in e.respostas) {
    total++;
    if (respostaInvalida(e.respostas[id])) {
      itensInvalidos[id] = true;
      faltando++;
    }
  }
  const c = validarComplementos(e, d);
  return resumir(faltando + c.faltando, total + c.total, itensInvalidos, c.camposInvalidos, c.fotosFaltando);
}

export function resumir(
  faltando: number,
  total: number,
  itensInvalidos: Readonly<Record<string, boolean>>,
  camposInvalidos: Readonly<Record<string, boolean>>,
  fotosFaltando: Readonly<Record<string, boolean>>,
): Validacao {
  return { faltando, percentual: calcularPercentual(faltando, total), nok: faltando > 0, completo: faltando === 0, itensInvalidos, camposInvalidos, fotosFaltando };
}

/** The answers and marks one section shows; kept as the same object while none of them changed. */
export interface VisaoSecao {
  respostas: Record<string, RespostaItem>;
  invalidos: Record<string, boolean>;
}

/** What the items show, by section, and how many of them lack something. */
export interface VisaoItens {
  secoes: VisaoSecao[];
  faltando: number;
  total: number;
}

function montarSecao(itens: readonly { Id: string }[], e: EstadoPreenchimento): { visao: VisaoSecao; faltando: number } {
  const visao: VisaoSecao = { respostas: {}, invalidos: {} };
  let faltando = 0;
  for (const it of itens) {
    const r = e.respostas[it.Id];
    if (!r) continue;
    visao.respostas[it.Id] = r;
    if (respostaInvalida(r)) {
      visao.invalidos[it.Id] = true;
      faltando++;
    }
  }
  return { visao, faltando };
}

/** Built as an update of an empty view in which every section changed, so the opening runs the code each answer runs. */
export function montarVisaoItens(e: EstadoPreenchimento, d: DefinicaoPreenchimento): VisaoItens {
  const vazia: VisaoItens = { secoes: (d.checklist.Categorias ?? []).map(() => ({ respostas: {}, invalidos: {} })), faltando: 0, total: 0 };
  return atualizarVisaoItens(vazia, e, d, null);
}

/**
 * The same as `montarVisaoItens` of the new state, given the view of the state before and the
 * answers that changed since (null: all of them): only their sections are built again, so an
 * answer costs the same in a checklist of ten items or of three hundred.
 */
export function atualizarVisaoItens(anterior: VisaoItens, e: EstadoPreenchimento, d: DefinicaoPreenchimento, alterados: Iterable<string> | null): VisaoItens {
  const categorias = d.checklist.Categorias ?? [];
  const refazer = new Set<number>();
  if (alterados === null) categorias.forEach((_, i) => refazer.add(i));
  else {
    for (const id of alterados) {
      const i = d.secaoDoItem[id];
      if (i !== undefined) refazer.add(i);
    }
  }
  if (!refazer.size) return anterior;
  const secoes = anterior.secoes.slice();
  let faltando = anterior.faltando;
  let total = anterior.total;
  for (const i of refazer) {
    const nova = montarSecao(categorias[i].Itens ?? [], e);
    faltando += nova.faltando - Object.keys(anterior.secoes[i].invalidos).length;
    total += Object.keys(nova.visao.respostas).length - Object.keys(anterior.secoes[i].respostas).length;
    secoes[i] = nova.visao;
  }
  return { secoes, faltando, total };
}

/** The loose fields and photos lacking something; few, so checked in full at every change. */
export function validarComplementos(e: Pick<EstadoPreenchimento, 'camposAvulsos' | 'fotosValidacao'>, d: DefinicaoPreenchimento): Pick<Validacao, 'camposInvalidos' | 'fotosFaltando'> & { faltando: number; total: number } {
  let faltando = 0;
  let total = 0;
  const camposInvalidos: Record<string, boolean> = {};
  for (const campo of d.checklist.CamposAvulsos ?? []) {
    const c = e.camposAvulsos[campo.Id];
    if (!c) continue;
    total++;
    if (campoInvalido(c, campo)) {
      camposInvalidos[campo.Id] = true;
      faltando++;
    }
  }
  const fotosFaltando: Record<string, boolean> = {};
  if (exibeFotosValidacao(d)) {
    for (const tipo of d.tiposFotosValidacao) {
      total++;
      if (!e.fotosValidacao[tipo.TipoFotoId]?.Endereco) {
        fotosFaltando[tipo.TipoFotoId] = true;
        faltando++;
      }
    }
  }
  return { faltando, total, camposInvalidos, fotosFaltando };
}

/** Something the person entered: worth keeping, and leaving asks first. */
export function iniciado(e: EstadoPreenchimento): boolean {
  for (const id in e.respostas) {
    const r = e.respostas[id];
    if (r.Valor || r.Validade || r.Observacoes || r.Evidencia !== undefined) return true;
  }
  for (const id in e.camposAvulsos) if (!vazio(e.camposAvulsos[id].Valor) || e.camposAvulsos[id].NaoAplicavel) return true;
  return Object.keys(e.fotosValidacao).length > 0;
}

/** The state as a draft keeps it: only the answers that hold something (the rest follow from the checklist). */
export function compactarEstado(e: EstadoPreenchimento): EstadoPreenchimento {
  const respostas: Record<string, RespostaItem> = {};
  for (const id in e.respostas) {
    const r = e.respostas[id];
    if (r.Valor || r.Validade || r.Observacoes || r.Evidencia !== undefined) respostas[id] = r;
  }
  return { ...e, respostas };
}

/** A kept draft on the checklist as it is now; nothing when the checklist no longer has its items. */
export function retomarEstado(checklist: Checklist, salvo: EstadoPreenchimento | null | undefined): EstadoPreenchimento | null {
  if (!salvo?.appId || !salvo.respostas) return null;
  const e = criarEstado(checklist, salvo.appId);
  for (const id in salvo.respostas) {
    const atual = e.respostas[id];
    if (!atual) return null;
    const r = salvo.respostas[id];
    e.respostas[id] = { ...atual, Valor: r.Valor ?? null, Validade: r.Validade ?? null, Observacoes: r.Observacoes ?? null, ...(r.Evidencia !== undefined ? { Evidencia: r.Evidencia } : {}) };
  }
  for (const id in salvo.camposAvulsos ?? {}) if (e.camposAvulsos[id]) e.camposAvulsos[id] = { ...e.camposAvulsos[id], ...salvo.camposAvulsos[id] };
  return { ...e, fotosValidacao: { ...(salvo.fotosValidacao ?? {}) }, submetido: !!salvo.submetido };
}

// Changes: each gives a new state sharing every part it did not touch.

function comResposta(e: EstadoPreenchimento, id: string, mudanca: Partial<RespostaItem>): EstadoPreenchimento {
  const r = e.respostas[id];
  if (!r) return e;
  // A native copy: the build lowers a spread to a loop that defines each of the hundreds of answers in turn.
  const respostas = Object.assign({}, e.respostas);
  respostas[id] = { ...r, ...mudanca };
  return { ...e, respostas };
}

export function responder(e: EstadoPreenchimento, id: string, valor: ValorResposta): EstadoPreenchimento {
  return e.respostas[id]?.Valor === valor ? e : comResposta(e, id, { Valor: valor });
}

/** A picked day is kept as the UTC instant of its local midnight. */
export function definirValidade(e: EstadoPreenchimento, id: string, valor: string | null): EstadoPreenchimento {
  return comResposta(e, id, { Validade: valor ? normalizarValidade(valor) : null });
}

export function anotar(e: EstadoPreenchimento, id: string, texto: string | null | undefined): EstadoPreenchimento {
  const observacoes = limitarObservacoes(texto);
  return e.respostas[id]?.Observacoes === observacoes ? e : comResposta(e, id, { Observacoes: observacoes });
}

/** A retake that yields nothing keeps the earlier photo; a first capture that yields nothing is recorded as null. */
export function definirEvidencia(e: EstadoPreenchimento, id: string, referencia: ReferenciaEvidencia | null): EstadoPreenchimento {
  const atual = e.respostas[id]?.Evidencia;
  return comResposta(e, id, { Evidencia: referencia ?? atual ?? null });
}

export function definirCampo(e: EstadoPreenchimento, id: string, mudanca: Partial<ValorCampoAvulso>): EstadoPreenchimento {
  const c = e.camposAvulsos[id];
  if (!c) return e;
  return { ...e, camposAvulsos: { ...e.camposAvulsos, [id]: { ...c, ...mudanca } } };
}

/** A new photo drops the note typed for the earlier one; a capture that yields nothing changes nothing. */
export function definirFotoValidacao(e: EstadoPreenchimento, tipoFotoId: string, referencia: ReferenciaEvidencia | null): EstadoPreenchimento {
  if (!referencia) return e;
  return { ...e, fotosValidacao: { ...e.fotosValidacao, [tipoFotoId]: { Endereco: referencia.Endereco, Tamanho: referencia.Tamanho } } };
}

export function anotarFotoValidacao(e: EstadoPreenchimento, tipoFotoId: string, texto: string | null | undefined): EstadoPreenchimento {
  const foto = e.fotosValidacao[tipoFotoId];
  if (!foto) return e;
  return { ...e, fotosValidacao: { ...e.fotosValidacao, [tipoFotoId]: { ...foto, Observacao: limitarObservacoes(texto) ?? '' } } };
}

/** Every photo the state refers to (to keep them on the device with a draft). */
export function enderecosFotos(e: EstadoPreenchimento): string[] {
  const saida: string[] = [];
  for (const id in e.respostas) {
    const ev = e.respostas[id].Evidencia;
    if (ev) saida.push(ev.Endereco);
  }
  for (const id in e.fotosValidacao) {
    const f = e.fotosValidacao[id];
    if (f.Endereco) saida.push(f.Endereco);
  }
  return saida;
}

// The record.

/** The answers as stored: empty notes and dates left out, photos as evidence records. */
export function tratarEvidencias(e: EstadoPreenchimento): Record<string, RespostaArmazenada> {
  const saida: Record<string, RespostaArmazenada> = {};
  for (const [id, r] of Object.entries(e.respostas)) {
    const armazenada: RespostaArmazenada = { Valor: r.Valor };
    if (!vazio(r.Validade)) armazenada.Validade = normalizarValidade(r.Validade as string);
    if (!vazio(r.Observacoes)) armazenada.Observacoes = r.Observacoes as string;
    if (r.Evidencia) armazenada.Evidencia = { Endereco: r.Evidencia.Endereco, Nome: 'evidencia.jpg', ContentType: 'image/jpg', Tamanho: r.Evidencia.Tamanho };
    else if (r.Evidencia === null) armazenada.Evidencia = null;
    saida[id] = armazenada;
  }
  return saida;
}

/** A typed date keeps only its digits (day, month, year); other values stay as typed. */
export function camposParaRegistro(e: EstadoPreenchimento, checklist: Checklist): Record<string, ValorCampoAvulso> {
  const saida: Record<string, ValorCampoAvulso> = {};
  for (const campo of checklist.CamposAvulsos ?? []) {
    const c = e.camposAvulsos[campo.Id];
    if (!c) continue;
    const valor = campo.TipoCampo === TIPO_DATA && !vazio(c.Valor) ? String(c.Valor).replace(/\D/g, '') : c.Valor;
    saida[campo.Id] = { Valor: valor, NaoAplicavel: c.NaoAplicavel };
  }
  return saida;
}

/** The validation photos taken, named by type. */
export function fotosParaRegistro(e: EstadoPreenchimento, d: DefinicaoPreenchimento): Record<string, FotoValidacao> {
  const saida: Record<string, FotoValidacao> = {};
  if (!d.exigeFotos) return saida;
  for (const tipo of d.tiposFotosValidacao) {
    const foto = e.fotosValidacao[tipo.TipoFotoId];
    if (!foto?.Endereco) continue;
    const registro: FotoValidacao = { Endereco: foto.Endereco, Tamanho: foto.Tamanho };
    if (!vazio(foto.Observacao)) registro.Observacao = foto.Observacao;
    saida[tipo.TipoFotoId] = { ...registro, TipoFotoId: tipo.TipoFotoId, TipoFoto: tipo.TipoFoto };
  }
  return saida;
}

export interface DadosRegistro {
  tipoInspecaoId: string;
  equipamento: { Id: string; Identificador?: string; Marca?: string; Modelo?: string };
  vinculos: Array<{ TipoInspecaoId: string; TipoInspecao: string }>;
  agora: Date;
}

/** The inspection record of a complete filling, field by field. */
export function montarRegistroInspecao(e: EstadoPreenchimento, d: DefinicaoPreenchimento, dados: DadosRegistro): RegistroInspecao {
  const vinculo = dados.vinculos.find((v) => v.TipoInspecaoId === dados.tipoInspecaoId);
  return {
    AppId: e.appId,
    ChecklistId: d.checklist.Id,
    TipoInspecaoId: dados.tipoInspecaoId,
    TipoInspecao: vinculo?.TipoInspecao ?? '',
    EquipamentoId: dados.equipamento.Id,
    Identificador: dados.equipamento.Identificador ?? '',
    MarcaModelo: `${dados.equipamento.Marca ?? ''} / ${dados.equipamento.Modelo ?? ''}`,
    Respostas: tratarEvidencias(e),
    Data: isoUtc(dados.agora),
    CamposAvulsos: camposParaRegistro(e, d.checklist),
    FotosValidacao: fotosParaRegistro(e, d),
  };
}
