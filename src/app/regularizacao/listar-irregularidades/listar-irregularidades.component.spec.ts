import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { LoadingController } from '@ionic/angular';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { LeituraQrCodeService } from '../../device/leitura-qr-code.service';
import { ModaisFalsos, provideTestApp, tick } from '../../../testing/test-app';
import { JustificarIrregularidadeComponent } from '../justificar-irregularidade/justificar-irregularidade.component';
import { formatarValidade } from '../regularizacao.model';
import { ListarIrregularidadesComponent } from './listar-irregularidades.component';

/**
 * The defaults give a record owned by the signed-in inspector in base TRD, so a test passes the
 * last two arguments only to step outside that. `reg('ABC1D23', 1003)` yields `InspecaoId`
 * TRD-1003 and `EquipamentoId` e-ABC1D23. The document id is not part of the record; the seeding
 * call supplies it.
 */
const reg = (Identificador: string, Numero: number, UsuarioId = 'u-insp', Cliente = 'TRD') => ({
  Cliente, UsuarioId, InspecaoId: `TRD-${Numero}`, Numero, EquipamentoId: `e-${Identificador}`, Identificador, TipoInspecaoId: 't1', TipoInspecao: 'Diária',
  Validade: '2026-12-31T03:00:00.000Z', Bloqueantes: [{ ItemId: 1, Item: 'Pneus', Justificado: false }],
});

describe('ListarIrregularidadesComponent', () => {
  let backend: MemoryBackend;
  let passos: string[];
  let modais: Array<Record<string, unknown>>;
  let ler: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<ListarIrregularidadesComponent>;
  // Checked each time an indicator is created, so a test can set it after `criar` and still have
  // the first entry succeed.
  let indicadorFalha: Error | null;

  async function criar(claims: Record<string, unknown> = { role: 'inspetor', sub: 'u-insp', userid: 'u-insp' }): Promise<ListarIrregularidadesComponent> {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'pt-BR');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.identity.signInAs(claims);
    backend.documents.seed('regularizacaoinspecao', 'e-ABC1D23_t1', reg('ABC1D23', 1003));
    backend.documents.seed('regularizacaoinspecao', 'e-ABC1D234_t1', reg('ABC1D234', 1001));
    backend.documents.seed('regularizacaoinspecao', 'e-XYZ9K88_t1', reg('XYZ9K88', 1005));
    // These two must stay hidden from the inspector: the first belongs to another user, the second
    // to another base although user and identifier match. Numbers 1009 and 1010 would put either
    // at the top of the list if a filter were dropped.
    backend.documents.seed('regularizacaoinspecao', 'e-ABC7E11_t1', reg('ABC7E11', 1009, 'u-outro'));
    backend.documents.seed('regularizacaoinspecao', 'e-ABC1D23_t2', reg('ABC1D23', 1010, 'u-insp', 'OUT'));
    backend.documents.seed('equipamentos', 'e-ABC1D23', { Cliente: 'TRD', Identificador: 'ABC1D23', QrCode: 'qr-abc' });
    passos = [];
    indicadorFalha = null;
    const modaisFalsos = new ModaisFalsos(passos);
    modais = modaisFalsos.criados;
    ler = vi.fn();
    // The screen drives its own indicator, so that typing keeps the keyboard.
    const loadings = {
      // The suffix appears when `keyboardClose` is false or absent, which makes the kept keyboard
      // visible in the asserted text.
      create: async (o: { message?: string; keyboardClose?: boolean }) => {
        if (indicadorFalha) throw indicadorFalha;
        passos.push(`espera ${o.message}${o.keyboardClose ? '' : ' (teclado mantido)'}`);
        return { present: async () => undefined, dismiss: async () => void passos.push('fecha espera') };
      },
    } as unknown as Pick<LoadingController, 'create'>;
    TestBed.configureTestingModule({
      providers: [provideTestApp({ backend, modais: modaisFalsos, loadings }), { provide: LeituraQrCodeService, useValue: { ler } }],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(ListarIrregularidadesComponent);
    const c = fixture.componentInstance;
    // The fixture has no Ionic outlet to fire the page lifecycle, so the entering hook is called
    // by hand. Awaiting it covers the first search.
    await fixture.whenStable();
    await c.ionViewDidEnter();
    return c;
  }

  const lista = (c: ListarIrregularidadesComponent) => c.inspecoes().map((r) => `${r.Identificador} - ${r.Numero}`);

  /** The cards as shown: identifier and number, then type and due date. */
  async function cartoes(): Promise<string[][]> {
    // The signal may be newer than the DOM, so rendering has to settle before the cards are read.
    await fixture.whenStable();
    const cards = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.regularizacao'));
    return cards.map((card) => Array.from(card.querySelectorAll('p')).map((p) => p.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
  }

  it('on entering lists the user\'s own regularisations of the base, highest number first, under a wait indicator', async () => {
    const c = await criar();
    expect(lista(c)).toEqual(['XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
    expect(passos).toEqual(['espera Carregando... (teclado mantido)', 'fecha espera']);
    // `Id` is absent from the seeded record; the component adds it from the document id.
    expect(c.inspecoes()[0].Id).toBe('e-XYZ9K88_t1');
    // The expected date goes through the same formatter because the day depends on the local time
    // zone: 03:00 UTC on the 31st is still the 30th at UTC-5.
    expect((await cartoes())[0]).toEqual(['XYZ9K88 - 1005', 'Tipo: Diária', `Data de vencimento: ${formatarValidade('2026-12-31T03:00:00.000Z')}`]);
  });

  // Text is trimmed and upper-cased, and ABC1D23 also begins ABC1D234, so both match. ABC7 finds
  // nothing because ABC7E11 belongs to u-outro. Blank text falls back to the full list, ordered by
  // number.
  it.each([
    ['abc', ['ABC1D23 - 1003', 'ABC1D234 - 1001']],
    ['  abc1d23  ', ['ABC1D23 - 1003', 'ABC1D234 - 1001']],
    ['ABC7', []],
    ['   ', ['XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']],
  ])('typing %j shows %j', async (texto, esperado) => {
    const c = await criar();
    c.aoDigitar(texto);
    // `aoDigitar` starts the search without returning its promise, so the test yields to let the
    // session be read and the query deliver.
    await tick();
    await tick();
    expect(lista(c)).toEqual(esperado);
  });

  // The admin role drops the user filter but not the base filter: 1009 appears, while 1010 of base
  // OUT stays out.
  it('an admin sees every regularisation of the base', async () => {
    const c = await criar({ role: 'admin', sub: 'u-adm' });
    expect(lista(c)).toEqual(['ABC7E11 - 1009', 'XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
  });

  it('follows later changes of the matching documents', async () => {
    const c = await criar();
    // A prefix search is ordered by identifier, not number. That is why ABC0A00 comes first below:
    // its 0 sorts before the 1 of ABC1D23, whatever the number 1020.
    await c.buscarEquipamento('abc');
    await backend.documents.set('regularizacaoinspecao', 'e-ABC1D23_t1', { ...reg('ABC1D23', 1003), TipoInspecao: 'Semanal' });
    backend.documents.seed('regularizacaoinspecao', 'e-ABC0A00_t1', reg('ABC0A00', 1020));
    expect(lista(c)).toEqual(['ABC0A00 - 1020', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
    expect(c.inspecoes()[1].TipoInspecao).toBe('Semanal');
    expect((await cartoes()).map(([titulo, tipo]) => `${titulo} ${tipo}`)).toEqual(['ABC0A00 - 1020 Tipo: Diária', 'ABC1D23 - 1003 Tipo: Semanal', 'ABC1D234 - 1001 Tipo: Diária']);
  });

  it('keeps the previous list and closes the wait indicator when the query cannot be built', async () => {
    const c = await criar();
    // Without a chosen base `consultaPara` rejects. The search stream swallows that rejection
    // without emitting, so `inspecoes` is never set again, and the `finally` block still closes
    // the indicator.
    backend.kv.data.delete('clienteSelecionado');
    passos = [];
    await c.buscarEquipamento('abc');
    expect(lista(c)).toEqual(['XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
    expect(passos).toEqual(['espera Carregando... (teclado mantido)', 'fecha espera']);
  });

  it('searches on when the wait indicator cannot be shown', async () => {
    const c = await criar();
    // The indicator's creation now rejects. `dismiss` catches that failure itself, so the search
    // neither stops nor rejects.
    indicadorFalha = new Error('overlay unavailable');
    await expect(c.buscarEquipamento('xyz')).resolves.toBeUndefined();
    await tick();
    expect(lista(c)).toEqual(['XYZ9K88 - 1005']);
  });

  // The reader returns the code, the equipment seeded with `qr-abc` turns it into ABC1D23, and
  // that text is then searched like typed text, as a prefix.
  it('a scanned code puts the identifier in the field and lists it and the identifiers it begins', async () => {
    const c = await criar();
    ler.mockResolvedValue('qr-abc');
    await c.scanQr();
    expect(c.identificador()).toBe('ABC1D23');
    expect(lista(c)).toEqual(['ABC1D23 - 1003', 'ABC1D234 - 1001']);
  });

  // Each case leaves `scanQr` at a different point: a null code returns before any lookup, an
  // unknown code finds no equipment, and a rejection is caught around the reader.
  it.each([
    ['no code', async () => null],
    ['an unknown code', async () => 'qr-nada'],
    ['a failing reader', async () => Promise.reject(new Error('cancelled'))],
  ])('%s changes nothing and shows nothing', async (_caso, leitura) => {
    const c = await criar();
    ler.mockImplementation(leitura);
    await c.scanQr();
    expect(c.identificador()).toBe('');
    expect(lista(c)).toEqual(['XYZ9K88 - 1005', 'ABC1D23 - 1003', 'ABC1D234 - 1001']);
  });

  it('opens the justification over the list with the tapped regularisation', async () => {
    const c = await criar();
    // Index 1 is ABC1D23 - 1003, so passing the first card by mistake would fail.
    const escolhida = c.inspecoes()[1];
    await c.justificar(escolhida);
    expect(modais).toHaveLength(1);
    expect(modais[0]['component']).toBe(JustificarIrregularidadeComponent);
    expect(modais[0]['componentProps']).toEqual({ inspecao: escolhida });
    expect(passos.at(-1)).toBe('modal');
  });

  it('pulled down, asks again for the identifier typed and always lets the refresher go, even when the query fails', async () => {
    const c = await criar();
    c.aoDigitar('xyz');
    await tick();
    await tick();
    backend.documents.seed('regularizacaoinspecao', 'e-XYZ0A00_t1', reg('XYZ0A00', 1030));
    const soltou = vi.fn(async () => undefined);
    // `atualizar` uses nothing of the event but `target.complete`, hence the cast.
    const puxada = { target: { complete: soltou } } as unknown as RefresherCustomEvent;
    await c.atualizar(puxada);
    await tick();
    expect(lista(c)).toEqual(['XYZ0A00 - 1030', 'XYZ9K88 - 1005']);
    backend.kv.data.delete('clienteSelecionado');
    // The second pull fails for want of a base, yet `complete` must run again, or the refresher
    // would stay open. The list keeps the result of the first pull.
    await c.atualizar(puxada);
    expect(soltou).toHaveBeenCalledTimes(2);
    expect(lista(c)).toEqual(['XYZ0A00 - 1030', 'XYZ9K88 - 1005']);
  });
});
