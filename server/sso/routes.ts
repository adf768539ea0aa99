// Single-sign-on pages standing in for the trainings and reports web apps.
// The address carries the access token (that is how the app opens them), so the
// answer is never cached, sends no referrer, and nothing logs the address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

interface SsoParams {
  cliente: string;
  token: string;
}
import { type Ctx, principalFromToken } from '../context';
import { escapeHtml, page } from '../web/html';

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .send(html);
}

export function registerSsoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const sso = (title: string, what: string) => async (req: FastifyRequest<{ Params: SsoParams }>, reply: FastifyReply) => {
    const p = principalFromToken(ctx, req.params.token, 'access');
    if (!p) return send(reply, 401, page(title, `<h1>${title}</h1><p>Acesso negado: token inválido ou expirado. Entre novamente no aplicativo.</p>`));
    const customer = ctx.dir.customersOf(p.identity).find((c) => c.Key === req.params.cliente);
    if (!customer) return send(reply, 403, page(title, `<h1>${title}</h1><p>Acesso negado a esta base de clientes.</p>`));
    const name = String(p.identity.claims['name'] ?? p.identity.claims['username'] ?? p.sub);
    return send(
      reply,
      200,
      page(
        title,
        `<h1>${title}</h1><p>Olá, <strong>${escapeHtml(name)}</strong>!</p>` +
          `<p>${what} de <strong>${escapeHtml(customer.Value)}</strong>.</p>` +
          `<p class="muted">Ambiente local de demonstração.</p>`,
      ),
    );
  };
  app.get<{ Params: SsoParams }>('/treinamentos/configure/aluno-auth/:cliente/:token', sso('Treinamentos', 'Bem-vindo aos treinamentos'));
  app.get<{ Params: SsoParams }>('/relatos/configure/user-auth/:cliente/:token', sso('Relatos', 'Bem-vindo aos relatos'));
}
