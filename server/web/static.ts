// The built app at /: hashed files are cached for a year, everything else (index.html,
// translations, the service worker's files) is revalidated on every load. Text files are sent
// compressed (brotli, else gzip) when the browser accepts it; each is compressed once per version,
// off the event loop, and the app's own files are compressed as soon as the server starts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { page } from './html';

const HASHED = /[.-][A-Za-z0-9]{8,}\.(js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|ico)$/;
// The build's own output names, whose hash may hold '_' or '-' (chunks merged after bundling).
const BUILD_OUTPUT = /^(?:chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;
// The web apps' single-sign-on pages live under /treinamentos/configure and /relatos/configure;
// /treinamentos and /relatos themselves are pages of the app, which a reload must find.
const API_PREFIXES = ['/backend', '/central', '/fleet', '/system', '/treinamentos/configure', '/relatos/configure', '/dev'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.y4m': 'application/octet-stream',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm']);
// Below this size compression saves less than the headers it costs.
const MIN_COMPRESS = 1024;

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  return HASHED.test(name) || BUILD_OUTPUT.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encoding to send, from the request's Accept-Encoding: brotli first, then gzip. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (e: string) => (offered.get(e) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Version {
  key: string;
  body: Buffer;
  etag: string;
  br?: Promise<Buffer>;
  brReady?: Buffer;
  gzip?: Promise<Buffer>;
}

export async function registerStatic(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  const index = path.join(root, 'index.html');
  const built = fs.existsSync(index);
  const versions = new Map<string, Version>();

  function version(file: string, stat: fs.Stats): Version {
    const key = `${stat.size}:${stat.mtimeMs}`;
    const known = versions.get(file);
    if (known?.key === key) return known;
    const body = fs.readFileSync(file);
    const v: Version = { key, body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
    versions.set(file, v);
    return v;
  }

  function brotli(v: Version): Promise<Buffer> {
    return (v.br ??= brotliAsync(v.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: v.body.length } }).then((b) => (v.brReady = b)));
  }

  function gzipped(v: Version): Promise<Buffer> {
    return (v.gzip ??= gzipAsync(v.body, { level: 9 }));
  }

  async function send(req: FastifyRequest, reply: FastifyReply, file: string, stat: fs.Stats): Promise<FastifyReply> {
    const ext = path.extname(file).toLowerCase();
    const v = version(file, stat);
    reply
      .header('Content-Type', TYPES[ext] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControlFor(file))
      .header('ETag', v.etag);
    const compressible = COMPRESSIBLE.has(ext) && v.body.length >= MIN_COMPRESS;
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === v.etag) return reply.code(304).send();
    const accepted = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (!accepted) return reply.send(v.body);
    // Brotli at its best takes a while on a large file: until it is ready, gzip answers.
    const accept = req.headers['accept-encoding'] ?? '';
    const encoding = accepted === 'br' && !v.brReady && chooseEncoding(accept.replace(/\bbr\b[^,]*/g, '')) === 'gzip' ? 'gzip' : accepted;
    if (accepted === 'br' && encoding === 'gzip') void brotli(v);
    const body = encoding === 'br' ? await brotli(v) : await gzipped(v);
    return reply.header('Content-Encoding', encoding).send(body);
  }

  /** Compresses the app's own files (the build's output and its texts) in the background. */
  function warmUp(): void {
    const files = [
      ...fs.readdirSync(root).map((f) => path.join(root, f)),
      ...(fs.existsSync(path.join(root, 'assets', 'i18n')) ? fs.readdirSync(path.join(root, 'assets', 'i18n')).map((f) => path.join(root, 'assets', 'i18n', f)) : []),
    ];
    for (const file of files) {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile() || !COMPRESSIBLE.has(path.extname(file).toLowerCase()) || stat.size < MIN_COMPRESS) continue;
      const v = version(file, stat);
      void gzipped(v).then(() => brotli(v)).catch(() => undefined);
    }
  }

  function sendIndex(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return send(req, reply, index, fs.statSync(index));
  }

  /** The file under the app folder that a URL path names, or null. */
  function fileFor(url: string): { file: string; stat: fs.Stats } | null {
    let p: string;
    try {
      p = decodeURIComponent(url.split('?')[0]);
    } catch {
      return null;
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + p));
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    return stat?.isFile() ? { file, stat } : null;
  }

  app.get('/', async (req, reply) => {
    if (!built) {
      return reply
        .code(503)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(page('Pravex', '<h1>App not built</h1><p>Run <code>npm run build:local</code>, or start with <code>npm start</code>.</p>'));
    }
    return sendIndex(req, reply);
  });
  if (built) {
    warmUp();
    app.get('/*', async (req, reply) => {
      const found = fileFor(req.url);
      if (!found) {
        reply.callNotFound();
        return reply;
      }
      return send(req, reply, found.file, found.stat);
    });
  }
  // Deep links of the single-page app get index.html; API paths keep their 404.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url === p || url.startsWith(p + '/'));
    if (built && req.method === 'GET' && !isApi && !path.extname(url)) return sendIndex(req, reply);
    return reply.code(404).send({ error: 'not found' });
  });
}
