/*
 * Replaces the console's methods with silent spies and checks which of them each log level
 * reaches, first at the default level and then at `erro`.
 */
import { log, nivelDoLog } from './log';

describe('the app log', () => {
  // The level is module state that outlives a case, so it goes back to `info`, and the real
  // console methods return.
  afterEach(() => {
    nivelDoLog('info');
    vi.restoreAllMocks();
  });

  it('writes each level to its console stream, and leaves out what is below the level set', () => {
    const saidas = { log: vi.spyOn(console, 'log').mockImplementation(() => undefined), error: vi.spyOn(console, 'error').mockImplementation(() => undefined), debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined) };
    log.info('Checklists: 2');
    log.erro('Erro no upload:', 'storage/unauthorized');
    log.debug('detalhe');
    expect(saidas.log).toHaveBeenCalledWith('Checklists: 2');
    expect(saidas.error).toHaveBeenCalledWith('Erro no upload:', 'storage/unauthorized');
    expect(saidas.debug).not.toHaveBeenCalled();
    nivelDoLog('erro');
    log.info('Vinculos: 1');
    log.erro('Erro ao sair:', 'x');
    // Still one call: the second `info` was dropped, while the error count rose to two.
    expect(saidas.log).toHaveBeenCalledTimes(1);
    expect(saidas.error).toHaveBeenCalledTimes(2);
  });
});
