// A customer base with one equipment and a checklist of 300 items in 15 sections.

export const SECOES = 15;
/**
 * 15 × 20 makes the 300 items. The benchmarks wait for `it300` as the last one, so a change to
 * either number must be carried over there.
 */
export const ITENS_POR_SECAO = 20;
/** An item's answer choice, in this build or in an earlier one drawn with the toolkit's radios. */
export const ESCOLHA = ':is(input[type="radio"], ion-radio)';

/**
 * The records lead to each other by id: equipment `eqb` has type `te1`, with inspection `ti-b`
 * that gives the key `te1_ti-b`, and its `ChecklistId` names `ck-300`. A broken link would leave
 * the form without its items.
 */
export function fixtureChecklistGrande(): object {
  const categorias = Array.from({ length: SECOES }, (_, s) => ({
    Nome: `Seção ${s + 1}`,
    Itens: Array.from({ length: ITENS_POR_SECAO }, (_, i) => {
      // Numbers run on across sections: section 14, item 19 gives 14 × 20 + 19 + 1 = 300.
      const n = s * ITENS_POR_SECAO + i + 1;
      // 42 items carry a validity and 27 ask for evidence; items 77, 154 and 231 do both.
      return {
        Id: `it${n}`,
        Numero: n,
        Item: `Item de verificação número ${n}, com um texto de tamanho real para quebrar a linha`,
        Criterio: `Critério do item ${n}`,
        PossuiValidade: n % 7 === 0,
        ExigeEvidencia: n % 11 === 0,
      };
    }),
  }));
  return {
    customers: [{ Key: 'TRD', Value: 'Transportes Demo' }],
    units: { TRD: [{ Codigo: '01' }] },
    accounts: [
      { username: 'admin', password: 'admin123', customers: ['TRD'], claims: { role: 'admin', userid: 'u-adm', name: 'Carla Admin', email: 'carla@example.com' } },
    ],
    drivers: [],
    collections: {
      usuarios: { 'u-adm': { Nome: 'Carla Admin', Perfis: [] } },
      checklists: { 'ck-300': { Cliente: 'TRD', Nome: 'Checklist de 300 itens', CamposAvulsos: [{ Id: 'km', Rotulo: 'Hodômetro', TipoCampo: 2 }], Categorias: categorias } },
      tiposequipamentos: {
        'te1_ti-b': { Cliente: 'TRD', TipoEquipamentoId: 'te1', TipoInspecaoId: 'ti-b', TipoInspecao: 'Completa', ChecklistId: 'ck-300', ExigeFotos: true, FotosValidacao: { '1': 'Frente', '2': 'Traseira' } },
      },
      equipamentos: {
        eqb: { Cliente: 'TRD', Identificador: 'BEN0C00', Situacao: 1, TipoEquipamentoId: 'te1', TipoEquipamento: 'Cavalo', Marca: 'Volvo', Modelo: 'FH', Qualificacao: { Qualificacao: 1 } },
      },
    },
  };
}
