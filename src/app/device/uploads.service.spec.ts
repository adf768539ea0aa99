/*
 * Exercises the upload queue together with the real footer and progress display, over an in-memory
 * backend whose uploads move when a test tells them to. Each test adds uploads, reports bytes by
 * hand, and then compares the recorded percentages, running flags and toasts. A batch runs from
 * its first report until its uploads have finished or failed, and the expectations centre on that
 * boundary. Toasts are checked after a short wait, because they may arrive later than the report
 * that ends the batch.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, config } from 'rxjs';
import { AlertasService } from '../core/alertas.service';
import { UploadProgress, UploadTask } from '../core/backend/ports';
import { MemoryBackend, createMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { provideTestApp, tick as esperar } from '../../testing/test-app';
import { FooterPravexComponent } from './footer/footer.component';
import { ProgressoUploadComponent } from './progresso-upload/progresso-upload.component';
import { UploadsService } from './uploads.service';

/** An upload task whose reports the test sends by hand, also after it ended. */
function tarefa(path: string) {
  // Reports go through a plain subject, which does not complete by itself, so a test can still
  // send one after the batch has ended. The backend's own tasks are used where that is not needed.
  const s = new Subject<UploadProgress>();
  const fileName = path.split('/').pop()!;
  const task: UploadTask = { path, progress$: s.asObservable(), done: Promise.resolve(), cancel: () => undefined };
  return { task, s, report: (sent: number, total: number) => s.next({ fileName, bytesTransferred: sent, totalBytes: total }) };
}

describe('UploadsService with the footer and the progress display', () => {
  let backend: MemoryBackend;
  let uploads: UploadsService;
  let toasts: string[];
  let avancos: number[];
  let flags: boolean[];

  beforeEach(() => {
    toasts = [];
    avancos = [];
    flags = [];
    backend = createMemoryBackend();
    // The expected toast texts are the English ones, so the language is fixed before anything is
    // created.
    backend.kv.data.set('language', 'en-US');
    // Leaves progress to the tests, through report, finish and fail on each task.
    backend.objects.manual = true;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend }),
        { provide: AlertasService, useValue: { exibirToast: async (m: string) => void toasts.push(m) } },
      ],
    });
    uploads = TestBed.inject(UploadsService);
    // Both recorders subscribe before any upload is added, so the lists hold the full sequence of
    // a test. The expected values start with the first report, which means subscribing itself must
    // not emit.
    uploads.Avanco.subscribe((a) => avancos.push(a));
    uploads.RealizandoUpload.subscribe((r) => flags.push(r));
    // Keeps the output quiet; the error spy is also what the failed-upload test inspects.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The first change detection renders the template and with it the progress display, which is
  // what raises the toasts.
  function rodape() {
    const f = TestBed.createComponent(FooterPravexComponent);
    f.detectChanges();
    return {
      visivel: () => f.componentInstance.visivel(),
      fixture: f,
    };
  }

  // The text length serves as the upload's total: with a size of 10, a report of 5 gives 50 %. The
  // task returned is the one just created, the last in the backend's list.
  const subir = (nome: string, tamanho: number) => {
    uploads.adicionarUpload(backend.objects.uploadBase64(`app-1/${nome}.jpg`, 'x'.repeat(tamanho), 'image/jpeg', { cliente: 'TRD' }));
    return backend.objects.tasks[backend.objects.tasks.length - 1];
  };

  it('one photo reporting 0 of N then N of N: footer shown empty, then hidden, one toast', async () => {
    const f = rodape();
    const t = subir('a', 1000);
    // A report of 0 bytes is enough to start the batch and show the footer.
    t.report(0);
    expect(f.visivel()).toBe(true);
    expect(avancos).toEqual([0]);
    t.finish();
    await esperar();
    expect(f.visivel()).toBe(false);
    expect(flags).toEqual([true, false]);
    expect(toasts).toEqual(['Evidence upload finished']);
    expect(uploads.tasks).toEqual([]);
  });

  // At the check, 100,000 + 150,000 of 400,000 bytes are sent, which is 62.5 %. A plain average of
  // 100 % and 50 % would give 75 %, so the sizes must be chosen unequal for this test to tell the
  // two apart.
  it('combines two uploads weighted by size: 62.5 % and one toast after both', async () => {
    rodape();
    const a = subir('a', 100_000);
    const b = subir('b', 300_000);
    a.report(0);
    b.report(0);
    a.finish();
    b.report(150_000);
    expect(uploads.avanco).toBe(62.5);
    expect(avancos.at(-1)).toBe(62.5);
    expect(uploads.realizandoUpload).toBe(true);
    // Waits first, so that a toast wrongly raised by the end of the first upload would have had
    // time to appear.
    await esperar();
    expect(toasts).toEqual([]);
    b.finish();
    await esperar();
    expect(avancos.at(-1)).toBe(100);
    expect(toasts).toEqual(['Evidence upload finished']);
    expect(uploads.uploads.size).toBe(0);
  });

  it('two photos one after the other make two batches and two toasts', async () => {
    rodape();
    const a = subir('a', 10);
    a.report(5);
    a.finish();
    await esperar();
    const b = subir('b', 10);
    b.report(5);
    b.finish();
    await esperar();
    expect(flags).toEqual([true, false, true, false]);
    expect(toasts).toEqual(['Evidence upload finished', 'Evidence upload finished']);
  });

  // The flag is emitted on every report: three trues while bytes are missing, false when the
  // second upload completes, and false again for the late one. The toast must therefore follow the
  // end of a batch and not each false.
  it('a late 100 % report after its batch ended emits false again, empties the map, and shows no second toast', async () => {
    rodape();
    const a = tarefa('app-1/a.jpg');
    const b = tarefa('app-1/b.jpg');
    uploads.adicionarUpload(a.task);
    uploads.adicionarUpload(b.task);
    a.report(0, 10);
    b.report(0, 10);
    a.report(10, 10);
    b.report(10, 10);
    await esperar();
    expect(toasts).toHaveLength(1);
    a.report(10, 10);
    await esperar();
    expect(flags).toEqual([true, true, true, false, false]);
    expect(uploads.uploads.size).toBe(0);
    expect(toasts).toHaveLength(1);
  });

  it('limparServico while a batch runs does nothing; the uploads keep reporting', async () => {
    rodape();
    const a = subir('a', 100);
    a.report(10);
    uploads.limparServico();
    a.report(50);
    // Both reports arrive, 10 and 50 of 100 bytes, which shows that the task was still followed
    // after the cleaning call.
    expect(avancos).toEqual([10, 50]);
    a.finish();
    await esperar();
    expect(toasts).toEqual(['Evidence upload finished']);
  });

  it('a cleaned queue serves the next filling: footer, progress and toast again', async () => {
    // The same footer stays alive across both fillings, so its subscriptions have to survive the
    // cleaning.
    const f = rodape();
    const a = subir('a', 10);
    a.report(1);
    a.finish();
    await esperar();
    uploads.limparServico();
    const b = subir('b', 100);
    b.report(25);
    expect(f.visivel()).toBe(true);
    expect(avancos.at(-1)).toBe(25);
    b.finish();
    await esperar();
    expect(f.visivel()).toBe(false);
    expect(toasts).toEqual(['Evidence upload finished', 'Evidence upload finished']);
  });

  // No report has arrived when the queue is cleaned, so no batch is running yet and the cleaning
  // takes effect, unlike in the running case above.
  it('cleaning stops following the tasks of the cleaned queue', async () => {
    const a = tarefa('app-1/a.jpg');
    uploads.adicionarUpload(a.task);
    uploads.limparServico();
    a.report(1, 10);
    expect(avancos).toEqual([]);
    expect(uploads.tasks).toEqual([]);
  });

  it('a failed upload leaves its batch, which ends without claiming success', async () => {
    const f = rodape();
    const a = subir('a', 100);
    const b = subir('b', 100);
    a.report(10);
    b.report(10);
    a.fail(new Error('storage/unauthorized'));
    // The log receives the error's message text rather than the error object.
    expect(console.error).toHaveBeenCalledWith('Erro no upload:', 'storage/unauthorized');
    // The other upload is still open, so one failure alone does not end the batch.
    expect(uploads.realizandoUpload).toBe(true);
    b.finish();
    await esperar();
    expect(f.visivel()).toBe(false);
    expect(toasts).toEqual(['A communication error has occurred']);
    // A new batch that succeeds gets the success text again, so an earlier failure must not carry
    // over.
    const c = subir('c', 10);
    c.report(1);
    c.finish();
    await esperar();
    expect(toasts.at(-1)).toBe('Evidence upload finished');
  });

  // No report ever reaches 100 % here, so the failure itself has to close the batch and hide the
  // footer.
  it('a batch whose only upload fails ends at once', async () => {
    const f = rodape();
    const a = subir('a', 100);
    a.report(10);
    a.fail(new Error('network'));
    await esperar();
    expect(f.visivel()).toBe(false);
    expect(uploads.realizandoUpload).toBe(false);
    expect(toasts).toEqual(['A communication error has occurred']);
  });

  it('a failing listener stops neither the combination nor the other listeners', async () => {
    const relatados: unknown[] = [];
    const anterior = config.onUnhandledError;
    // RxJS hands errors thrown by a listener to this global hook. It is restored when the test
    // finishes, or later tests would inherit it.
    config.onUnhandledError = (e) => relatados.push(e);
    onTestFinished(() => void (config.onUnhandledError = anterior));
    uploads.Avanco.subscribe(() => {
      throw new Error('listener');
    });
    // Created after the throwing listener, so the display's own subscription comes behind it and
    // must still be served.
    rodape();
    const a = subir('a', 10);
    a.report(5);
    a.finish();
    await esperar();
    expect(avancos).toEqual([50, 100]);
    expect(toasts).toEqual(['Evidence upload finished']);
    // RxJS reports such errors on a later timer, hence the polling. Two are expected, one for each
    // progress value, 50 and 100.
    await vi.waitFor(() => expect(relatados).toHaveLength(2));
  });

  // Two displays hear the same batch end, yet the person must be told once.
  it('shows one toast per batch however many footers are alive', async () => {
    rodape();
    rodape();
    const a = subir('a', 10);
    a.report(1);
    a.finish();
    await esperar();
    expect(toasts).toEqual(['Evidence upload finished']);
  });

  it('a progress display removed during a batch still tells when it ends, then stops listening', async () => {
    const p = TestBed.createComponent(ProgressoUploadComponent);
    const a = subir('a', 10);
    a.report(1);
    // Destroyed while the batch runs: this batch's toast must still come, while the second batch,
    // with no display left, must add none.
    p.destroy();
    a.finish();
    await esperar();
    expect(toasts).toEqual(['Evidence upload finished']);
    const b = subir('b', 10);
    b.report(1);
    b.finish();
    await esperar();
    expect(toasts).toHaveLength(1);
  });

  it('shows the bar at the last progress as a fraction', () => {
    const p = TestBed.createComponent(ProgressoUploadComponent);
    expect(p.componentInstance.valor()).toBe(0);
    const a = subir('a', 8);
    a.report(2);
    // 2 of 8 bytes is 25 %, and the bar takes it as 0.25.
    expect(p.componentInstance.valor()).toBe(0.25);
  });
});
