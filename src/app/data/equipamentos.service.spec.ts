/*
 * Runs `EquipamentosService` against the memory backend, with equipment of two customers seeded.
 * Lookups by plate and by QR code are limited to the chosen customer, while a lookup by id is not.
 * The cases also fix what happens with duplicates, empty results and store failures.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { EquipamentosService } from './equipamentos.service';

describe('EquipamentosService', () => {
  let backend: MemoryBackend;
  let service: EquipamentosService;

  beforeEach(() => {
    backend = createMemoryBackend();
    // The lookups by plate and QR code take their customer from this entry, so it must be set
    // before the first of them.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    const docs = backend.documents;
    docs.seed('equipamentos', 'eq1', { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'qr-Abc', Situacao: 1, Qualificacao: { Qualificacao: 1 } });
    // `Situacao` 2 marks the equipment that lookups must still return whatever its state.
    docs.seed('equipamentos', 'eq2', { Cliente: 'TRD', Identificador: 'OFF0A00', QrCode: 'qr-off', Situacao: 2, Qualificacao: { Qualificacao: 3, Motivo: 'x' } });
    // Belongs to another customer: hidden from the plate and QR lookups, yet found by id.
    docs.seed('equipamentos', 'eq3', { Cliente: 'OUT', Identificador: 'OUT1A11', QrCode: 'qr-out', Qualificacao: { Qualificacao: 1 } });
    TestBed.configureTestingModule({ providers: provideMemoryBackend(backend) });
    service = TestBed.inject(EquipamentosService);
  });

  it.each([
    ['lower case finds the upper-case plate', 'abc1d23', 'eq1'],
    ['exact plate', 'ABC1D23', 'eq1'],
    ['a trailing blank is not trimmed', 'ABC1D23 ', null],
    ['another customer base is not searched', 'OUT1A11', null],
    ['a state other than 1 is still found', 'off0a00', 'eq2'],
    ['unknown plate', 'ZZZ9Z99', null],
  ])('by identifier: %s', async (_caso, texto, esperado) => {
    // The first row holds only because the typed text is matched in upper case: 'abc1d23' finds
    // 'ABC1D23'. Blanks are left in place, so 'ABC1D23 ' finds nothing.
    const e = await service.buscarPorIdentificador(texto);
    expect(e?.Id ?? null).toBe(esperado);
  });

  it.each([
    ['exact content', 'qr-Abc', 'eq1'],
    ['letter case differs', 'qr-abc', null],
    ['another customer base', 'qr-out', null],
    ['a state other than 1', 'qr-off', 'eq2'],
  ])('by QR code: %s', async (_caso, texto, esperado) => {
    // A QR code is compared exactly as read, so 'qr-abc' does not find 'qr-Abc', unlike a plate.
    const e = await service.buscarPorQrCode(texto);
    expect(e?.Id ?? null).toBe(esperado);
  });

  it('hands the stored fields on with Id and never stores Id', async () => {
    const e = await service.buscarPorIdentificador('abc1d23');
    expect(e).toEqual({ Id: 'eq1', Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'qr-Abc', Situacao: 1, Qualificacao: { Qualificacao: 1 } });
    // Looks at the stored document itself, to show that `Id` was added to the result and not to
    // the data in the store.
    expect(backend.documents.all('equipamentos').find((d) => d.id === 'eq1')?.data['Id']).toBeUndefined();
  });

  it.each([
    ['of another customer base', 'eq3', 'OUT1A11'],
    ['with a state other than 1', 'eq2', 'OFF0A00'],
    ['that does not exist', 'nope', undefined],
  ])('by id, an equipment %s', async (_caso, id, identificador) => {
    // No customer or state condition applies here: `eq3` of `OUT` is returned while `TRD` is
    // chosen.
    const e = await service.obterEquipamentoPorId(id);
    expect(e?.Identificador).toBe(identificador);
    // Skipped for the id without a document, where there is no equipment to compare.
    if (identificador) expect(e?.Id).toBe(id);
  });

  it('returns the last document the query yields when two share a plate', async () => {
    // Has the same plate as `eq1` but no `QrCode` or `Situacao`, so the full comparison below also
    // shows that no field of `eq1` is carried over.
    backend.documents.seed('equipamentos', 'eq9', { Cliente: 'TRD', Identificador: 'ABC1D23', Marca: 'last' });
    const e = await service.buscarPorIdentificador('abc1d23');
    // The store yields equal matches in id order: eq1, then eq9.
    expect(e).toEqual({ Id: 'eq9', Cliente: 'TRD', Identificador: 'ABC1D23', Marca: 'last' });
  });

  it('converts an empty result to nothing and takes the last of several', async () => {
    expect(await service.converterSnapshot([])).toBeNull();
    // Only the first document has `Marca`, so a result that mixed the two would fail the
    // comparison.
    const e = await service.converterSnapshot([
      { id: 'a', data: { Identificador: 'A', Marca: 'm' } },
      { id: 'b', data: { Identificador: 'B' } },
    ]);
    expect(e).toEqual({ Id: 'b', Identificador: 'B' });
  });

  it('reads the customer base anew on every lookup', async () => {
    expect(await service.buscarPorIdentificador('out1a11')).toBeNull();
    // Changes the customer under the same service instance; a customer remembered from the first
    // lookup would make the second one fail.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'OUT', Value: 'Other' }));
    expect((await service.buscarPorIdentificador('out1a11'))?.Id).toBe('eq3');
  });

  it('lets a store failure reach the caller', async () => {
    // Both kinds of lookup must reject, since answering null would look the same as equipment that
    // does not exist.
    backend.documents.failWith = new Error('unavailable');
    await expect(service.buscarPorIdentificador('abc1d23')).rejects.toThrow('unavailable');
    await expect(service.obterEquipamentoPorId('eq1')).rejects.toThrow('unavailable');
  });
});
