import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { SCREENS } from '../../../common/access';
import { EventosService } from '../core/eventos.service';
import { mensagemDaFalha } from '../core/falhas';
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

export const nomeDoMenu = (url: string): string => url.replace(/\//g, '');

/** Decides which menu entries the signed-in person is offered and publishes them. */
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

  constructor() {
    registrarIconesMenu();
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
    if (sessao['role'] === 'admin') {
      const todas = this.menusExistentes.map((m) => m.acesso).filter((a): a is string => !!a);
      return this.processarMenu(todas);
    }
    const cliente = await this.sessao.obterCliente();
    if (!cliente) return;
    const perfil = await this.permissoes.obterPerfil(sessao, cliente.Key);
    return this.processarMenu(perfil?.Acessos ?? []);
  }

  async processarMenu(acessos: string[]): Promise<void> {
    const vez = ++this.geracao;
    this.acessosDoMenu = JSON.stringify(acessos);
    this.menus.next([]);
    const sessao = await this.sessao.recuperarDadosSessao();
    if (!sessao || vez !== this.geracao) return;
    if (sessao['role'] === 'condutor') return this.definirMenus(this.menusCondutor, acessos);
    const i = this.menusUsuario.indexOf('entrevistas');
    if (i >= 0) this.menusUsuario.splice(i, 1);
    await this.verificarMenuEntrevistas();
    if (vez !== this.geracao) return;
    return this.definirMenus(this.menusUsuario, acessos);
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

  async definirMenus(nomes: string[], acessos: string[]): Promise<void> {
    this.menusGeral = this.menusExistentes.filter(
      (m) => nomes.includes(nomeDoMenu(m.url)) && (!m.acesso || acessos.includes(m.acesso)) && (!m.algumAcesso || m.algumAcesso.some((a) => acessos.includes(a))),
    );
    this.menus.next(this.menusGeral);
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
