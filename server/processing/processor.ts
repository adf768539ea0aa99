// The service's side of the records the app writes: a record of `inspecoes`,
// `inspecoesrenovadas`, `justificativas` or `entrevistas` with `salvo` false is
// taken over shortly after it is stored: marked `salvo` true and turned into
// what the service produces. A record is taken over only when the account that
// wrote it may create it and is its author; otherwise it is marked with the reason.
import type { RegistroApp, VinculoTipoEquipamento } from '../../common/documents';
import type { DocData, StoredDoc } from '../../common/query';
import { isPlainObject, principalOf, type Principal } from '../context';
import { digitsOf } from '../cpf';
import { Access, regularisationOf } from '../documents/rules';
import type { DocumentStoreDb } from '../documents/store';
import type { Directory } from '../identity/directory';

export const PROCESSED_COLLECTIONS = ['inspecoes', 'inspecoesrenovadas', 'justificativas', 'entrevistas'] as const;
const DEFAULT_VALIDITY_DAYS = 365;
const DELAY_MS = 150;
const BLOCK_REASON = 'Itens bloqueantes pendentes';
const REGULARISATIONS = 'regularizacaoinspecao';

type Rec = Record<string, unknown>;

/** A record whose writer may create it: its `Cliente` names one of the writer's bases. */
interface Registro {
  id: string;
  data: DocData & Pick<RegistroApp, 'Cliente'>;
}

/**
 * Narrows the type by testing just the one field that Registro adds, so the handlers can use
 * Cliente as a string.
 */
const registro = (doc: StoredDoc): doc is Registro => typeof doc.data['Cliente'] === 'string';

/**
 * Turns stored data of unknown shape into a list that can be walked: a value that is not an array
 * gives an empty list, and entries that are not plain objects are dropped.
 */
function arr(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isPlainObject) : [];
}

/** The ids of the items of the regularisation justified now and not before. */
function newlyJustified(before: DocData | null, after: DocData): string[] {
  const was = new Set(arr(before?.['Bloqueantes']).filter((i) => i['Justificado'] === true).map((i) => String(i['ItemId'])));
  return arr(after['Bloqueantes']).filter((i) => i['Justificado'] === true && !was.has(String(i['ItemId']))).map((i) => String(i['ItemId']));
}

/** What registering reads of a `tiposequipamentos` document: each field only when of its type. */
function vinculoDe(d: DocData): Pick<Partial<VinculoTipoEquipamento>, 'ValidadeDias' | 'TipoInspecao'> {
  return {
    ValidadeDias: typeof d['ValidadeDias'] === 'number' ? d['ValidadeDias'] : undefined,
    TipoInspecao: typeof d['TipoInspecao'] === 'string' ? d['TipoInspecao'] : undefined,
  };
}

const ANSWERS = ['S', 'N', 'NA'];

/** Why one checklist item's answer does not count, or null: every item answered, with the date and photo it needs. */
function answerRefusal(item: Rec, respostas: Rec): string | null {
  const id = String(item['Id']);
  const r = Object.hasOwn(respostas, id) ? respostas[id] : undefined;
  if (!isPlainObject(r) || !ANSWERS.includes(r['Valor'] as string)) return `item ${id} sem resposta`;
  if (item['PossuiValidade'] === true && r['Valor'] === 'S' && (typeof r['Validade'] !== 'string' || Number.isNaN(Date.parse(r['Validade'])))) {
    return `item ${id} sem data de validade`;
  }
  const foto = r['Evidencia'];
  if (item['ExigeEvidencia'] === true && !(isPlainObject(foto) && typeof foto['Endereco'] === 'string' && foto['Endereco'] !== '')) return `item ${id} sem evidência`;
  return null;
}

export class Processor {
  private readonly pending = new Map<string, { collection: string; id: string }>();
  /** Items of regularisations turned justified since they were last looked at, by regularisation id. */
  private readonly justifiedItems = new Map<string, Set<string>>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: DocumentStoreDb,
    private readonly dir: Directory,
    private readonly now: () => number,
    private readonly quiet: boolean,
  ) {
    store.onChange((changes) => {
      for (const c of changes) {
        if ((PROCESSED_COLLECTIONS as readonly string[]).includes(c.collection) && c.after && c.after['salvo'] === false) {
          this.enqueue(c.collection, c.id);
        } else if (c.collection === REGULARISATIONS && c.after && !this.stopped) {
          const items = newlyJustified(c.before, c.after);
          if (!items.length) continue;
          const seen = this.justifiedItems.get(c.id) ?? new Set<string>();
          for (const i of items) seen.add(i);
          this.justifiedItems.set(c.id, seen);
          this.enqueue(c.collection, c.id);
        }
      }
    });
  }

  /** Picks up records left unprocessed (a restart, a fixture). */
  start(): void {
    for (const collection of PROCESSED_COLLECTIONS) {
      for (const d of this.store.docsOf(collection)) if (d.data['salvo'] === false) this.enqueue(collection, d.id);
    }
  }

  private enqueue(collection: string, id: string): void {
    if (this.stopped) return;
    this.pending.set(`${collection}/${id}`, { collection, id });
    // The first record sets the timer and later ones join it without extending the wait, so a
    // steady stream of writes cannot postpone a batch forever.
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.running = this.running.then(() => this.runBatch());
    }, DELAY_MS);
  }

  /** Resolves once everything queued so far has been processed (tests). */
  async idle(): Promise<void> {
    // Looks again after each wait, because processing a batch may overlap with new writes that
    // queue further records.
    while (this.timer || this.pending.size) {
      await new Promise((r) => setTimeout(r, 20));
      await this.running;
    }
    await this.running;
    await this.store.drain();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    this.justifiedItems.clear();
  }

  private async runBatch(): Promise<void> {
    const items = [...this.pending.values()];
    this.pending.clear();
    for (const { collection, id } of items) {
      if (this.stopped) return;
      const doc = this.store.get(collection, id);
      try {
        if (collection === REGULARISATIONS) {
          const items = this.justifiedItems.get(id);
          this.justifiedItems.delete(id);
          if (doc && items) await this.unbackedJustified(doc, items);
          continue;
        }
        if (!doc || doc.data['salvo'] !== false) continue;
        const writer = this.writerOf(collection, doc);
        if (typeof writer === 'string') await this.reject(collection, doc, writer);
        // The writer's check above has already refused a record without a base.
        else if (registro(doc)) await this.process(collection, doc);
      } catch (e) {
        console.error(`Falha ao processar ${collection}/${id}:`, e instanceof Error ? e.message : e);
      }
    }
  }

  /** The account that wrote the record, or why it may not have produced it. */
  private writerOf(collection: string, doc: StoredDoc): Principal | string {
    const writer = this.store.writerOf(collection, doc.id);
    const identity = writer ? this.dir.identity(writer) : undefined;
    if (!identity) return 'registro sem autor conhecido';
    const p = principalOf(identity);
    const refusal = new Access(p, this.store).recordRefusal(collection, doc.id, doc.data);
    return refusal ? `registro recusado para ${identity.sub}: ${refusal}` : p;
  }

  private async process(collection: string, doc: Registro): Promise<void> {
    switch (collection) {
      case 'inspecoes':
        return this.inspection(doc);
      case 'inspecoesrenovadas':
        return this.renewal(doc);
      case 'justificativas':
        return this.justification(doc);
      case 'entrevistas':
        return this.interview(doc);
      default:
        return undefined;
    }
  }

  private nowIso(): string {
    // Cuts the milliseconds: 14:03:27.123Z becomes 14:03:27Z.
    return new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  }

  private async reject(collection: string, doc: StoredDoc, reason: string): Promise<void> {
    if (!this.quiet) console.log(`Registro ${collection}/${doc.id} recusado: ${reason}`);
    await this.store.put(collection, doc.id, { ...doc.data, salvo: true, Processado: this.nowIso(), Erro: reason });
    if (collection !== 'justificativas' || typeof doc.data['Cliente'] !== 'string') return;
    // The item this record stood behind no longer has a justification.
    const reg = regularisationOf(this.store, doc.data['InspecaoId'], doc.data['Cliente']);
    const behind = arr(reg?.data['Bloqueantes']).filter((i) => `${String(reg?.data['InspecaoId'])}_${String(i['ItemId'])}` === doc.id);
    if (reg && behind.length) await this.unbackedJustified(reg, new Set(behind.map((i) => String(i['ItemId']))));
  }

  /**
   * Each base has its own sequence. With none registered the first number is 1001; with 1001 and
   * 1004 stored the next is 1005, so gaps are not filled.
   */
  private nextNumber(cliente: string): number {
    let max = 1000;
    for (const d of this.store.docsOf('inspecoesregistradas')) {
      if (d.data['Cliente'] === cliente && typeof d.data['Numero'] === 'number' && d.data['Numero'] > max) max = d.data['Numero'];
    }
    return max + 1;
  }

  /**
   * Registers one filling (an inspection, or the new filling of a renewal):
   * the registered inspection, the regularisation of blocking NOK items, and
   * the equipment's qualification.
   */
  private async register(cliente: string, filling: Rec, registrant: unknown): Promise<{ InspecaoId: string; Numero: number } | string> {
    const equipamentoId = filling['EquipamentoId'];
    const tipoInspecaoId = filling['TipoInspecaoId'];
    if (typeof equipamentoId !== 'string' || typeof tipoInspecaoId !== 'string') return 'EquipamentoId e TipoInspecaoId são obrigatórios';
    const equipment = this.store.get('equipamentos', equipamentoId);
    if (!equipment || equipment.data['Cliente'] !== cliente) return `equipamento ${equipamentoId} não pertence à base ${cliente}`;
    // Only the checklist linked to the equipment's type and this inspection type, in this base, counts.
    const link = this.store.get('tiposequipamentos', `${String(equipment.data['TipoEquipamentoId'])}_${tipoInspecaoId}`);
    if (!link || link.data['Cliente'] !== cliente) return `o tipo de inspeção ${tipoInspecaoId} não está vinculado ao tipo do equipamento ${equipamentoId}`;
    if (filling['ChecklistId'] !== link.data['ChecklistId']) return `checklist ${String(filling['ChecklistId'])} não é o vinculado ao tipo do equipamento e ao tipo de inspeção`;
    const checklist = this.store.get('checklists', String(link.data['ChecklistId']));
    if (!checklist || checklist.data['Cliente'] !== cliente) return `checklist ${String(filling['ChecklistId'])} não encontrado na base ${cliente}`;
    const vinculo = vinculoDe(link.data);
    const days = vinculo.ValidadeDias ?? DEFAULT_VALIDITY_DAYS;

    const respostas = isPlainObject(filling['Respostas']) ? filling['Respostas'] : {};
    const items = arr(checklist.data['Categorias']).flatMap((c) => arr(c['Itens']));
    const incomplete = items.map((item) => answerRefusal(item, respostas)).find((why) => why !== null);
    if (incomplete) return incomplete;
    // The inspection is valid for the link's period, and never past an item's own expiry.
    let validade = this.now() + days * 86400_000;
    for (const item of items) {
      const r = respostas[String(item['Id'])];
      if (isPlainObject(r) && r['Valor'] === 'S' && typeof r['Validade'] === 'string') {
        const t = Date.parse(r['Validade']);
        if (!Number.isNaN(t) && t < validade) validade = t;
      }
    }
    const nok = items.filter((item) => {
      const r = respostas[String(item['Id'])];
      return isPlainObject(r) && r['Valor'] === 'N';
    });
    const blocking = nok.filter((item) => item['Bloqueante'] === true);

    const numero = this.nextNumber(cliente);
    const inspecaoId = `${cliente}-${numero}`;
    const validadeIso = new Date(validade).toISOString();
    await this.store.put('inspecoesregistradas', inspecaoId, {
      InspecaoId: inspecaoId,
      Cliente: cliente,
      EquipamentoId: equipamentoId,
      Identificador: equipment.data['Identificador'] ?? '',
      TipoInspecaoId: tipoInspecaoId,
      TipoInspecao: filling['TipoInspecao'] ?? vinculo.TipoInspecao ?? '',
      ChecklistId: checklist.id,
      AppId: filling['AppId'] ?? null,
      Numero: numero,
      Data: this.nowIso(),
      Validade: validadeIso,
      SituacaoValidacao: 1,
      ItensNok: nok.map((i) => i['Id']),
      DadosCadastro: isPlainObject(registrant) ? registrant : null,
    });

    const regId = `${equipamentoId}_${tipoInspecaoId}`;
    if (blocking.length) {
      await this.store.put('regularizacaoinspecao', regId, {
        Cliente: cliente,
        UsuarioId: isPlainObject(registrant) && typeof registrant['Id'] === 'string' ? registrant['Id'] : '',
        InspecaoId: inspecaoId,
        Numero: numero,
        EquipamentoId: equipamentoId,
        Identificador: String(equipment.data['Identificador'] ?? '').toUpperCase(),
        TipoInspecaoId: tipoInspecaoId,
        TipoInspecao: filling['TipoInspecao'] ?? vinculo.TipoInspecao ?? '',
        Validade: validadeIso,
        Bloqueantes: blocking.map((i) => ({ ItemId: i['Id'], Item: i['Item'] ?? '', Justificado: false })),
      });
    } else if (this.store.get('regularizacaoinspecao', regId)) {
      // A new filling without blocking items supersedes the old regularisation.
      await this.store.delete('regularizacaoinspecao', regId);
    }
    await this.requalify(equipamentoId);
    return { InspecaoId: inspecaoId, Numero: numero };
  }

  /** The equipment's qualification from its open regularisations. */
  private async requalify(equipamentoId: string): Promise<void> {
    const equipment = this.store.get('equipamentos', equipamentoId);
    if (!equipment) return;
    const open: string[] = [];
    for (const r of this.store.docsOf('regularizacaoinspecao')) {
      // All inspection types of the equipment count: an open item under one type keeps it blocked
      // even when another type has just been cleared.
      if (r.data['EquipamentoId'] !== equipamentoId) continue;
      // An item counts as justified only through a justification the service accepted, whatever the document says.
      const accepted = (b: Rec) => {
        const j = this.store.peek('justificativas', `${String(r.data['InspecaoId'])}_${String(b['ItemId'])}`);
        return !!j && j.data['salvo'] === true && j.data['Erro'] === undefined;
      };
      // Both are required, the mark in the regularisation and the accepted justification record.
      // Clients can write the mark themselves.
      for (const b of arr(r.data['Bloqueantes'])) if (b['Justificado'] !== true || !accepted(b)) open.push(String(b['Item'] ?? b['ItemId']));
    }
    const current = isPlainObject(equipment.data['Qualificacao']) ? equipment.data['Qualificacao'] : {};
    let next: Rec;
    // The reason names the open items, for example "Itens bloqueantes pendentes: Freios; Cinto de
    // segurança".
    if (open.length) next = { Qualificacao: 3, Motivo: `${BLOCK_REASON}: ${open.join('; ')}` };
    // Only a block that regularisations put there is lifted by them.
    else if (String(current['Motivo'] ?? '').startsWith(BLOCK_REASON)) next = { Qualificacao: 1, Motivo: '' };
    else return;
    // Avoids a write, and the change it would announce, when nothing differs. Both sides list the
    // keys in the same order, which the text comparison needs.
    if (JSON.stringify(next) === JSON.stringify({ Qualificacao: current['Qualificacao'], Motivo: current['Motivo'] })) return;
    await this.store.put('equipamentos', equipamentoId, { ...equipment.data, Qualificacao: next });
  }

  private async inspection(doc: Registro): Promise<void> {
    const d = doc.data;
    const cliente = d.Cliente;
    // The same filling sent again (a second "Register", a replayed write) is registered once.
    for (const r of this.store.docsOf('inspecoesregistradas')) {
      // Matches on the AppId that register copied from the filling, so it recognises a repeat when
      // that AppId equals the document's id.
      if (r.data['AppId'] === doc.id && r.data['Cliente'] === cliente) {
        await this.store.put('inspecoes', doc.id, { ...d, salvo: true, InspecaoId: r.data['InspecaoId'], Numero: r.data['Numero'] });
        return;
      }
    }
    const result = await this.register(cliente, d, d['DadosCadastro']);
    if (typeof result === 'string') return this.reject('inspecoes', doc, result);
    // The record is marked last. If registering throws, it keeps `salvo` false and can be
    // processed again.
    await this.store.put('inspecoes', doc.id, { ...d, salvo: true, Processado: this.nowIso(), ...result });
    if (!this.quiet) console.log(`Inspeção ${result.InspecaoId} registrada`);
  }

  private async renewal(doc: Registro): Promise<void> {
    const d = doc.data;
    const cliente = d.Cliente;
    const old = this.store.get('inspecoesregistradas', doc.id);
    // The renewal has the id of the inspection it renews, and both must belong to the same base.
    if (!old || old.data['Cliente'] !== cliente) return this.reject('inspecoesrenovadas', doc, `inspeção ${doc.id} não encontrada`);
    // A renewal sent again gets the inspection it already produced. This must come before the next
    // check, because a renewed inspection is also at 3 and the repeat would be refused.
    if (typeof old.data['RenovadaPor'] === 'string') {
      await this.store.put('inspecoesrenovadas', doc.id, { ...d, salvo: true, NovaInspecaoId: old.data['RenovadaPor'] });
      return;
    }
    if (old.data['SituacaoValidacao'] === 3) return this.reject('inspecoesrenovadas', doc, `inspeção ${doc.id} não é válida`);
    const filling = isPlainObject(d['Inspecao']) ? d['Inspecao'] : null;
    if (!filling) return this.reject('inspecoesrenovadas', doc, 'renovação sem Inspecao');
    // Equipment and inspection type are taken from the old inspection, whatever the new filling
    // says, so a renewal cannot move to another equipment.
    const result = await this.register(
      cliente,
      { ...filling, EquipamentoId: old.data['EquipamentoId'], TipoInspecaoId: old.data['TipoInspecaoId'] },
      d['DadosCadastro'],
    );
    if (typeof result === 'string') return this.reject('inspecoesrenovadas', doc, result);
    // The renewal revokes the inspection it renews.
    await this.store.put('inspecoesregistradas', old.id, { ...old.data, SituacaoValidacao: 3, RenovadaPor: result.InspecaoId });
    // Written after the old inspection got RenovadaPor. If this write fails, the next run takes
    // the branch for repeats and does not register twice.
    await this.store.put('inspecoesrenovadas', doc.id, { ...d, salvo: true, Processado: this.nowIso(), NovaInspecaoId: result.InspecaoId });
    if (!this.quiet) console.log(`Inspeção ${old.id} renovada por ${result.InspecaoId}`);
  }

  /**
   * An item written back as justified stays so only with a justification behind it: one the
   * service accepted, or one the same account sent and the service has still to take over.
   * The screen writes the regularisation just before the justification; both are here by now.
   * Only items that turned justified are looked at: older ones are the service's own word.
   */
  private async unbackedJustified(reg: StoredDoc, turned: Set<string>): Promise<void> {
    const writer = this.store.writerOf(REGULARISATIONS, reg.id);
    const items = arr(reg.data['Bloqueantes']).map((i) => ({ ...i }));
    let changed = false;
    for (const item of items) {
      if (item['Justificado'] !== true || !turned.has(String(item['ItemId']))) continue;
      const id = `${String(reg.data['InspecaoId'])}_${String(item['ItemId'])}`;
      const j = this.store.peek('justificativas', id);
      const accepted = !!j && j.data['salvo'] === true && j.data['Erro'] === undefined;
      const pending = !!j && j.data['salvo'] === false && writer !== null && this.store.writerOf('justificativas', id) === writer;
      if (accepted || pending) continue;
      item['Justificado'] = false;
      changed = true;
    }
    if (!changed) return;
    if (!this.quiet) console.log(`Regularização ${reg.id}: itens marcados como justificados sem justificativa voltam a pendentes`);
    await this.store.put(REGULARISATIONS, reg.id, { ...reg.data, Bloqueantes: items });
  }

  private async justification(doc: Registro): Promise<void> {
    const d = doc.data;
    const cliente = d.Cliente;
    const inspecaoId = d['InspecaoId'];
    const itemId = d['ItemId'];
    if (doc.id !== `${String(inspecaoId)}_${String(itemId)}`) return this.reject('justificativas', doc, 'o id do registro não corresponde a InspecaoId e ItemId');
    const reg = regularisationOf(this.store, inspecaoId, cliente);
    if (!reg) return this.reject('justificativas', doc, `regularização da inspeção ${String(inspecaoId)} não encontrada`);
    // Whose regularisation it is was checked with the writer (its registrant, or an administrator of the base).
    const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
    const blocked = [...this.store.docsOf('justificativasbloqueadas')].some(
      (b) => b.data['Cliente'] === cliente && b.data['InspecaoId'] === inspecaoId && same(b.data['ItemChecklistId'], itemId) && b.data['Bloqueio'] === true,
    );
    const items = arr(reg.data['Bloqueantes']).map((i) => ({ ...i }));
    const item = items.find((i) => same(i['ItemId'], itemId));
    if (!item) return this.reject('justificativas', doc, `item ${String(itemId)} não pertence à regularização`);
    // An item is justified once: an accepted justification holds this record's id, which the app may not write again.
    if (blocked) {
      // A blocked item may not be justified: the regularisation shows it open and blocked again.
      Object.assign(item, { Justificado: false, JustificativaBloqueada: true, Justificar: false });
      await this.store.put('regularizacaoinspecao', reg.id, { ...reg.data, Bloqueantes: items });
      return this.reject('justificativas', doc, 'justificativa bloqueada: aguardando aprovação do plano de ação');
    }
    Object.assign(item, {
      Justificado: true,
      InspecaoId: inspecaoId,
      Justificativa: d['Justificativa'] ?? item['Justificativa'] ?? '',
      salvo: true,
      Cliente: cliente,
    });
    const all = items.every((i) => i['Justificado'] === true);
    await this.store.put('regularizacaoinspecao', reg.id, { ...reg.data, Bloqueantes: items, ...(all ? { Regularizado: true } : {}) });
    await this.store.put('justificativas', doc.id, { ...d, salvo: true, Processado: this.nowIso() });
    await this.requalify(String(reg.data['EquipamentoId']));
  }

  private async interview(doc: Registro): Promise<void> {
    const d = doc.data;
    const cliente = d.Cliente;
    // CPFs are compared by digits alone, so "111.444.777-35" and "11144477735" name the same
    // driver.
    const cpf = typeof d['CPF'] === 'string' ? digitsOf(d['CPF']) : '';
    const driver = [...this.store.docsOf('condutores')].find(
      (c) => c.data['Cliente'] === cliente && typeof c.data['CPF'] === 'string' && digitsOf(c.data['CPF']) === cpf,
    );
    // An empty CPF is refused even if a driver was found, as it would match a driver whose stored
    // CPF has no digits either.
    if (!cpf || !driver) return this.reject('entrevistas', doc, `condutor do CPF informado não encontrado na base ${cliente}`);
    const data: DocData = { ...driver.data, EntrevistaPendente: false, UltimaEntrevista: { AppId: doc.id, Data: d['Data'] ?? this.nowIso() } };
    // The driver is updated before the interview is marked. If the second write fails, the
    // interview is still open and running it again sets the same fields.
    await this.store.put('condutores', driver.id, data);
    await this.store.put('entrevistas', doc.id, { ...d, salvo: true, Processado: this.nowIso() });
  }
}
