/*
 * Drives the photo queue end to end: the real `EvidenciasService` and `EvidenciasDb` run over an
 * in-memory backend whose network, sign-in and upload tasks each test steers by hand. A test sends
 * photos, changes the connection or the user, settles the upload tasks, and then looks at what was
 * uploaded and what is still kept. The backend and the database name are set up anew before each
 * test and outlive a single set of services, which is how an app restart is played. Reactions run
 * in the background, so a short pause comes between a trigger and its check.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { UploadsService } from '../uploads.service';
import { EVIDENCIAS_DB, EvidenciasService, NOVA_TENTATIVA } from './evidencias.service';
import { EvidenciasDb } from './evidencias-db';

/**
 * Numbers the databases, so photos left behind by one test are not listed in the next.
 */
let n = 0;

describe('EvidenciasService (photos kept on the device until confirmed)', () => {
  let backend: MemoryBackend;
  let nomeBanco: string;

  // A second call within one test acts as a restart: the old injector is torn down and new
  // services open the same `nomeBanco` over the same backend. Nothing follows the network or the
  // sign-in until `enviar` or `iniciar` is called.
  function iniciarApp(): { service: EvidenciasService; uploads: UploadsService; db: EvidenciasDb } {
    TestBed.resetTestingModule();
    const db = new EvidenciasDb(nomeBanco);
    // The retry waits are cut to 150 ms, then 300 ms. They stay well above the 10 ms of `esperar`,
    // so a timed retry cannot slip in during an ordinary pause.
    TestBed.configureTestingModule({
      providers: [...provideMemoryBackend(backend), { provide: EVIDENCIAS_DB, useValue: db }, { provide: NOVA_TENTATIVA, useValue: { inicial: 150, maxima: 300 } }],
    });
    const uploads = TestBed.inject(UploadsService);
    // The spy still calls the real method, so the upload also enters the progress queue.
    vi.spyOn(uploads, 'adicionarUpload');
    return { service: TestBed.inject(EvidenciasService), uploads, db };
  }

  const esperar = () => new Promise((r) => setTimeout(r, 10));

  beforeEach(() => {
    nomeBanco = `evidencias-teste-${++n}`;
    backend = createMemoryBackend();
    backend.identity.signInAs({ sub: 'u1', role: 'inspetor' });
    // Uploads stay open until the test calls `finish()` or `fail()` on their task.
    backend.objects.manual = true;
  });

  it('keeps a photo taken offline and uploads it, followed by the queue, when the connection returns', async () => {
    backend.network.setConnected(false);
    const { service, uploads, db } = iniciarApp();
    await service.enviar('app1/f1.jpg', 'QUJD', 'image/jpeg', { cliente: 'TRD' });
    expect(backend.objects.tasks).toHaveLength(0);
    expect((await db.listar()).map((e) => e.path)).toEqual(['app1/f1.jpg']);

    backend.network.setConnected(true);
    await esperar();
    expect(backend.objects.tasks.map((t) => t.path)).toEqual(['app1/f1.jpg']);
    expect(uploads.adicionarUpload).toHaveBeenCalledTimes(1);

    backend.objects.tasks[0].finish();
    await esperar();
    // Only the content, type and metadata reach the object store; the author and the time of
    // keeping stay in the device's copy.
    expect(backend.objects.objects.get('app1/f1.jpg')).toEqual({ base64: 'QUJD', contentType: 'image/jpeg', metadata: { cliente: 'TRD' } });
    expect(await db.listar()).toEqual([]);
  });

  it('keeps a photo whose upload fails and sends it again after a reconnection', async () => {
    const { service, db } = iniciarApp();
    await service.enviar('app1/f2.jpg', 'WFla', 'image/jpeg', { cliente: 'TRD' });
    backend.objects.tasks[0].fail(new Error('network'));
    await esperar();
    expect((await db.listar()).map((e) => e.path)).toEqual(['app1/f2.jpg']);

    // Going offline and online again emits a new connected value, which resumes the queue at once
    // instead of waiting out the 150 ms timer set by the failure.
    backend.network.setConnected(false);
    backend.network.setConnected(true);
    await esperar();
    expect(backend.objects.tasks.map((t) => t.path)).toEqual(['app1/f2.jpg', 'app1/f2.jpg']);
    backend.objects.tasks[1].finish();
    await esperar();
    expect(await db.listar()).toEqual([]);
  });

  it('resumes kept photos after an app restart, once somebody is signed in', async () => {
    backend.network.setConnected(false);
    const primeira = iniciarApp();
    await primeira.service.enviar('app1/a.jpg', 'AAAA', 'image/jpeg', { cliente: 'TRD' });
    await primeira.service.enviar('app1/b.jpg', 'BBBB', 'image/jpeg', { cliente: 'TRD' });

    // A new start: fresh services over the same device storage, online, not yet signed in.
    backend.network.setConnected(true);
    await backend.identity.signOut();
    const segunda = iniciarApp();
    segunda.service.iniciar();
    await esperar();
    // The first start is still alive when the connection returns, so tasks are counted from here
    // and only those begun after the sign-in are compared.
    const antes = backend.objects.tasks.length;
    backend.identity.signInAs({ sub: 'u1', role: 'inspetor' });
    await esperar();
    const novas = backend.objects.tasks.slice(antes);
    expect(new Set(novas.map((t) => t.path))).toEqual(new Set(['app1/a.jpg', 'app1/b.jpg']));
    expect(segunda.uploads.adicionarUpload).toHaveBeenCalled();
    novas.forEach((t) => t.finish());
    await esperar();
    expect(await segunda.db.listar()).toEqual([]);
  });

  it('tries a failed upload again after a wait while the device says it is online', async () => {
    const { service, db } = iniciarApp();
    await service.enviar('app1/e.jpg', 'RUVF', 'image/jpeg', { cliente: 'TRD' });
    // Resumes run one after another, so this waits for those that `enviar` set off. One still
    // running after the failure would upload the photo at once and spoil the count of one below.
    await service.retomar();
    backend.objects.tasks[0].fail(new Error('HTTP 504'));
    await esperar();
    expect(backend.objects.tasks).toHaveLength(1);
    // With the 10 ms above, this passes the first wait of 150 ms. The wait after that would be 300
    // ms, and the retry has not failed, so exactly one more task is expected.
    await new Promise((r) => setTimeout(r, 250));
    expect(backend.objects.tasks.map((t) => t.path)).toEqual(['app1/e.jpg', 'app1/e.jpg']);
    backend.objects.tasks[1].finish();
    await esperar();
    expect(await db.listar()).toEqual([]);
  });

  it('never starts a second upload of a photo that is still uploading', async () => {
    const { service } = iniciarApp();
    await service.enviar('app1/c.jpg', 'CCCC', 'image/jpeg', { cliente: 'TRD' });
    // The photo is still listed in the database, but its path is marked as uploading, so both
    // resumes skip it.
    await service.retomar();
    await service.retomar();
    expect(backend.objects.tasks.map((t) => t.path)).toEqual(['app1/c.jpg']);
  });

  it("keeps a photo for its author: it waits under another person's sign-in and goes out at the author's", async () => {
    backend.network.setConnected(false);
    const { service, db } = iniciarApp();
    // `pendentes$` replays its current value, so this reads the state of the moment rather than
    // waiting for a change.
    const minhas = async () => (await firstValueFrom(service.pendentes$)).caminhos;
    await service.enviar('app1/ana.jpg', 'QU5B', 'image/jpeg', { cliente: 'TRD' });
    expect(await minhas()).toEqual(['app1/ana.jpg']);

    await backend.identity.signOut();
    backend.identity.signInAs({ sub: 'u2', role: 'porteiro' });
    backend.network.setConnected(true);
    await esperar();
    expect(backend.objects.tasks).toHaveLength(0);
    // The photo is still in the database; it is left out of the count because its author is u1 and
    // the signed-in user is u2.
    expect(await minhas()).toEqual([]);

    await backend.identity.signOut();
    backend.identity.signInAs({ sub: 'u1', role: 'inspetor' });
    await esperar();
    expect(backend.objects.tasks.map((t) => t.path)).toEqual(['app1/ana.jpg']);
    backend.objects.tasks[0].finish();
    await esperar();
    expect(await db.listar()).toEqual([]);
    // A change of user clears `ultimoEnvio`, so the text found here comes from the upload
    // confirmed after u1 returned.
    expect(await firstValueFrom(service.pendentes$)).toMatchObject({ caminhos: [], enviando: 0, ultimoEnvio: expect.any(String) });
  });

  it('shows the kept copy until the upload is confirmed', async () => {
    backend.network.setConnected(false);
    const { service } = iniciarApp();
    await service.enviar('app1/d.jpg', 'RERE', 'image/jpeg', { cliente: 'TRD' });
    expect(await service.enderecoLocal('app1/d.jpg')).toBe('data:image/jpeg;base64,RERE');
    backend.network.setConnected(true);
    await esperar();
    backend.objects.tasks[0].finish();
    await esperar();
    // Confirmation removes the kept copy, and null tells the caller to use the uploaded address.
    expect(await service.enderecoLocal('app1/d.jpg')).toBeNull();
  });
});
