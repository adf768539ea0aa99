// Single-sign-on pages standing in for the trainings and reports web apps.
// The address carries the access token (that is how the app opens them), so the
// answer is never cached, sends no referrer, and nothing logs the address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Both values are path segments. The schema given at registration checks their presence and length
 * before the handler reads them.
 */
interface SsoParams {
  cliente: string;
  token: string;
}
import { type Ctx, principalFromToken } from '../context';
import { escapeHtml, page } from '../web/html';

/**
 * Each answer of the handler leaves through here, refusals included, so 200, 401 and 403 carry the
 * same headers. The policy blocks scripts, images and other loads and allows just inline styles,
 * so a page that gains a script or an external stylesheet needs a change here too.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .send(html);
}

/**
 * A new language needs its entry in TEXTOS, which the Record type enforces, and also its code in
 * the comparison in idiomaDe, which no type enforces.
 */
type Idioma = 'pt' | 'en' | 'es';

// The web apps answer in the language of the browser that opens them, Portuguese by default.
const TEXTOS: Record<Idioma, { lang: string; trainings: [string, string]; reports: [string, string]; hello: string; of: string; demo: string; badToken: string; badBase: string }> = {
  pt: {
    lang: 'pt-BR', trainings: ['Treinamentos', 'Bem-vindo aos treinamentos'], reports: ['Relatos', 'Bem-vindo aos relatos'], hello: 'Olá', of: 'de',
    demo: 'Ambiente local de demonstração.', badToken: 'Acesso negado: token inválido ou expirado. Entre novamente no aplicativo.', badBase: 'Acesso negado a esta base de clientes.',
  },
  en: {
    lang: 'en', trainings: ['Trainings', 'Welcome to the trainings'], reports: ['Reports', 'Welcome to the reports'], hello: 'Hello', of: 'of',
    demo: 'Local demo environment.', badToken: 'Access denied: invalid or expired token. Sign in to the app again.', badBase: 'Access denied to this customer base.',
  },
  es: {
    lang: 'es', trainings: ['Capacitaciones', 'Bienvenido a las capacitaciones'], reports: ['Informes', 'Bienvenido a los informes'], hello: 'Hola', of: 'de',
    demo: 'Entorno local de demostración.', badToken: 'Acceso denegado: token inválido o vencido. Ingrese de nuevo en la aplicación.', badBase: 'Acceso denegado a esta base de clientes.',
  },
};

/** The first language of Accept-Language that the pages know. */
export function idiomaDe(acceptLanguage: string | undefined): Idioma {
  // The order of the header decides and q weights are ignored: 'fr-FR, en;q=0.2, es;q=0.9' gives
  // 'en'. A missing header becomes one empty part, which matches nothing.
  for (const parte of (acceptLanguage ?? '').split(',')) {
    const codigo = parte.trim().slice(0, 2).toLowerCase();
    if (codigo === 'pt' || codigo === 'en' || codigo === 'es') return codigo;
  }
  return 'pt';
}

export function registerSsoRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Takes the page kind first and returns the handler, so both routes share the same checks and
  // differ just in their texts.
  const sso = (qual: 'trainings' | 'reports') => async (req: FastifyRequest<{ Params: SsoParams }>, reply: FastifyReply) => {
    const t = TEXTOS[idiomaDe(req.headers['accept-language'])];
    const [title, what] = t[qual];
    const p = principalFromToken(ctx, req.params.token, 'access');
    if (!p) return send(reply, 401, page(title, `<h1>${title}</h1><p>${t.badToken}</p>`, t.lang));
    // Looks only among the customers of this identity, so an unknown key and a key of somebody
    // else's base get the same 403. The match is exact: 'trd' does not find 'TRD'.
    const customer = ctx.dir.customersOf(p.identity).find((c) => c.Key === req.params.cliente);
    if (!customer) return send(reply, 403, page(title, `<h1>${title}</h1><p>${t.badBase}</p>`, t.lang));
    // Falls through on null or undefined only; an empty name claim would be shown as empty.
    const name = String(p.identity.claims['name'] ?? p.identity.claims['username'] ?? p.sub);
    // The name and the customer's value are data and must be escaped; the other texts are
    // constants from TEXTOS.
    return send(
      reply,
      200,
      page(
        title,
        `<h1>${title}</h1><p>${t.hello}, <strong>${escapeHtml(name)}</strong>!</p>` +
          `<p>${what} ${t.of} <strong>${escapeHtml(customer.Value)}</strong>.</p>` +
          `<p class="muted">${t.demo}</p>`,
        t.lang,
      ),
    );
  };
  const params = {
    type: 'object',
    required: ['cliente', 'token'],
    properties: { cliente: { type: 'string', maxLength: 100 }, token: { type: 'string', maxLength: 8192 } },
  } as const;
  app.get<{ Params: SsoParams }>('/treinamentos/configure/aluno-auth/:cliente/:token', { schema: { params } }, sso('trainings'));
  app.get<{ Params: SsoParams }>('/relatos/configure/user-auth/:cliente/:token', { schema: { params } }, sso('reports'));
}
