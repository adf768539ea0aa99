// /dev/sms: the messages "sent" by SMS, for demos and tests outside production.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { escapeHtml, page } from './html';

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  // In production the route is never registered, rather than refused on each request.
  if (ctx.production) return;
  app.get('/dev/sms', async (req, reply) => {
    const messages = ctx.sms.messages().reverse();
    reply.header('Cache-Control', 'no-store');
    // Fastify serializes the returned array as JSON; a missing Accept header becomes '' and gets
    // the HTML page.
    if (String(req.headers.accept ?? '').includes('application/json')) return messages;
    // The body goes into the page as is, so each value is escaped here; with no messages this is
    // '', which selects the paragraph below.
    const rows = messages.map((m) => `<tr><td>${escapeHtml(m.at)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.text)}</td></tr>`).join('');
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .send(
        page(
          'SMS enviados',
          `<h1>SMS enviados (ambiente local)</h1>` +
            (rows ? `<table><tr><th>Quando</th><th>Para</th><th>Mensagem</th></tr>${rows}</table>` : '<p class="muted">Nenhuma mensagem enviada.</p>'),
        ),
      );
  });
}
