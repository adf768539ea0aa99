/*
 * Runs `ChecklistService` against the memory backend, with a customer already chosen and a few
 * links and checklists seeded. It covers the lookups of links and checklists, the expiry rule for
 * registered inspections and the search for records not yet taken over by the service. The expiry
 * cases depend on the time zone set here and on a fixed clock, since the rule works with the
 * device's calendar days.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { ChecklistService } from './checklist.service';

// The device sits three hours behind UTC, so its days and UTC days differ.
const TZ_ORIGINAL = process.env['TZ'];
// The offset check stops the run early if the zone did not take effect; otherwise the day-boundary
// cases would test something else.
beforeAll(() => {
  process.env['TZ'] = 'America/Sao_Paulo';
  expect(new Date('2025-05-10T12:00:00Z').getTimezoneOffset()).toBe(180);
});
afterAll(() => (process.env['TZ'] = TZ_ORIGINAL));

describe('ChecklistService', () => {
  let backend: MemoryBackend;
  let service: ChecklistService;

  beforeEach(() => {
    backend = createMemoryBackend();
    // `SessaoService.obterCliente` reads this key. Without it the customer queries return empty
    // lists.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    const docs = backend.documents;
    docs.seed('checklists', 'ck1', { Cliente: 'TRD', Nome: 'Cavalo', Categorias: [{ Nome: 'Cab', Itens: [{ Id: 'i1', Numero: 1, Item: 'Pneus' }] }] });
    docs.seed('tiposequipamentos', '12_7', { Cliente: 'TRD', TipoEquipamentoId: '12', TipoInspecaoId: '7', TipoInspecao: 'Mensal', ChecklistId: 'ck1' });
    // Names `ck9`, which is not seeded, to give a link whose checklist is missing.
    docs.seed('tiposequipamentos', '12_8', { Cliente: 'TRD', TipoEquipamentoId: '12', TipoInspecaoId: '8', TipoInspecao: 'Anual', ChecklistId: 'ck9' });
    docs.seed('tiposequipamentos', '13_7', { Cliente: 'TRD', TipoEquipamentoId: '13', TipoInspecaoId: '7', TipoInspecao: 'Mensal', ChecklistId: 'ck1' });
    // Same equipment and inspection type as `12_7` but another customer, so a query without the
    // customer condition would return it too.
    docs.seed('tiposequipamentos', 'x_12_7', { Cliente: 'OUT', TipoEquipamentoId: '12', TipoInspecaoId: '7', TipoInspecao: 'Other', ChecklistId: 'ck1' });
    TestBed.configureTestingModule({ providers: provideMemoryBackend(backend) });
    service = TestBed.inject(ChecklistService);
  });

  describe('links and checklists', () => {
    it('finds a link by the joined id, without a customer condition and without Id', async () => {
      // The chosen customer is now `OUT` while the link belongs to `TRD`; it is still found
      // because the lookup goes by document id alone.
      backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'OUT', Value: 'Other' }));
      expect(await service.buscarVinculoTipoEquipamento('12', '7')).toEqual({ Cliente: 'TRD', TipoEquipamentoId: '12', TipoInspecaoId: '7', TipoInspecao: 'Mensal', ChecklistId: 'ck1' });
      expect(await service.buscarVinculoTipoEquipamento('12', '9')).toBeNull();
    });

    it('reads a checklist with Id, and nothing for a missing one', async () => {
      expect((await service.buscarPorId('ck1'))?.Id).toBe('ck1');
      expect(await service.buscarPorId('ck9')).toBeNull();
    });

    it.each([
      ['a link naming an existing checklist', '12', '7', 'Cavalo'],
      ['a link naming a missing checklist', '12', '8', undefined],
      ['no link', '12', '99', undefined],
    ])('checklist of %s', async (_caso, tipoEq, tipoInsp, nome) => {
      expect((await service.buscarPorVinculo(tipoEq, tipoInsp))?.Nome).toBe(nome);
    });

    it("lists the customer's links of one equipment type, without Id", async () => {
      const tipos = await service.obterTiposInspecoes('12');
      expect(tipos.map((t) => t.TipoInspecao)).toEqual(['Mensal', 'Anual']);
      // Links from this query are the stored data as it is, while `buscarVinculos` adds the id.
      expect(tipos.every((t) => !('Id' in t))).toBe(true);
      expect(await service.obterTiposInspecoes('99')).toEqual([]);
    });

    it("lists all links of the customer base with Id", async () => {
      expect((await service.buscarVinculos()).map((v) => v.Id)).toEqual(['12_7', '12_8', '13_7']);
    });
  });

  describe('verificarInspecaoLancada', () => {
    // 10 May 2025, 15:00 on the device (18:00 UTC).
    const AGORA = new Date('2025-05-10T18:00:00Z');
    beforeEach(() => {
      // Only `Date` is faked, so real timers keep running and awaited calls are not held up.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(AGORA);
    });
    afterEach(() => vi.useRealTimers());

    // The defaults match the query for `eq1` and type 7. `dados` is spread last, so a case can
    // override any of them.
    const registrar = (id: string, dados: Record<string, unknown>) =>
      backend.documents.seed('inspecoesregistradas', id, { InspecaoId: id, Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', ...dados });

    // A local day starts at 03:00 UTC here. A `Validade` of 2025-05-11T01:00Z is 22:00 on 10 May
    // on the device, so its day began at 03:00Z on the 10th, before the 18:00Z of now: false. One
    // of 2025-05-11T03:30Z is 00:30 on 11 May, whose day begins at 03:00Z on the 11th, still
    // ahead: true. The pairs with 9 and 10 fail if `Numero` is compared as text, where "9" comes
    // after "10".
    it.each<[string, Array<Record<string, unknown>>, boolean]>([
      ['none registered', [], false],
      ['valid until the day after today', [{ Numero: 1, Validade: '2025-05-11T13:00:00Z' }], true],
      ['just after local midnight tomorrow', [{ Numero: 1, Validade: '2025-05-11T03:30:00Z' }], true],
      ['Validade today, late evening (already the next day in UTC)', [{ Numero: 1, Validade: '2025-05-11T01:00:00Z' }], false],
      ['Validade today, at the start of the day', [{ Numero: 1, Validade: '2025-05-10T03:00:00Z' }], false],
      ['Validade the day before', [{ Numero: 1, Validade: '2025-05-09T12:00:00Z' }], false],
      ['validation state 3 with Validade next year', [{ Numero: 1, Validade: '2026-05-10T12:00:00Z', SituacaoValidacao: 3 }], false],
      ['number 10 valid, number 9 expired', [{ Numero: 9, Validade: '2025-01-01T12:00:00Z' }, { Numero: 10, Validade: '2025-06-01T12:00:00Z' }], true],
      ['number 10 expired, number 9 valid: an older valid one does not count', [{ Numero: 10, Validade: '2025-01-01T12:00:00Z' }, { Numero: 9, Validade: '2025-06-01T12:00:00Z' }], false],
      ['a Validade that cannot be read', [{ Numero: 1, Validade: 'soon' }], false],
    ])('%s', async (_caso, inspecoes, esperado) => {
      // Ids follow the order of the case's list, so the pairs show that `Numero` decides whichever
      // record was seeded first.
      inspecoes.forEach((dados, i) => registrar(`r${i}`, dados));
      expect(await service.verificarInspecaoLancada('eq1', '7')).toBe(esperado);
    });

    it('ignores inspections of another customer base, equipment or type', async () => {
      // Would count as valid by itself, so the false result can only come from the one field
      // changed in each record.
      const valida = { Numero: 1, Validade: '2025-06-01T12:00:00Z' };
      registrar('a', { ...valida, Cliente: 'OUT' });
      registrar('b', { ...valida, EquipamentoId: 'eq2' });
      registrar('c', { ...valida, TipoInspecaoId: '8' });
      expect(await service.verificarInspecaoLancada('eq1', '7')).toBe(false);
    });
  });

  describe('verificarInspecaoPendenteSincronizacao', () => {
    // Matches the query in full; the cases below change one field at a time.
    const inspecao = { EquipamentoId: 'eq1', TipoInspecaoId: '7', Cliente: 'TRD', salvo: false };

    it('sees a record written on the device just now, offline', async () => {
      // Offline, the write stays pending on the device, which the count of 1 confirms before the
      // query is tried.
      backend.documents.online = false;
      expect(await service.verificarInspecaoPendenteSincronizacao('eq1', '7')).toBe(false);
      await backend.documents.set('inspecoes', 'app-1', inspecao);
      expect(await backend.documents.pendingWriteCount()).toBe(1);
      expect(await service.verificarInspecaoPendenteSincronizacao('eq1', '7')).toBe(true);
    });

    it.each([
      ['another customer base', { Cliente: 'OUT' }],
      ['taken over by the service', { salvo: true }],
      ['another type', { TipoInspecaoId: '8' }],
      ['another equipment', { EquipamentoId: 'eq2' }],
    ])('does not count a record of %s', async (_caso, diferenca) => {
      // `diferenca` is spread last and replaces the matching value, so that single field must be
      // enough to exclude the record.
      backend.documents.seed('inspecoes', 'app-2', { ...inspecao, ...diferenca });
      expect(await service.verificarInspecaoPendenteSincronizacao('eq1', '7')).toBe(false);
    });
  });
});
