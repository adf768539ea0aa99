// The warm-up against the local adapter's real device cache, with a stand-in server: what it
// leaves on the device is what a lookup finds once the connection is gone.
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { DocData, QuerySpec, runQuery } from '../../../../common/query';
import { AlertasService } from '../../core/alertas.service';
import { DocumentStore } from '../../core/backend/ports';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { DeviceCache } from '../../core/backend/local/device-cache';
import { deviceSignedInAs } from '../../core/backend/local/device-session.testing';
import { LocalBackend, createLocalBackend } from '../../core/backend/local/local-backend';
import { BuildSettings } from '../../core/settings';
import { EquipamentosService } from '../../data/equipamentos.service';
import { AtualizacaoService } from './atualizacao.service';
import { EstadoAquecimentoService } from './estado-aquecimento.service';
import { UnidadesService } from './unidades.service';

class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({});
  }
}

/**
 * The fake socket has a close method and nothing else, so it delivers no events. What the device
 * cache holds therefore comes from answers to the warm-up's reads or from what criar puts there.
 */
const noSocket = () => ({ close: () => undefined }) as unknown as WebSocket;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Numbers the device databases. Each call to criar takes a fresh name, so vehicles cached by one
 * test can't make a lookup succeed in the next.
 */
let n = 0;

/** Vehicles of units 01, its sub-units 0101 and 0102, and 02; the person is granted 01. */
const EQUIPAMENTOS: Record<string, DocData> = {
  e01: { Cliente: 'TRD', Identificador: 'TOP0001', Unidades: ['01'], Situacao: 1 },
  e0101: { Cliente: 'TRD', Identificador: 'SUB0101', Unidades: ['0101'], Situacao: 1 },
  e0102: { Cliente: 'TRD', Identificador: 'SUB0102', Unidades: ['0102'], Situacao: 2 },
  e02: { Cliente: 'TRD', Identificador: 'OUT0201', Unidades: ['02'], Situacao: 1 },
};

describe('the warm-up and the device cache', () => {
  let memory: MemoryBackend;
  let local: LocalBackend;
  let online: boolean;
  let toasts: string[];
  /** Decides each equipment query's answer: a status and error, or a promise to hold it back. */
  let equipamentos: (q: QuerySpec) => { status: number; error: string } | Promise<void> | null;
  // Counts equipment queries that reach the answering stage. A refused query returns before the
  // increment, and a held one is counted only after its promise resolves.
  let servidas: number;
  let unidadesCliente: string[];

  const colecoes: Record<string, Record<string, DocData>> = {
    equipamentos: EQUIPAMENTOS,
    usuarios: { 'u-1': { Unidades: { TRD: ['01'] } } },
    checklists: { ck1: { Cliente: 'TRD' } },
    tiposequipamentos: { v1: { Cliente: 'TRD' } },
  };

  // Stands in for fetch with two routes, the document query and the read of a single document;
  // other requests get 404. While offline it throws a TypeError, as fetch does when the network
  // fails, instead of returning an error status.
  const servidor = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!online) throw new TypeError('Failed to fetch');
    const path = new URL(String(input)).pathname.replace(/^\/backend/, '');
    if (init?.method === 'POST' && path === '/documents/query') {
      const q = (JSON.parse(String(init.body)) as { query: QuerySpec }).query;
      if (q.collection === 'equipamentos') {
        const decisao = equipamentos(q);
        // A promise only delays the query: once it resolves, the normal answer follows. A status
        // and error object ends the request here.
        if (decisao instanceof Promise) await decisao;
        else if (decisao) return json(decisao.status, { error: decisao.error });
        servidas++;
      }
      // The filters are really applied by runQuery, so a vehicle reaches the device only if the
      // service asked for its customer and unit. Canned answers would let a wrong unit selection
      // pass.
      const docs = Object.entries(colecoes[q.collection] ?? {}).map(([id, data]) => ({ id, data }));
      return json(200, { docs: runQuery(docs, q) });
    }
    const m = /^\/documents\/([^/]+)\/([^/]+)$/.exec(path);
    if (init?.method === 'GET' && m) {
      const data = colecoes[m[1]]?.[m[2]];
      // An unknown document is answered with 200 and a null doc, which keeps "does not exist"
      // apart from a failed request.
      return json(200, { doc: data ? { id: m[2], data } : null });
    }
    return json(404, { error: 'not found' });
  }) as typeof fetch;

  // Order matters here: the device session for u-1 is prepared before the local backend opens the
  // database of the same name, and the memory identity signs in as the same person before the
  // service is created.
  async function criar(): Promise<AtualizacaoService> {
    const name = `aquecimento-${++n}`;
    await deviceSignedInAs(name, 'u-1');
    local = await createLocalBackend({ localBackend: 'http://127.0.0.1:9/backend' } as BuildSettings, {
      databaseName: name,
      fetch: servidor,
      socket: noSocket,
      online: () => online,
      tabChannel: null,
    });
    memory.identity.signInAs({ role: 'inspetor', userid: 'u-1' });
    // The user document as home read it after the sign-in (the live socket stays silent here).
    await (local.documents as unknown as { cache: DeviceCache }).cache.putServerDocs('usuarios', [{ id: 'u-1', data: colecoes['usuarios']['u-1'] }]);
    // Angular keeps the last provider given for a token, so the local adapter's documents replace
    // any store registered by provideMemoryBackend, while the key-value store, identity and
    // network stay in memory where the tests can reach them.
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(memory),
        { provide: DocumentStore, useValue: local.documents },
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        {
          provide: AlertasService,
          useValue: {
            exibirToast: async (m: string) => void toasts.push(m),
            exibirProgresso: (m: string) => {
              toasts.push(m);
              return { atualizar: (p: string) => void toasts.push(p), dismiss: async () => undefined };
            },
          },
        },
        { provide: UnidadesService, useValue: { listarCodigosUnidadesCliente: async () => unidadesCliente } },
      ],
    });
    return TestBed.inject(AtualizacaoService);
  }

  // Two switches have to move together: `online` makes the server unreachable, and the memory
  // network is what the service watches through connected$.
  const desligar = () => {
    online = false;
    memory.network.setConnected(false);
  };
  const ligar = () => {
    // Set before the network signal, because setConnected(true) can start retomar, whose reads
    // need the server to answer again.
    online = true;
    memory.network.setConnected(true);
  };
  const placa = async (p: string) => (await TestBed.inject(EquipamentosService).buscarPorIdentificador(p))?.Id ?? null;

  beforeEach(() => {
    online = true;
    toasts = [];
    servidas = 0;
    unidadesCliente = ['01', '0101', '0102', '02'];
    equipamentos = () => null;
    memory = createMemoryBackend();
    memory.kv.data.set('language', 'en-US');
    // retomar compares this Key with the customer in the mark; without it the interrupted warm-up
    // would be dropped instead of run again.
    memory.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'T' }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => local.close());

  // The grant 01 selects 01, 0101 and 0102 from the customer's four codes and leaves out 02, so
  // OUT0201 is never downloaded. SUB0102 has Situacao 2 and is still found, since the query by
  // units doesn't filter on Situacao.
  it('a vehicle of a sub-unit of a granted unit is found offline straight after the warm-up; one of another unit is not', async () => {
    const s = await criar();
    await s.acompanhar(s.iniciar('TRD'));
    expect(toasts.at(-1)).toBe('Updated data!');
    desligar();
    expect(await placa('SUB0101')).toBe('e0101');
    expect(await placa('SUB0102')).toBe('e0102');
    expect(await placa('TOP0001')).toBe('e01');
    expect(await placa('OUT0201')).toBeNull();
  });

  // The 400 makes the equipment query reject, aquecerEquipamentos returns false and `completo`
  // throws before the mark is removed. The second half relies on the watch that iniciar set up:
  // reconnecting is enough to start retomar.
  it('a warm-up the server refuses is told as "Update error.", keeps its mark, and is run again when the connection returns', async () => {
    equipamentos = () => ({ status: 400, error: 'query exceeds the work budget of 2000000 comparisons: narrow it with fewer terms' });
    const s = await criar();
    await s.acompanhar(s.iniciar('TRD'));
    expect(toasts).not.toContain('Updated data!');
    expect(toasts.at(-1)).toBe('Update error.');
    expect(memory.kv.data.has('aquecimento_pendente')).toBe(true);
    desligar();
    expect(await placa('SUB0101')).toBeNull();
    // Offline, the person is told the vehicle may just not be on the device yet.
    expect(await TestBed.inject(EstadoAquecimentoService).podeFaltarNoDispositivo()).toBe(true);

    equipamentos = () => null;
    // Emptied so that the first entry checked below belongs to the resumed run.
    toasts = [];
    ligar();
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Updated data!'));
    expect(toasts[0]).toBe('Updating data...');
    expect(memory.kv.data.has('aquecimento_pendente')).toBe(false);
    desligar();
    expect(await placa('SUB0101')).toBe('e0101');
    expect(await TestBed.inject(EstadoAquecimentoService).podeFaltarNoDispositivo()).toBe(false);
  });

  it('lookups during the background fill answer from what is in, and the progress line follows the batches', async () => {
    // Two batches: the sub-unit 0102's batch is held back until released.
    let soltar!: () => void;
    const retida = new Promise<void>((r) => (soltar = r));
    // Holds only the batch whose unit list contains 0102; the other is answered at once.
    equipamentos = (q) => ((q.where?.find((f) => f.op === 'array-contains-any')?.value as string[]).includes('0102') ? retida : null);
    // All eleven codes begin with 01, so they are cut into batches of ten and one. 0102 comes last
    // to be alone in the second batch, while 0101 travels in the first.
    unidadesCliente = ['01', '0101', '0103', '0104', '0105', '0106', '0107', '0108', '0109', '0110', '0102'];
    const s = await criar();
    const a = s.iniciar('TRD');
    const acompanhado = s.acompanhar(a);
    await a.essencial;
    await vi.waitFor(() => expect(servidas).toBe(1));
    const estado = TestBed.inject(EstadoAquecimentoService);
    expect(estado.preenchendo()).toBe(true);
    await vi.waitFor(() => expect(estado.progresso()).toBe(50));

    // The held request passed the server's online check when it began, so going offline now
    // doesn't make it fail; it still answers once released.
    desligar();
    expect(await placa('SUB0101')).toBe('e0101');
    expect(await placa('SUB0102')).toBeNull();
    expect(await estado.podeFaltarNoDispositivo()).toBe(true);

    ligar();
    soltar();
    await acompanhado;
    // The 50 % text may be the line's opening text or a later update, depending on whether the
    // batch or the essentials finish first, so only its presence is checked.
    expect(toasts).toContain('Updating data... 50 %');
    expect(toasts.slice(-2)).toEqual(['Updating data... 100 %', 'Updated data!']);
    desligar();
    expect(await placa('SUB0102')).toBe('e0102');
    expect(estado.preenchendo()).toBe(false);
  });
});
