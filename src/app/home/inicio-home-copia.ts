// The shape of home's copy kept on the device (see inicio-home.ts) and the parts of home it is read
// from. Free of Angular: the page's boot script draws home from it before the app has loaded, and
// the build marks the same parts in its drawing of home's frame.

export const CHAVE_INICIO_HOME = 'pravex.home';

export interface BlocoInicio {
  url: string;
  titulo: string;
  /** The tile's icon as drawn (an SVG document, shown by the page as an image, so it never runs). */
  icone: string;
}

export interface InicioHome {
  idioma: string;
  titulo: string;
  menu: string;
  sair: string;
  boasVindas: string;
  cliente: string | null;
  versao: string;
  blocos: BlocoInicio[];
  /** Until when (ms since the epoch) the session holds by what the device knows; past it the copy is not drawn. */
  validoAte?: number;
}

/** Where each text of the copy shows on home (the menu's label is the menu button's). */
export const PARTES_INICIO = {
  titulo: '.titulo',
  sair: '.texto-sair',
  boasVindas: '.boas-vindas',
  cliente: '.cliente',
  versao: '.versao',
  menu: 'ion-menu-button',
  sairBotao: 'ion-button.sair',
  bloco: 'button.bloco',
} as const;

const texto = (x: unknown): x is string => typeof x === 'string' && x.length > 0 && x.length < 300;

/** The copy as stored, when it is sound, in the given language and still within its session. */
export function copiaInicioValida(guardado: string | null, idioma: string, agora: number): InicioHome | null {
  let r: Partial<InicioHome> | null;
  try {
    r = JSON.parse(guardado ?? 'null') as Partial<InicioHome> | null;
  } catch {
    return null;
  }
  if (!r || typeof r !== 'object' || r.idioma !== idioma || !texto(r.titulo) || !texto(r.menu) || !texto(r.sair) || !texto(r.boasVindas)) return null;
  if (typeof r.versao !== 'string' || (r.cliente !== null && !texto(r.cliente)) || !Array.isArray(r.blocos) || r.blocos.length > 40) return null;
  // A session past its known end may be over (expired, refused): its person is not greeted.
  if (typeof r.validoAte !== 'number' || !(r.validoAte > agora)) return null;
  const blocos = r.blocos as unknown[];
  for (const b of blocos) {
    const bloco = b as Partial<BlocoInicio> | null;
    if (!bloco || !texto(bloco.url) || !bloco.url.startsWith('/') || !texto(bloco.titulo) || typeof bloco.icone !== 'string') return null;
  }
  return r as InicioHome;
}
