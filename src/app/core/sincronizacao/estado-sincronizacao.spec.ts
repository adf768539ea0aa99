// What the sync indicator shows for what waits, what was refused and the connection.
import { OutboxState } from '../backend/ports';
import { Entradas, resumir } from './estado-sincronizacao';
import { textoItens, textoMotivo, textoPerguntaSair, textoResumo, textoTipo, textoUltimoEnvio } from './textos-sincronizacao';
import en from '../../../assets/i18n/en.json';
import pt from '../../../assets/i18n/pt.json';
import es from '../../../assets/i18n/es.json';

/**
 * An empty outbox in which a test overrides just the fields it is about.
 */
const outbox = (o: Partial<OutboxState> = {}): OutboxState => ({ pending: [], refused: [], sending: false, lastSentAt: null, ...o });
/**
 * Starts connected with nothing waiting, so a row that says nothing about the connection is an
 * online one.
 */
const entradas = (e: Partial<Entradas> = {}): Entradas => ({ outbox: outbox(), fotos: [], conectado: true, ultimoEnvioGuardado: null, ultimoEnvioFotos: null, ...e });
const recusado = { collection: 'inspecoes', id: 'big', status: 413, reason: 'document larger than 1 MiB', refusedAt: '2026-12-23T10:00:00.000Z' };
const insp = (id: string) => ({ collection: 'inspecoes', id });

describe('sync state behind the indicator', () => {
  // Waiting work decides first: with any, the connection picks between enviando and semConexao;
  // with none, a refusal gives recusados and otherwise enviado. No row sets the outbox's
  // `sending`, so enviando here follows from waiting work plus a connection. Writes are counted by
  // record: a, a and b make 2.
  it.each<[string, Partial<Entradas>, { estado: string; registros: number; fotos: number; linha: string }]>([
    ['nothing waits', {}, { estado: 'enviado', registros: 0, fotos: 0, linha: 'All sent' }],
    ['a record and two photos, offline', { outbox: outbox({ pending: [insp('a')] }), fotos: ['a/1.jpg', 'a/2.jpg'], conectado: false }, { estado: 'semConexao', registros: 1, fotos: 2, linha: '1 record and 2 photos: Waiting for a connection' }],
    ['the same online', { outbox: outbox({ pending: [insp('a')] }), fotos: ['a/1.jpg', 'a/2.jpg'] }, { estado: 'enviando', registros: 1, fotos: 2, linha: '1 record and 2 photos: Sending...' }],
    ['two writes of one record count once', { outbox: outbox({ pending: [insp('a'), insp('a'), insp('b')] }) }, { estado: 'enviando', registros: 2, fotos: 0, linha: '2 records: Sending...' }],
    ['only photos, offline', { fotos: ['a/1.jpg'], conectado: false }, { estado: 'semConexao', registros: 0, fotos: 1, linha: '1 photo: Waiting for a connection' }],
    ['nothing waits but the server refused one', { outbox: outbox({ refused: [recusado] }) }, { estado: 'recusados', registros: 0, fotos: 0, linha: '1 refused by the server' }],
    ['waiting work wins over a refusal', { outbox: outbox({ pending: [insp('a')], refused: [recusado] }), conectado: false }, { estado: 'semConexao', registros: 1, fotos: 0, linha: '1 record: Waiting for a connection' }],
  ])('%s', (_caso, e, esperado) => {
    const r = resumir(entradas(e));
    expect({ estado: r.estado, registros: r.registros, fotos: r.fotos, linha: textoResumo(en.sincronizacao, r) }).toEqual(esperado);
    // The list must agree with the counts: one entry for each distinct record and each photo, so a
    // repeated write adds no second entry.
    expect(r.itens).toHaveLength(r.registros + r.fotos);
  });

  it('lists the waiting items by kind and identifier', () => {
    // A photo has no collection or identifier of its own in the input, just its path, which serves
    // as the identifier.
    const r = resumir(entradas({ outbox: outbox({ pending: [insp('app-1'), { collection: 'justificativas', id: 'eq1_ti1' }] }), fotos: ['app-1/f.jpg'] }));
    expect(r.itens.map((i) => `${textoTipo(en.sincronizacao, i.colecao)} ${i.id}`)).toEqual(['Inspection app-1', 'Justification eq1_ti1', 'Photo app-1/f.jpg']);
    // A collection without a name of its own falls back to the general word for a record instead
    // of showing its technical name.
    expect(textoTipo(pt.sincronizacao, 'desconhecida')).toBe('Registro');
  });

  it('names each record by what the person knows, and counts a justification with its regularisation once', () => {
    // This write and the next share InspecaoId TRD-1016 and become one entry: the regularisation
    // supplies the identifier and inspection type, the justification supplies the item. Hence
    // "RTL4B07 · Checklist diário · Pneu careca".
    const regularizacao = { collection: 'regularizacaoinspecao', id: 'eq1_t1', data: { InspecaoId: 'TRD-1016', Identificador: 'RTL4B07', TipoInspecao: 'Checklist diário' } };
    const justificativa = { collection: 'justificativas', id: 'TRD-1016_r01', data: { InspecaoId: 'TRD-1016', ItemId: 'r01', Item: 'Pneu careca' } };
    const inspecao = { collection: 'inspecoes', id: 'app-9', data: { Identificador: 'ABC1D23', TipoInspecao: 'Checklist diário' } };
    // A renewal holds its identifier and type one level down, under Inspecao, unlike a plain
    // inspection.
    const renovacao = { collection: 'inspecoesrenovadas', id: 'TRD-1', data: { Inspecao: { Identificador: 'XYZ9K88', TipoInspecao: 'Inspeção anual' } } };
    // Another regularisation, whose justification has gone already, stands on its own.
    const sozinha = { collection: 'regularizacaoinspecao', id: 'eq2_t1', data: { InspecaoId: 'TRD-1020', Identificador: 'QRS4G19', TipoInspecao: 'Checklist diário' } };
    // The regularisation comes before its justification here, so joining the two cannot depend on
    // the justification being seen first.
    const r = resumir(entradas({ outbox: outbox({ pending: [regularizacao, justificativa, inspecao, renovacao, sozinha] }) }));
    // Five writes, less the one joined to its justification, leave four; the lone regularisation
    // is still listed under the kind Justification.
    expect(r.registros).toBe(4);
    expect(r.itens.map((i) => [textoTipo(en.sincronizacao, i.colecao), i.descricao])).toEqual([
      ['Justification', 'RTL4B07 · Checklist diário · Pneu careca'],
      ['Inspection', 'ABC1D23 · Checklist diário'],
      ['Inspection renewal', 'XYZ9K88 · Inspeção anual'],
      ['Justification', 'QRS4G19 · Checklist diário'],
    ]);
    // Without what the write holds there is nothing to tell but its kind.
    expect(resumir(entradas({ outbox: outbox({ pending: [insp('a')] }) })).itens[0].descricao).toBe('');
  });

  it('the last send is the latest of this run (records, photos) and of earlier runs', () => {
    // Three sources compete: records at 09:00, photos at 11:00 and the stored time of the day
    // before. The photos win.
    const r = resumir(entradas({ outbox: outbox({ lastSentAt: '2026-12-23T09:00:00.000Z' }), ultimoEnvioFotos: '2026-12-23T11:00:00.000Z', ultimoEnvioGuardado: '2026-12-22T18:00:00.000Z' }));
    expect(r.ultimoEnvio).toBe('2026-12-23T11:00:00.000Z');
    // With nothing sent in this run the other two are null, and the stored time stands.
    expect(resumir(entradas({ ultimoEnvioGuardado: '2026-12-22T18:00:00.000Z' })).ultimoEnvio).toBe('2026-12-22T18:00:00.000Z');
    // Passed in so that the result does not depend on the day the test runs: a send 30 minutes
    // earlier shows a time, one three days earlier a date.
    const agora = new Date('2026-12-23T11:30:00.000Z');
    expect(textoUltimoEnvio(en.sincronizacao, null, 'en-US', agora)).toBe('Nothing sent from this device yet');
    // The hour is left open because it is shown in the time zone of the machine running the test.
    expect(textoUltimoEnvio(en.sincronizacao, '2026-12-23T11:00:00.000Z', 'en-US', agora)).toMatch(/^Last sent: \d\d:\d\d/);
    // The separator in es-CL dates depends on the locale data of the runtime, so both a hyphen and
    // a slash are accepted. 11:00 UTC is still the 20th from UTC-11 to UTC+12.
    expect(textoUltimoEnvio(es.sincronizacao, '2026-12-20T11:00:00.000Z', 'es-CL', agora)).toMatch(/^Último envío: 20[-/]12[-/]2026/);
  });

  // The status picks the sentence, except that a 403 whose reason says a text is too long gets the
  // length message in place of the permission one. A status without its own sentence, such as 418,
  // is shown as a code.
  it.each([
    [413, '', 'en', 'The record is too large for the server.'],
    [413, '', 'pt', 'O registro é grande demais para o servidor.'],
    [403, 'not allowed', 'es', 'No tiene permiso para enviar este registro.'],
    [418, '', 'en', 'The server refused the record (code 418).'],
    // A text over the server's limit is refused as not allowed; the person is told what it was.
    [403, 'Bloqueantes.Justificativa is too long', 'en', 'A text in the record is longer than the server accepts.'],
    [403, 'Justificativa is too long', 'pt', 'Um texto do registro é mais longo do que o servidor aceita.'],
  ] as const)('a refusal with status %i (%s) reads, in %s: %s', (status, razao, idioma, texto) => {
    // The rows are constant, so `idioma` is typed as one of the three languages and can index the
    // object.
    expect(textoMotivo({ en, pt, es }[idioma].sincronizacao, status, razao)).toBe(texto);
  });

  // Each count takes its own singular or plural, and a count of zero drops its half together with
  // the "and".
  it.each([
    ['en', 1, 2, '1 record and 2 photos have not been sent yet.'],
    ['en', 1, 0, '1 record has not been sent yet.'],
    ['en', 0, 3, '3 photos have not been sent yet.'],
    ['pt', 2, 3, 'Ainda falta enviar 2 registros e 3 fotos.'],
    ['es', 2, 1, 'Todavía falta enviar 2 registros y 1 foto.'],
  ] as const)('the question before signing out, in %s, for %i records and %i photos', (idioma, registros, fotos, inicio) => {
    const grupo = { en, pt, es }[idioma].sincronizacao;
    // Compares the opening alone; the wording of the rest of the question can change without
    // touching these rows.
    expect(textoPerguntaSair(grupo, registros, fotos).startsWith(inicio)).toBe(true);
    // With nothing waiting there is no phrase at all, not "0 records".
    expect(textoItens(grupo, 0, 0)).toBe('');
  });
});
