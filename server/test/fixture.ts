// A small fixture for the server's tests: two customer bases, users of each kind and one driver.
export const PASSWORDS = { admin: 'admin-pass-1', ana: 'ana-pass-1', bruno: 'bruno-pass-1' } as const;
/**
 * Punctuated, as both the driver's account and the `condutores` record `c1` hold it. The check
 * digits are valid: the weighted sums 295 and 347, times ten, leave 2 and 5 modulo 11.
 */
export const DRIVER_CPF = '529.982.247-25';
/**
 * The same CPF without punctuation; change both together. Interview processing compares CPFs
 * through `digitsOf`, so record `c2`, stored as bare digits, covers the other written form.
 */
export const DRIVER_DIGITS = '52998224725';
/**
 * Digits only, area code first. The second driver has a different number, so a mobile points to
 * one driver.
 */
export const DRIVER_MOBILE = '11987654321';
/**
 * Kept as a string, like the other identifiers here. Only the first driver carries a `code`; the
 * second has none, which leaves a driver without a fixed code to test with.
 */
export const STANDING_CODE = '246810';

/**
 * Each call builds new objects, so a test may change its copy without touching another's. Records
 * refer to each other by id: `eq1` has type 10, so inspection type 7 resolves through `10_7` to
 * checklist `ck1`, valid for 30 days. There, `i1` and `i3` block and `i2` needs a date when
 * answered S. With no registered inspections yet, the first one in TRD becomes `TRD-1001`, and an
 * N on `i1` opens regularisation `eq1_7`. `eq3` has no link for its type, so registering it is
 * refused. It shares its `Identificador` with `eq1`, so a plate is unique only within a base.
 */
export function testFixture(): Record<string, unknown> {
  return {
    customers: [
      { Key: 'TRD', Value: 'Transportes Demo' },
      { Key: 'ACM', Value: 'Acme Cargas' },
    ],
    units: { TRD: [{ Codigo: '01' }, { Codigo: '0101' }], ACM: [{ Codigo: '02' }] },
    accounts: [
      { username: 'admin', password: PASSWORDS.admin, customers: ['TRD', 'ACM'], claims: { role: 'admin', userid: 'u-admin', name: 'Admin Geral', email: 'admin@example.com' } },
      { username: 'ana', password: PASSWORDS.ana, customers: ['TRD'], claims: { role: 'inspetor', userid: 'u-ana', name: 'Ana Souza', email: 'ana@example.com' } },
      { username: 'bruno', password: PASSWORDS.bruno, customers: ['ACM'], claims: { role: 'porteiro', name: 'Bruno Lima', email: 'bruno@example.com' } },
    ],
    drivers: [
      { cpf: DRIVER_CPF, mobile: DRIVER_MOBILE, code: STANDING_CODE, customers: ['TRD'], claims: { role: 'condutor', name: 'João Lima', email: 'joao@example.com' } },
      { cpf: '111.444.777-35', mobile: '21999990000', customers: ['TRD'], claims: { role: 'condutor', name: 'Anônimo' } },
    ],
    collections: {
      usuarios: {
        'u-ana': { Perfis: ['p_TRD_1'], Unidades: { TRD: ['01'] } },
        'u-admin': { Perfis: [] },
        bruno: { Perfis: ['p_ACM_1'] },
      },
      perfis: {
        // Ana's screens in the tests: inspections of type 7 and their renewals, justifications, interviews, the gate.
        p_TRD_1: {
          Id: 'p_TRD_1',
          Cliente: 'TRD',
          Acessos: ['appVerificaInspecoes', 'appRenovaInspecoes', 'appVisualizarItensNOK', 'appValidarItensNOK', 'appVerificaEntrevistas', 'appVerificacaoPortaria', '7'],
        },
        p_ACM_1: { Id: 'p_ACM_1', Cliente: 'ACM', Acessos: ['appVerificacaoPortaria'] },
        condutor_TRD: { Id: 'x', Cliente: 'TRD', Acessos: ['appVerificaPontuacao'] },
      },
      equipamentos: {
        eq1: { Cliente: 'TRD', Identificador: 'ABC1D23', TipoEquipamentoId: '10', Marca: 'Volvo', Modelo: 'FH 540', Qualificacao: { Qualificacao: 1, Motivo: '' } },
        eq2: { Cliente: 'TRD', Identificador: 'XYZ9876', TipoEquipamentoId: '10', Marca: 'Scania', Modelo: 'R 450', Qualificacao: { Qualificacao: 2, Motivo: 'Tacógrafo vence em 5 dias' } },
        eq3: { Cliente: 'ACM', Identificador: 'ABC1D23', TipoEquipamentoId: '20', Marca: 'Iveco', Modelo: 'Tector', Qualificacao: { Qualificacao: 3, Motivo: 'Licenciamento vencido' } },
      },
      checklists: {
        ck1: {
          Cliente: 'TRD',
          Nome: 'Checklist de saída',
          Categorias: [
            { Nome: 'Segurança', Itens: [
              { Id: 'i1', Numero: 1, Item: 'Freios', Criterio: 'Sem folga', PossuiValidade: false, ExigeEvidencia: false, Bloqueante: true },
              { Id: 'i2', Numero: 2, Item: 'Extintor', Criterio: 'Dentro da validade', PossuiValidade: true, ExigeEvidencia: false },
            ] },
            { Nome: 'Cabine', Itens: [{ Id: 'i3', Numero: 3, Item: 'Cinto de segurança', Criterio: 'Trava', PossuiValidade: false, ExigeEvidencia: false, Bloqueante: true }] },
          ],
        },
        ckEnt: { Cliente: 'TRD', Nome: 'Entrevista', Categorias: [{ Nome: 'Conduta', Itens: [{ Id: 'e1', Numero: 1, Item: 'Conhece as regras', Criterio: '', PossuiValidade: false }] }] },
      },
      tiposequipamentos: {
        '10_7': { Cliente: 'TRD', TipoEquipamentoId: '10', TipoInspecaoId: '7', TipoInspecao: 'Inspeção de saída', ChecklistId: 'ck1', ExigeFotos: false, FotosValidacao: {}, ValidadeDias: 30 },
      },
      condutores: {
        c1: { Id: 'c1', Cliente: 'TRD', CPF: DRIVER_CPF, Nome: 'João Lima', Cnh: { Numero: '01234567890' }, Qualificacao: { Qualificacao: 1, Motivo: '' },
          EntrevistaPendente: true, Faixa: 'amarela', FaixaNome: 'Amarela', FaixaData: '2026-05-10T00:00:00Z', Unidades: ['0101'],
          Prontuario: { Cargo: { Nome: 'Motorista carreteiro' }, PontuacaoMes: 82, FaixaMes: { Codigo: 'verde', Nome: 'Verde' }, Prontuario: { PontuacaoCnh: 7, Pontuacao: 640, Faixa: { Codigo: 'amarela', Nome: 'Amarela' } } } },
        c2: { Id: 'c2', Cliente: 'TRD', CPF: '11144477735', Nome: 'Anônimo', Anonimo: true, Qualificacao: { Qualificacao: 1, Motivo: '' } },
      },
      configuracoescondutor: { TRD: { Cliente: 'TRD', EntrevistaMudancaFaixa: true, ChecklistId: 'ckEnt' } },
      justificativasbloqueadas: {},
    },
  };
}
