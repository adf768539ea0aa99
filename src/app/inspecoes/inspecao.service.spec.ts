/*
 * Saves inspection records through the service on top of an in-memory backend, then looks at what
 * the document store holds. The setup supplies the two things `salvar` demands before it writes: a
 * selected customer and a signed-in user. The tests then change the connection, the store's
 * failure or the session to see what is written.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { RegistroInspecao } from './inspecao.model';
import { InspecaoService } from './inspecao.service';

describe('InspecaoService', () => {
  let backend: MemoryBackend;
  let service: InspecaoService;

  // Builds a new object at every call, because `salvar` sets `Cliente`, `salvo` and
  // `DadosCadastro` on the one it receives. A shared record would carry those fields into the
  // expected values.
  const registro = (): RegistroInspecao => ({
    AppId: 'app-1',
    ChecklistId: 'ck1',
    TipoInspecaoId: '7',
    TipoInspecao: 'Mensal',
    EquipamentoId: 'eq1',
    Identificador: 'ABC1D23',
    MarcaModelo: 'Volvo / FH',
    Respostas: { i1: { Valor: 'S' } },
    Data: '2025-05-10T14:03:27Z',
    CamposAvulsos: {},
    FotosValidacao: {},
  });

  beforeEach(() => {
    backend = createMemoryBackend();
    // `Key` is the part that ends up in the record's `Cliente`; without a selected customer
    // `salvar` throws.
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.identity.signInAs({ sub: 'u-insp', name: 'Ana Souza', role: 'inspetor' });
    TestBed.configureTestingModule({ providers: [...provideMemoryBackend(backend), InspecaoService] });
    service = TestBed.inject(InspecaoService);
  });

  it('writes the record under its AppId, pending, with the customer base and the registrant, also offline', async () => {
    backend.documents.online = false;
    expect(await service.salvar(registro())).toEqual({ ok: true, conteudo: { Sucesso: true } });
    expect(backend.documents.all('inspecoes')).toEqual([
      { id: 'app-1', data: { ...registro(), Cliente: 'TRD', salvo: false, DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' } } },
    ]);
    // The save resolved while offline, and its write still waits to be sent.
    expect(await backend.documents.pendingWriteCount()).toBe(1);
  });

  it('registering the same filling twice keeps one document', async () => {
    await service.salvar(registro());
    // Same `AppId`, new answer: the second write replaces 'S' with 'N' instead of adding a
    // document.
    await service.salvar({ ...registro(), Respostas: { i1: { Valor: 'N' } } });
    const docs = backend.documents.all('inspecoes');
    expect(docs.map((d) => [d.id, (d.data['Respostas'] as Record<string, { Valor: string }>)['i1'].Valor])).toEqual([['app-1', 'N']]);
  });

  it('fails and writes nothing when the store refuses or nobody is signed in', async () => {
    backend.documents.failWith = new Error('refused');
    await expect(service.salvar(registro())).rejects.toThrow('refused');
    // Lifted so that the next rejection comes from the missing session and not from the store.
    backend.documents.failWith = null;
    await backend.identity.signOut();
    await expect(service.salvar(registro())).rejects.toThrow();
    expect(backend.documents.all('inspecoes')).toEqual([]);
  });
});
