import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { SCREENS } from '../../../common/access';
import { gravarEspelho } from '../core/espelho-local';
import { EventosService } from '../core/eventos.service';
import { mensagemDaFalha } from '../core/falhas';
import { primeiraTelaEntregue } from '../core/primeira-tela';
import { Claims } from '../core/backend/ports';
import { SessaoService } from '../core/sessao.service';
import { Textos, textos } from '../core/textos';
import { EntrevistasService } from '../entrevistas/entrevistas.service';
import { Perfil, PermissoesService } from './permissoes.service';
import { registrarIconesMenu } from './menu-icones';
import { log } from '../core/log';

export interface MenuEntrada {
  title: string;
  url: string;
  icon: string;
  acesso?: string;
  /** Shown when any of these keys is granted. */
  algumAcesso?: readonly string[];
}

/** The menu table in display order: url, icon, permission key, title key of the `menu` section. */
export const TABELA_MENU: ReadonlyArray<{ url: string; icon: string; acesso?: string; algumAcesso?: readonly string[]; chave: keyof Textos['menu'] }> = [
  { url: '/home', icon: 'home', chave: 'home' },
  { url: '/inspecoes', icon: 'list', acesso: SCREENS.inspections, chave: 'inspections' },
  { url: '/inspecoes/renovacao', icon: 'reload', acesso: SCREENS.renewals, chave: 'renewInspections' },
  { url: '/portaria', icon: 'log-in', acesso: SCREENS.gate, chave: 'concierge' },
  { url: '/verificacao', icon: 'car', acesso: SCREENS.check, chave: 'vehicles' },
  { url: '/regularizacao', icon: 'checkmark-done', acesso: SCREENS.nokView, chave: 'items' },
  { url: '/prontuario', icon: 'bar-chart', acesso: SCREENS.score, chave: 'score' },
  { url: '/entrevistas', icon: 'man', acesso: SCREENS.interviews, chave: 'interviews' },
  { url: '/treinamentos', icon: 'checkbox', acesso: SCREENS.trainingsStudent, chave: 'trainings' },
  { url: '/relatos', icon: 'alert-circle', acesso: SCREENS.reports, chave: 'reports' },
  // Whoever may produce records: inspections, renewals, justifications, interviews.
  {
    url: '/registros',
    icon: 'document-text',
    algumAcesso: [SCREENS.inspections, SCREENS.renewals, SCREENS.nokJustify, SCREENS.interviews],
    chave: 'myRecords',
  },
];

/**
 * Turns an address into the form used in the name lists: '/inspecoes/renovacao' becomes
 * 'inspecoesrenovacao'.
 */
export const nomeDoMenu = (url: string): string => url.replace(/\//g, '');

/** Where the last menu offered is kept on the device, for the next start of the same person and base. */
export const CHAVE_MENUS_CONHECIDOS = 'pravex.menus';

interface MenusConhecidos {
  /** Whose menu it is: a digest of role, user and base, so the record names nobody. */
  dono: string;
  urls: string[];
}

/** A short digest (FNV-1a) of whose menu it is; it only tells two owners apart on one device. */
function donoDoMenu(sessao: Claims, cliente: string): string {
  const texto = `${String(sessao['role'] ?? '')}|${String(sessao['userid'] ?? sessao['username'] ?? sessao['sub'] ?? '')}|${cliente}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

function lerMenusConhecidos(dono: string): string[] | null {
  try {
    const r = JSON.parse(localStorage.getItem(CHAVE_MENUS_CONHECIDOS) ?? 'null') as Partial<MenusConhecidos> | null;
    return r?.dono === dono && Array.isArray(r.urls) && r.urls.every((u) => typeof u === 'string') ? r.urls : null;
  } catch {
    return null;
  }
}

/**
 * Decides which menu entries the signed-in person is offered and publishes them. A start offers
 * at once what the same person was last offered in the same base (kept on the device), and the
 * menu is worked out again behind it: an entry no longer granted goes, a new one comes. Routes
 * check their access against fresh data themselves (guards/), whatever the menu shows.
 */
@Injectable({ providedIn: 'root' })
export class MenusService {
  private readonly eventos = inject(EventosService);
  private readonly sessao = inject(SessaoService);
  private readonly permissoes = inject(PermissoesService);
  private readonly entrevistas = inject(EntrevistasService);
  private readonly textosMenu = textos('menu');

  menusExistentes: MenuEntrada[] = [];
  menusGeral: MenuEntrada[] = [];
  readonly menusUsuario = ['home', 'inspecoes', 'inspecoesrenovacao', 'portaria', 'verificacao', 'regularizacao', 'treinamentos', 'relatos', 'registros'];
  readonly menusCondutor = ['home', 'inspecoes', 'inspecoesrenovacao', 'regularizacao', 'prontuario', 'treinamentos', 'relatos', 'registros'];

  private readonly menus = new BehaviorSubject<MenuEntrada[]>([]);
  readonly menus$: Observable<MenuEntrada[]> = this.menus.asObservable();
  readonly urlSelecionada = new Subject<string>();
  /** Each build of the menu supersedes those before it, however their reads overlap. */
  private geracao = 0;
  private acessosDoMenu: string | null = null;
  /** Whose menu is published now (donoDoMenu); null: nobody's. */
  private donoPublicado: string | null = null;

  constructor() {
    registrarIconesMenu();
    // A sign-out forgets the kept menu, and a build still running for that session publishes nothing.
    // The entries on the screen stay until the next person's build replaces them.
    this.eventos.saindo.subscribe(() => {
      gravarEspelho(CHAVE_MENUS_CONHECIDOS, null);
      this.geracao++;
      this.donoPublicado = null;
    });
    this.eventos.clienteDefinido.subscribe(() => {
      void this.carregarMenuInicial().catch((e) => log.erro('Erro ao montar o menu:', mensagemDaFalha(e)));
    });
    // The profile may arrive after the first answer (a slow read answered from an empty cache) or change later.
    this.permissoes.perfil$.subscribe((perfil) => {
      if (perfil) void this.aoMudarPerfil(perfil).catch((e) => log.erro('Erro ao montar o menu:', mensagemDaFalha(e)));
    });
  }

  private async aoMudarPerfil(perfil: Perfil): Promise<void> {
    const sessao = await this.sessao.recuperarDadosSessao();
    // An administrator's menu does not follow a profile.
    if (!sessao || sessao['role'] === 'admin') return;
    const acessos = perfil.Acessos ?? [];
    if (JSON.stringify(acessos) === this.acessosDoMenu) return;
    await this.processarMenu(acessos);
  }

  async carregarMenuInicial(): Promise<void> {
    await this.preencherMenusExistentes();
    const sessao = await this.sessao.recuperarDadosSessao();
    if (!sessao) return;
    const conhecido = await this.sessao.obterCliente().catch(() => null);
    // With the known menu on the screen, working it out again waits until the page has handed its
    // drawing of the first screen over: the start does not wait for those reads.
    if (this.oferecerConhecidos(sessao, conhecido?.Key)) await primeiraTelaEntregue();
    if (sessao['role'] === 'admin') {
      const todas = this.menusExistentes.map((m) => m.acesso).filter((a): a is string => !!a);
      return this.processarMenu(todas);
    }
    const cliente = await this.sessao.obterCliente();
    if (!cliente) return;
    const perfil = await this.permissoes.obterPerfil(sessao, cliente.Key);
    return this.processarMenu(perfil?.Acessos ?? []);
  }

  /** Publishes the menu last offered to this person in this base, while nothing of theirs is published yet; true when it did. */
  private oferecerConhecidos(sessao: Claims, cliente: string | undefined): boolean {
    if (!cliente) return false;
    const dono = donoDoMenu(sessao, cliente);
    if (this.donoPublicado === dono) return false;
    const urls = lerMenusConhecidos(dono);
    if (!urls) return false;
    this.publicar(
      urls.map((u) => this.menusExistentes.find((m) => m.url === u)).filter((m): m is MenuEntrada => !!m),
      dono,
    );
    return true;
  }

  private publicar(menus: MenuEntrada[], dono: string | null): void {
    this.donoPublicado = dono;
    this.menus.next(menus);
  }

  async processarMenu(acessos: string[]): Promise<void> {
    const vez = ++this.geracao;
    this.acessosDoMenu = JSON.stringify(acessos);
    const sessao = await this.sessao.recuperarDadosSessao();
    if (!sessao || vez !== this.geracao) return;
    const cliente = await this.sessao.obterCliente().catch(() => null);
    if (vez !== this.geracao) return;
    const dono = cliente ? donoDoMenu(sessao, cliente.Key) : null;
    // Another person's or base's entries go at once; the same person's stay until the new ones are known.
    if (!dono || dono !== this.donoPublicado) this.publicar([], null);
    if (sessao['role'] === 'condutor') return this.definirMenus(this.menusCondutor, acessos, dono);
    const i = this.menusUsuario.indexOf('entrevistas');
    if (i >= 0) this.menusUsuario.splice(i, 1);
    await this.verificarMenuEntrevistas();
    if (vez !== this.geracao) return;
    return this.definirMenus(this.menusUsuario, acessos, dono);
  }

  async verificarMenuEntrevistas(): Promise<void> {
    let configuracao;
    try {
      configuracao = await this.entrevistas.obterConfiguracao();
    } catch (e) {
      // Without the configuration the rest of the menu still stands; only Interviews is left out.
      log.erro('Erro ao ler a configuração de entrevistas:', mensagemDaFalha(e));
      return;
    }
    if (configuracao?.EntrevistaMudancaFaixa === true && !this.menusUsuario.includes('entrevistas')) this.menusUsuario.push('entrevistas');
  }

  async definirMenus(nomes: string[], acessos: string[], dono: string | null = null): Promise<void> {
    this.menusGeral = this.menusExistentes.filter(
      (m) => nomes.includes(nomeDoMenu(m.url)) && (!m.acesso || acessos.includes(m.acesso)) && (!m.algumAcesso || m.algumAcesso.some((a) => acessos.includes(a))),
    );
    this.publicar(this.menusGeral, dono);
    if (dono) gravarEspelho(CHAVE_MENUS_CONHECIDOS, { dono, urls: this.menusGeral.map((m) => m.url) } satisfies MenusConhecidos);
  }

  async preencherMenusExistentes(): Promise<void> {
    await this.textosMenu.carregados();
    const t = this.textosMenu();
    this.menusExistentes = TABELA_MENU.map((m) => ({
      title: t?.[m.chave] ?? m.chave,
      url: m.url,
      icon: m.icon,
      ...(m.acesso ? { acesso: m.acesso } : {}),
      ...(m.algumAcesso ? { algumAcesso: m.algumAcesso } : {}),
    }));
  }
}
