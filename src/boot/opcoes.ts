// What the build copies of each screen (see captura.ts): the tap targets the boot script hands a
// tap to, and on home the parts it fills from the copy home keeps.
import { PARTES_INICIO as P } from '../app/home/inicio-home-copia';
import type { OpcoesCaptura } from './captura';

export const OPCOES_TIPO_ACESSO: OpcoesCaptura = {
  pagina: 'app-tipo-acesso',
  // The language's name shows once the saved language has been read.
  textosProntos: ['h1', '.selecao .valor'],
  textos: true,
  alvos: [
    ['#selecao-idioma', '#selecao-idioma'],
    ['#acesso-condutor', '#acesso-condutor'],
    ['#acesso-usuario', '#acesso-usuario'],
  ],
};

export const OPCOES_HOME: OpcoesCaptura = {
  pagina: 'app-home',
  textosProntos: [P.boasVindas, P.titulo, P.sair],
  textos: false,
  // The footer and the sync line depend on the moment; the offline line shows only offline.
  fora: ['app-home app-footer-pravex', 'app-home app-indicador-sincronizacao', 'app-home app-header-pravex .offline'],
  alvos: [
    [P.menu, 'menu'],
    [P.sairBotao, 'sair'],
  ],
  marcas: [
    [P.titulo, 'titulo'],
    [P.sair, 'sair'],
    [P.boasVindas, 'boasVindas'],
    [P.cliente, 'cliente'],
    [P.versao, 'versao'],
  ],
  rotulos: [[P.menu, 'menu']],
  bloco: { unidade: '.blocos > .coluna', botao: P.bloco, texto: 'span', icone: 'ion-icon' },
};
