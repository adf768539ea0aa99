// The in-memory adapters stand in for the real ones in every unit test, so they must keep
// the ports' promises: live reads, pending writes kept offline, a cache clearing that keeps them.
import { firstValueFrom, take, toArray } from 'rxjs';
import { createMemoryBackend } from './provide-memory-backend';

describe('memory adapters', () => {
  it('a live query emits at once and again after a write that changes its result', async () => {
    const { documents } = createMemoryBackend();
    documents.seed('equipamentos', 'e1', { Cliente: 'TRD', Identificador: 'ABC1D23' });
    // `firstValueFrom` subscribes right away, so the first result is taken before the writes
    // below. The promise resolves once two distinct results have arrived.
    const emissoes = firstValueFrom(
      documents.watch({ collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'TRD' }] }).pipe(take(2), toArray()),
    );
    // This write wakes the watch but leaves its result at ['e1']. Were the repeat emitted, it
    // would fill the second place and the expectation would fail.
    await documents.set('equipamentos', 'e2', { Cliente: 'OUTRO' });
    await documents.set('equipamentos', 'e3', { Cliente: 'TRD', Identificador: 'XYZ9K88' });

    expect((await emissoes).map((docs) => docs.map((d) => d.id))).toEqual([['e1'], ['e1', 'e3']]);
  });

  it('keeps writes made offline pending, and a cache clearing drops the documents but keeps them', async () => {
    const { documents } = createMemoryBackend();
    documents.seed('equipamentos', 'e1', { Cliente: 'TRD' });
    documents.online = false;
    // Being offline does not make `set` reject: the document is readable locally at once and its
    // write waits in the queue.
    await documents.set('inspecoes', 'a1', { salvo: false });

    expect(await documents.pendingWriteCount()).toBe(1);
    // Offline nothing is drained, so the answer is false straight away instead of a wait for the
    // connection.
    expect(await documents.waitForPendingWrites()).toBe(false);
    expect((await firstValueFrom(documents.outbox$)).pending).toEqual([{ collection: 'inspecoes', id: 'a1' }]);
    await documents.clearCache();
    // 'e1' was seeded, not written with `set`, so no unsent write brings it back after the
    // clearing; 'a1' has one.
    expect(await documents.get('equipamentos', 'e1')).toBeNull();
    expect(await documents.get('inspecoes', 'a1')).toEqual({ id: 'a1', data: { salvo: false } });

    documents.online = true;
    // Back online the queue empties, and with no unsent write left to restore it 'a1' goes with
    // the next clearing.
    expect(await documents.waitForPendingWrites()).toBe(true);
    await documents.clearCache();
    expect(await documents.get('inspecoes', 'a1')).toBeNull();
  });

  it('hands out copies, so a caller cannot change what is stored', async () => {
    const { documents } = createMemoryBackend();
    const dados = { Itens: [1] };
    await documents.set('c', 'd', dados);
    // Two ways in are tried: changing the object passed to `set`, then the one returned by `get`.
    // Either leaking through would add a 2 or a 3 to the stored list.
    dados.Itens.push(2);
    const lido = await documents.get('c', 'd');
    (lido!.data['Itens'] as number[]).push(3);
    expect((await documents.get('c', 'd'))!.data).toEqual({ Itens: [1] });
  });

  it('the identity replays the current user to a new listener and refuses an unknown custom token', async () => {
    const { identity } = createMemoryBackend();
    identity.tokens.set('ct-1', { role: 'inspetor', sub: 'u1' });
    await identity.signInWithCustomToken('ct-1');

    expect((await firstValueFrom(identity.user$))?.uid).toBe('u1');
    expect(await identity.claims()).toEqual({ role: 'inspetor', sub: 'u1' });
    // The refusal comes before any state changes, so 'u1' is still signed in until the `signOut`
    // below.
    await expect(identity.signInWithCustomToken('forged')).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });

    await identity.signOut();
    expect(await firstValueFrom(identity.user$)).toBeNull();
    expect(await identity.claims()).toBeNull();
  });

  it('uploads driven by hand report bytes, then finish with the object stored', async () => {
    const { objects } = createMemoryBackend();
    objects.manual = true;
    const tarefa = objects.uploadBase64('app-1/foto.jpg', 'QUJDRA==', 'image/jpeg', { cliente: 'TRD' });
    // Must subscribe before `report`: the in-memory progress stream does not replay, so an event
    // sent earlier would be lost.
    const progresso = firstValueFrom(tarefa.progress$.pipe(toArray()));

    objects.tasks[0].report(4);
    objects.tasks[0].finish();
    await tarefa.done;

    // The total of 8 is the length of the base64 text 'QUJDRA==', not of the decoded content.
    // `finish` adds the closing 8 of 8 event itself.
    expect((await progresso).map((p) => [p.fileName, p.bytesTransferred, p.totalBytes])).toEqual([
      ['foto.jpg', 4, 8],
      ['foto.jpg', 8, 8],
    ]);
    expect(await objects.downloadUrl('app-1/foto.jpg')).toBe('data:image/jpeg;base64,QUJDRA==');
  });

  it('the network monitor announces only changes', async () => {
    const { network } = createMemoryBackend();
    // The current state, true, arrives on subscribing. Of the four calls below, the first true and
    // the second false repeat the last value and are dropped, leaving three emissions.
    const estados = firstValueFrom(network.connected$.pipe(take(3), toArray()));
    network.setConnected(true);
    network.setConnected(false);
    network.setConnected(false);
    network.setConnected(true);
    expect(await estados).toEqual([true, false, true]);
  });
});
