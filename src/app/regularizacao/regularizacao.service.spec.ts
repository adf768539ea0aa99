/*
 * Checks how blocked justifications are read, using an in-memory store and a base chosen through
 * stored settings. `servico` prepares both and returns the service, so each test only picks a base
 * and asks.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { RegularizacaoService } from './regularizacao.service';

describe('RegularizacaoService.obterJustificativasBloqueadas', () => {
  async function servico(cliente: string | null) {
    const backend = createMemoryBackend();
    // The base has to be stored as JSON with a `Key`, and null leaves none chosen.
    if (cliente) await backend.kv.set('clienteSelecionado', JSON.stringify({ Key: cliente, Value: 'Base' }));
    // Only b1 matches both filters for TRD-1001: b2 differs by base, b3 by inspection.
    backend.documents.seed('justificativasbloqueadas', 'b1', { InspecaoId: 'TRD-1001', Cliente: 'TRD', ItemChecklistId: 12, Bloqueio: true });
    backend.documents.seed('justificativasbloqueadas', 'b2', { InspecaoId: 'TRD-1001', Cliente: 'OUT', ItemChecklistId: 13, Bloqueio: true });
    backend.documents.seed('justificativasbloqueadas', 'b3', { InspecaoId: 'TRD-1002', Cliente: 'TRD', ItemChecklistId: 14, Bloqueio: true });
    TestBed.configureTestingModule({ providers: [...provideMemoryBackend(backend), RegularizacaoService] });
    return TestBed.inject(RegularizacaoService);
  }

  it('yields the contents of the inspection\'s blocks in the chosen customer base only', async () => {
    const s = await servico('TRD');
    expect(await s.obterJustificativasBloqueadas('TRD-1001')).toEqual([{ InspecaoId: 'TRD-1001', Cliente: 'TRD', ItemChecklistId: 12, Bloqueio: true }]);
    expect(await s.obterJustificativasBloqueadas('TRD-9999')).toEqual([]);
  });

  // The service returns an empty list before querying, although TRD-1001 has blocks stored.
  it('yields nothing without a chosen customer base', async () => {
    const s = await servico(null);
    expect(await s.obterJustificativasBloqueadas('TRD-1001')).toEqual([]);
  });
});
