import { Checklist, ItemChecklist } from '../../data/checklist.service';
import { Preenchimento, calcularPercentual, montarRegistroInspecao, normalizarValidade, ordenarTiposFotos } from './preenchimento';

const TZ_ORIGINAL = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'America/Sao_Paulo';
  expect(new Date('2025-05-10T12:00:00Z').getTimezoneOffset()).toBe(180);
});
afterAll(() => (process.env['TZ'] = TZ_ORIGINAL));

const item = (id: string, extra: Partial<ItemChecklist> = {}): ItemChecklist => ({ Id: id, Numero: id, Item: `item ${id}`, ...extra });

function checklist(itens: ItemChecklist[], extra: Partial<Checklist> = {}): Checklist {
  return { Id: 'ck1', Nome: 'Cavalo', Categorias: [{ Nome: 'A', Itens: itens }], ...extra };
}

const itens = (n: number) => Array.from({ length: n }, (_, i) => item(`i${i}`));

describe('checklist filling', () => {
  it.each([
    [0, 10, 100],
    [3, 10, 70],
    [1, 8, 88],
    [1, 2, 50],
    [3, 8, 63],
    [10, 10, 0],
    [0, 0, 100],
  ])('%i missing of %i shows %i %%', (faltando, total, esperado) => {
    expect(calcularPercentual(faltando, total)).toBe(esperado);
  });

  it('counts answers as the badge does: 7 of 10, then all', () => {
    const p = new Preenchimento(checklist(itens(10)), null, false);
    expect(p.validar()).toBe(false);
    expect(p.percentual).toBe(0);
    for (let i = 0; i < 7; i++) p.respostas[`i${i}`].Valor = 'S';
    p.validar();
    expect([p.percentual, p.nok]).toEqual([70, true]);
    for (let i = 7; i < 10; i++) p.respostas[`i${i}`].Valor = 'NA';
    expect(p.validar()).toBe(true);
    expect([p.percentual, p.nok]).toEqual([100, false]);
  });

  it('counts an answer at most once: one complete, one "S" lacking both date and photo gives 50 %', () => {
    const p = new Preenchimento(checklist([item('a'), item('b', { PossuiValidade: true, ExigeEvidencia: true })]), null, false);
    p.respostas['a'].Valor = 'S';
    p.respostas['b'].Valor = 'S';
    expect(p.validar()).toBe(false);
    expect(p.percentual).toBe(50);
    expect(p.respostas['b'].Invalido).toBe(true);
  });

  it.each<[string, Partial<ItemChecklist>, 'S' | 'N' | 'NA', { Validade?: string; Evidencia?: boolean }, boolean]>([
    ['expiry item answered S without a date', { PossuiValidade: true }, 'S', {}, false],
    ['expiry item answered S with a date', { PossuiValidade: true }, 'S', { Validade: '2025-06-01' }, true],
    ['expiry item answered S with a date that cannot be read', { PossuiValidade: true }, 'S', { Validade: 'later' }, false],
    ['expiry item answered N without a date', { PossuiValidade: true }, 'N', {}, true],
    ['evidence item answered NA without a photo', { ExigeEvidencia: true }, 'NA', {}, false],
    ['evidence item answered NA with a photo', { ExigeEvidencia: true }, 'NA', { Evidencia: true }, true],
  ])('%s: complete is %s', (_caso, regras, valor, dados, completo) => {
    const p = new Preenchimento(checklist([item('a', regras)]), null, false);
    Object.assign(p.respostas['a'], { Valor: valor, Validade: dados.Validade ?? null, Evidencia: dados.Evidencia ? { Endereco: 'x/y.jpg', Tamanho: 4 } : undefined });
    expect(p.validar()).toBe(completo);
    expect(p.respostas['a'].Invalido).toBe(!completo);
  });

  it.each([
    ['a picked date', '2025-05-10', '2025-05-10T03:00:00Z'],
    ['an instant late in the local day', '2025-05-11T01:30:00Z', '2025-05-10T03:00:00Z'],
    ['an already normalised value', '2025-05-10T03:00:00Z', '2025-05-10T03:00:00Z'],
  ])('normalises %s to the UTC instant of local midnight', (_caso, entrada, esperado) => {
    expect(normalizarValidade(entrada)).toBe(esperado);
    expect(normalizarValidade(normalizarValidade(entrada))).toBe(esperado);
  });

  it('normalises every expiry date at validation, whatever the answer', () => {
    const p = new Preenchimento(checklist([item('a', { PossuiValidade: true }), item('b', { PossuiValidade: true })]), null, false);
    Object.assign(p.respostas['a'], { Valor: 'S', Validade: '2025-05-10' });
    Object.assign(p.respostas['b'], { Valor: 'N', Validade: '2025-12-31' });
    p.validar();
    expect([p.respostas['a'].Validade, p.respostas['b'].Validade]).toEqual(['2025-05-10T03:00:00Z', '2025-12-31T03:00:00Z']);
  });

  it('stores each answer with only the fields that were set', () => {
    const p = new Preenchimento(checklist([item('a', { PossuiValidade: true, ExigeEvidencia: true }), item('b'), item('c'), item('d')]), null, false);
    Object.assign(p.respostas['a'], { Valor: 'S', Validade: '2025-05-10', Observacoes: 'trocar', Evidencia: { Endereco: 'app/f1.jpg', Tamanho: 1234 } });
    Object.assign(p.respostas['b'], { Valor: 'N', Validade: '2025-07-01', Observacoes: '' });
    Object.assign(p.respostas['c'], { Valor: 'NA', Evidencia: null });
    Object.assign(p.respostas['d'], { Valor: 'S' });
    p.validar();
    expect(p.tratarEvidencias()).toEqual({
      a: { Valor: 'S', Validade: '2025-05-10T03:00:00Z', Observacoes: 'trocar', Evidencia: { Endereco: 'app/f1.jpg', Nome: 'evidencia.jpg', ContentType: 'image/jpg', Tamanho: 1234 } },
      b: { Valor: 'N', Validade: '2025-07-01T03:00:00Z' },
      c: { Valor: 'NA', Evidencia: null },
      d: { Valor: 'S' },
    });
  });

  describe('loose fields', () => {
    const campos = [
      { Id: 'm', Rotulo: 'Valor', TipoCampo: 1 },
      { Id: 't', Rotulo: 'Lacre', TipoCampo: 2 },
      { Id: 'd', Rotulo: 'Data', TipoCampo: 3 },
      { Id: 'n', Rotulo: 'Km', TipoCampo: 2 },
    ];

    it('stores a typed date as its eight digits and the rest as typed', () => {
      const p = new Preenchimento(checklist([], { CamposAvulsos: campos }), null, false);
      Object.assign(p.camposAvulsos['m'], { Valor: '1.234,50' });
      Object.assign(p.camposAvulsos['t'], { Valor: 'AB-12', NaoAplicavel: true });
      Object.assign(p.camposAvulsos['d'], { Valor: '01/02/2025' });
      Object.assign(p.camposAvulsos['n'], { NaoAplicavel: true });
      expect(p.validar()).toBe(true);
      expect(p.camposParaRegistro()).toEqual({
        m: { Valor: '1.234,50', NaoAplicavel: false },
        t: { Valor: 'AB-12', NaoAplicavel: true },
        d: { Valor: '01022025', NaoAplicavel: false },
        n: { Valor: null, NaoAplicavel: true },
      });
    });

    it('counts an empty field that is not marked Not Applicable', () => {
      const p = new Preenchimento(checklist([item('a')], { CamposAvulsos: campos.slice(0, 1) }), null, false);
      p.respostas['a'].Valor = 'S';
      expect(p.validar()).toBe(false);
      expect([p.percentual, p.camposAvulsos['m'].Invalido]).toEqual([50, true]);
    });
  });

  describe('validation photos', () => {
    const tipos = { '10': 'Traseira', '2': 'Lateral', '1': 'Frente' };

    it('sorts photo types 1, 2, 10', () => {
      expect(ordenarTiposFotos(tipos).map((t) => t.TipoFotoId)).toEqual(['1', '2', '10']);
      expect(ordenarTiposFotos({ b: 'x', A: 'y', '3': 'z' }).map((t) => t.TipoFotoId)).toEqual(['3', 'A', 'b']);
    });

    it('asks for them only when the link requires them', () => {
      const sem = new Preenchimento(checklist([item('a')]), tipos, false);
      sem.respostas['a'].Valor = 'S';
      expect(sem.validar()).toBe(true);
      expect(sem.fotosParaRegistro()).toEqual({});

      const com = new Preenchimento(checklist([item('a')]), tipos, true);
      com.respostas['a'].Valor = 'S';
      expect(com.validar()).toBe(false);
      expect(com.percentual).toBe(25);
      expect(com.fotosValidacao['2']).toEqual({ Invalido: true, Obrigatorio: true });
    });

    it('stores the photos taken with their type and note', () => {
      const p = new Preenchimento(checklist([]), tipos, true);
      p.fotosValidacao = {
        '1': { Endereco: 'app/a.jpg', Tamanho: 10, Observacao: 'farol' },
        '2': { Endereco: 'app/b.jpg', Tamanho: 20 },
        '10': { Endereco: 'app/c.jpg', Tamanho: 30, Observacao: '' },
      };
      expect(p.validar()).toBe(true);
      expect(p.fotosParaRegistro()).toEqual({
        '1': { Endereco: 'app/a.jpg', Tamanho: 10, Observacao: 'farol', TipoFotoId: '1', TipoFoto: 'Frente' },
        '2': { Endereco: 'app/b.jpg', Tamanho: 20, TipoFotoId: '2', TipoFoto: 'Lateral' },
        '10': { Endereco: 'app/c.jpg', Tamanho: 30, TipoFotoId: '10', TipoFoto: 'Traseira' },
      });
    });
  });

  it('builds the inspection record with the type name of the matching link and Data in UTC', () => {
    const p = new Preenchimento(checklist([item('a')]), null, false);
    p.respostas['a'].Valor = 'S';
    p.validar();
    const registro = montarRegistroInspecao(p, {
      appId: 'app-1',
      tipoInspecaoId: '7',
      equipamento: { Id: 'eq1', Identificador: 'ABC1D23', Marca: 'Volvo', Modelo: 'FH' },
      vinculos: [
        { TipoInspecaoId: '8', TipoInspecao: 'Anual' },
        { TipoInspecaoId: '7', TipoInspecao: 'Mensal' },
      ],
      agora: new Date('2025-05-10T14:03:27.512Z'),
    });
    expect(registro).toEqual({
      AppId: 'app-1',
      ChecklistId: 'ck1',
      TipoInspecaoId: '7',
      TipoInspecao: 'Mensal',
      EquipamentoId: 'eq1',
      Identificador: 'ABC1D23',
      MarcaModelo: 'Volvo / FH',
      Respostas: { a: { Valor: 'S' } },
      Data: '2025-05-10T14:03:27Z',
      CamposAvulsos: {},
      FotosValidacao: {},
    });
  });
});
