/*
 * Checks how the interview configuration is looked up for the customer base kept in the key-value
 * store. Each test writes or omits that choice, seeds the documents, and only then asks the
 * service, which reads both when called.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { EntrevistasService } from './entrevistas.service';

describe('EntrevistasService.obterConfiguracao', () => {
  let backend: MemoryBackend;

  beforeEach(() => {
    backend = createMemoryBackend();
    TestBed.configureTestingModule({ providers: provideMemoryBackend(backend) });
  });

  // Value just repeats Key, as the lookup filters by Key alone.
  const escolher = (Key: string) => backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key, Value: Key }));

  it('gives the last document of the chosen customer base, with its Id', async () => {
    escolher('TRD');
    backend.documents.seed('configuracoescondutor', 'a', { Cliente: 'TRD', EntrevistaMudancaFaixa: false });
    backend.documents.seed('configuracoescondutor', 'b', { Cliente: 'TRD', EntrevistaMudancaFaixa: true, ChecklistId: 'ck' });
    backend.documents.seed('configuracoescondutor', 'c', { Cliente: 'OUT', EntrevistaMudancaFaixa: false });
    // Documents a and b match TRD while c does not, so b is the last match; its Id comes from the
    // document id, not from the stored fields.
    expect(await TestBed.inject(EntrevistasService).obterConfiguracao()).toEqual({ Id: 'b', Cliente: 'TRD', EntrevistaMudancaFaixa: true, ChecklistId: 'ck' });
  });

  it.each([
    ['no customer base is chosen', null],
    ['the base has no configuration', 'LOG'],
  ])('gives nothing when %s', async (_caso, chave) => {
    // With null the choice stays unset and no query is made; with LOG the query runs and finds
    // nothing. Both end in null.
    if (chave) escolher(chave);
    backend.documents.seed('configuracoescondutor', 'a', { Cliente: 'TRD', EntrevistaMudancaFaixa: true });
    expect(await TestBed.inject(EntrevistasService).obterConfiguracao()).toBeNull();
  });

  it('lets a store failure reach the caller', async () => {
    escolher('TRD');
    backend.documents.failWith = new Error('unavailable');
    await expect(TestBed.inject(EntrevistasService).obterConfiguracao()).rejects.toThrow('unavailable');
  });
});
