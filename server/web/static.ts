// The built app at /: hashed files are cached for a year, everything else
// (index.html, translations, the service worker) is revalidated on every load.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { page } from './html';

const HASHED = /[.-][A-Za-z0-9]{8,}\.(js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|ico)$/;
// The web apps' single-sign-on pages live under /treinamentos/configure and /relatos/configure;
// /treinamentos and /relatos themselves are pages of the app, which a reload must find.
const API_PREFIXES = ['/backend', '/central', '/fleet', '/system', '/treinamentos/configure', '/relatos/configure', '/dev'];

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerStatic(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  const index = path.join(root, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(file));
      },
    });
  }
  app.get('/', async (_req, reply) => {
    if (!built) {
      return reply
        .code(503)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(page('Pravex', '<h1>App not built</h1><p>Run <code>npm run build:local</code>, or start with <code>npm start</code>.</p>'));
    }
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  });
  // Deep links of the single-page app get index.html; API paths keep their 404.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url === p || url.startsWith(p + '/'));
    if (built && req.method === 'GET' && !isApi && !path.extname(url)) {
      return reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
