/*
 * Checks how the deferred document, identity and object ports behave before, during and after the
 * opening of the adapter. The loader is given a factory whose promises stay open, so each test
 * decides when an opening succeeds or fails. Calls made meanwhile must wait, share one opening and
 * then reach the in-memory backend. That backend is seeded before each test, and also serves to
 * check what arrived on the other side.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BUILD_SETTINGS, BuildSettings } from '../settings';
import { BackendLoader, CRIAR_BACKEND, RemoteBackend, provideRemoteBackend } from './backend-loader';
import { MemoryBackend, createMemoryBackend } from './memory/provide-memory-backend';
import { DocumentStore, IdentityService, ObjectStore } from './ports';

describe('remote ports before the adapter is open', () => {
  let backend: MemoryBackend;
  // One entry for each run of the factory, so its length counts the openings.
  let aberturas: Array<{ ok: (b: RemoteBackend) => void; falha: (e: Error) => void }>;

  function preparar() {
    TestBed.configureTestingModule({
      providers: [
        provideRemoteBackend(),
        { provide: BUILD_SETTINGS, useValue: { backend: 'local' } as BuildSettings },
        { provide: CRIAR_BACKEND, useValue: () => new Promise<RemoteBackend>((ok, falha) => aberturas.push({ ok, falha })) },
      ],
    });
    return { documents: TestBed.inject(DocumentStore), identity: TestBed.inject(IdentityService), objects: TestBed.inject(ObjectStore) };
  }
  // Settles the latest opening, which after a failed first one is the retry.
  const abrir = () => aberturas.at(-1)!.ok(backend);
  // Tells 'pending' when the promise has not settled within 20 ms; a rejection passes through to
  // the test.
  const pendente = async (p: Promise<unknown>) => Promise.race([p.then(() => 'settled'), new Promise((ok) => setTimeout(() => ok('pending'), 20))]);

  beforeEach(() => {
    aberturas = [];
    backend = createMemoryBackend();
    backend.documents.seed('usuarios', 'u-1', { Nome: 'Ana' });
    backend.identity.signInAs({ role: 'inspetor', userid: 'u-1' });
  });

  it('answers reads, live reads and the session once the adapter opens, opening it once', async () => {
    const { documents, identity } = preparar();
    const doc = documents.get('usuarios', 'u-1');
    // `firstValueFrom` subscribes immediately, so the live read is already waiting when the
    // adapter opens.
    const vivo = firstValueFrom(documents.watchDoc('usuarios', 'u-1'));
    const usuario = firstValueFrom(identity.user$);
    const claims = identity.claims();
    expect(await pendente(doc)).toBe('pending');
    expect(await pendente(usuario)).toBe('pending');
    expect(aberturas).toHaveLength(1);
    abrir();
    expect((await doc)?.data).toEqual({ Nome: 'Ana' });
    expect((await vivo)?.data).toEqual({ Nome: 'Ana' });
    expect((await usuario)?.uid).toBe('u-1');
    expect(await claims).toEqual({ role: 'inspetor', userid: 'u-1' });
    // Once open, later calls go straight to the adapter.
    await documents.set('usuarios', 'u-2', { Nome: 'Bia' });
    expect((await backend.documents.get('usuarios', 'u-2'))?.data).toEqual({ Nome: 'Bia' });
    expect(aberturas).toHaveLength(1);
  });

  it('starts an upload asked for before opening once open, and keeps a cancel made meanwhile', async () => {
    const { objects } = preparar();
    backend.objects.manual = true;
    const enviado = objects.uploadBase64('fotos/a.jpg', 'AAAA', 'image/jpeg', {});
    const cancelado = objects.uploadBase64('fotos/b.jpg', 'BBBB', 'image/jpeg', {});
    expect(enviado.path).toBe('fotos/a.jpg');
    // No real task exists yet, so the cancel is only remembered; it is passed on when the adapter
    // hands over the task, which is why both paths still appear in `tasks`.
    cancelado.cancel();
    abrir();
    const progresso = firstValueFrom(enviado.progress$);
    await vi.waitFor(() => expect(backend.objects.tasks.map((t) => t.path)).toEqual(['fotos/a.jpg', 'fotos/b.jpg']));
    backend.objects.tasks[0].finish();
    await enviado.done;
    // The 4 matches the length of the text 'AAAA', not the 3 bytes it decodes to.
    expect((await progresso).bytesTransferred).toBe(4);
    await expect(cancelado.done).rejects.toThrow('cancelled');
    expect(backend.objects.objects.has('fotos/b.jpg')).toBe(false);
  });

  it('rejects the calls waiting on a failed opening, and opens again on the next call', async () => {
    const { documents } = preparar();
    const primeira = documents.get('usuarios', 'u-1');
    // `get` reaches the factory synchronously, so the first entry is there without waiting.
    aberturas[0].falha(new Error('IndexedDB indisponível'));
    await expect(primeira).rejects.toThrow('IndexedDB indisponível');
    // Only a successful opening fills `atual`; the failure also dropped the stored promise, so the
    // next call runs the factory again.
    expect(TestBed.inject(BackendLoader).atual).toBeUndefined();
    const segunda = documents.get('usuarios', 'u-1');
    await vi.waitFor(() => expect(aberturas).toHaveLength(2));
    abrir();
    expect((await segunda)?.data).toEqual({ Nome: 'Ana' });
  });
});
