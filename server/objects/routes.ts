// /backend/objects/...: base64 uploads, signed download addresses, downloads, deletes.
// A path is written once, then replaced or deleted only by the account that wrote it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { msg } from '../api/messages';
import { type Ctx, type Principal, callerOf } from '../context';
import { OBJECT_CONTENT_TYPES, OBJECT_MAX_BYTES } from '../documents/access';

export const MAX_OBJECT_BYTES = OBJECT_MAX_BYTES;
const DOWNLOAD_TOKEN_SECONDS = 7 * 24 * 3600;
/**
 * A dot is allowed, so `.` and `..` match as well and `checkObjectPath` must refuse them
 * separately. An empty segment doesn't match.
 */
const SEGMENT_RE = /^[A-Za-z0-9._-]{1,200}$/;
/**
 * Checks the alphabet and the place of the padding only; the upload route tests the length itself.
 */
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
/** What the app uploads: photos. */
const UPLOAD_CONTENT_TYPES: ReadonlySet<string> = new Set(OBJECT_CONTENT_TYPES);

/** The object path, or null when it is not acceptable (empty, absolute, "..", odd characters). */
export function checkObjectPath(raw: string): string | null {
  if (!raw || raw.length > 1000 || raw.startsWith('/')) return null;
  const segments = raw.split('/');
  // `a//b.jpg` splits into `a`, an empty segment and `b.jpg`, and the empty one fails the pattern;
  // a trailing slash fails the same way.
  if (segments.some((s) => !SEGMENT_RE.test(s) || s === '.' || s === '..')) return null;
  return raw;
}

/**
 * Decodes before checking, so an escaped slash or dot is judged as the character it stands for.
 * Handlers use the value returned here, never the raw parameter.
 */
function pathParam(req: FastifyRequest): string | null {
  const raw = (req.params as Record<string, string>)['*'] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A broken escape: no acceptable path.
    return null;
  }
  return checkObjectPath(decoded);
}

const pathParams = { type: 'object', properties: { '*': { type: 'string', maxLength: 3000 } } } as const;
const uploadBody = {
  type: 'object',
  required: ['base64'],
  properties: {
    base64: { type: 'string' },
    contentType: { type: 'string', maxLength: 200 },
    metadata: { type: 'object', additionalProperties: { type: 'string', maxLength: 1000 }, maxProperties: 50 },
  },
} as const;
interface UploadBody {
  base64: string;
  contentType?: string;
  metadata?: Record<string, string>;
}

/**
 * An object belongs to the customer base named in its `cliente` metadata. Uploads are tested on
 * the metadata they bring, the other callers on what is stored; metadata without `cliente` is
 * refused.
 */
function mayUse(p: Principal, metadata: Record<string, string>): boolean {
  return typeof metadata['cliente'] === 'string' && p.customers.includes(metadata['cliente']);
}

export function registerObjectRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The body limit allows for base64, which turns 3 bytes into 4 characters, and adds 64 KB for
  // the rest of the JSON. Fastify refuses a larger body before the handler runs.
  app.put<{ Body: UploadBody }>(
    '/backend/objects/*',
    { bodyLimit: Math.ceil((MAX_OBJECT_BYTES * 4) / 3) + 64 * 1024, config: { auth: 'id' }, schema: { params: pathParams, body: uploadBody } },
    async (req, reply) => {
      const p = callerOf(req);
      const path = pathParam(req);
      // `download/` is kept free because the download route has its addresses under that prefix.
      if (!path || path.startsWith('download/')) return reply.code(400).send({ error: 'bad object path' });
      const body = req.body;
      const contentType = (body.contentType ?? '').toLowerCase();
      if (!UPLOAD_CONTENT_TYPES.has(contentType)) return reply.code(400).send({ error: msg(req, 'objectContentType') });
      const meta = body.metadata ?? {};
      if (!mayUse(p, meta)) return reply.code(403).send({ error: 'metadata.cliente must name one of your customer bases' });
      const b64 = body.base64.replace(/\s+/g, '');
      // `Buffer.from` skips characters it doesn't know instead of failing, so bad text has to be
      // caught first. Missing padding is accepted (`QUI` decodes to two bytes), but one character
      // left over after groups of four holds 6 bits, too few for a byte.
      if (!BASE64_RE.test(b64) || b64.length % 4 === 1) return reply.code(400).send({ error: 'not base64 text' });
      const bytes = Buffer.from(b64, 'base64');
      if (bytes.length > MAX_OBJECT_BYTES) return reply.code(413).send({ error: 'object larger than 5 MB' });
      const existing = ctx.objects.meta(path);
      // An object with no recorded writer gives null here, which equals no account, so it can't be
      // replaced through this route.
      if (existing && ctx.objects.writer(path) !== p.sub) return reply.code(403).send({ error: msg(req, 'objectTaken') });
      // Subtracting the old size is right only because the check above has shown that the existing
      // object is already in this account's usage. With a quota of 30 and 30 used, replacing 10
      // bytes by 10 passes, while a new object of 10 comes to 40 and is refused.
      if (ctx.objects.usage(p.sub) - (existing?.size ?? 0) + bytes.length > ctx.objects.quotaBytes) {
        return reply.code(507).send({ error: msg(req, 'quotaExceeded') });
      }
      // Nothing is awaited between the checks and this write, so no other request in this process
      // can change the writer or the usage in between. Keep it so.
      ctx.objects.put(path, bytes, contentType, meta, p.sub);
      return { path, size: bytes.length };
    },
  );

  app.delete('/backend/objects/*', { config: { auth: 'id' }, schema: { params: pathParams } }, async (req, reply) => {
    const p = callerOf(req);
    const path = pathParam(req);
    if (!path || path.startsWith('download/')) return reply.code(400).send({ error: 'bad object path' });
    const meta = ctx.objects.meta(path);
    // An object of another base gets the same 404 as a missing one; only callers of the same base
    // go on to the writer check.
    if (!meta || !mayUse(p, meta.metadata)) return reply.code(404).send({ error: 'no such object' });
    if (ctx.objects.writer(path) !== p.sub) return reply.code(403).send({ error: msg(req, 'objectTaken') });
    ctx.objects.delete(path);
    return {};
  });

  /** The stored object the caller asks about and may use; else the refusal is sent and null given. */
  const usableObject = (req: FastifyRequest, reply: FastifyReply) => {
    // Sends the answer itself, so a caller that gets null must not send another; it returns
    // `reply` to tell Fastify that the request is already answered.
    const refuse = (status: number, error: string) => {
      void reply.code(status).send({ error });
      return null;
    };
    const p = callerOf(req);
    const path = pathParam(req);
    if (!path) return refuse(400, 'bad object path');
    const meta = ctx.objects.meta(path);
    if (!meta) return refuse(404, 'no such object');
    if (!mayUse(p, meta.metadata)) return refuse(403, 'no access to this object');
    return { p, path, meta };
  };

  app.get('/backend/objects-url/*', { config: { auth: 'id' }, schema: { params: pathParams } }, async (req, reply) => {
    const o = usableObject(req, reply);
    if (!o) return reply;
    // Access to the customer base is decided here, when the address is issued. The download route
    // checks only the token, which carries the purpose and this one path.
    const t = ctx.signer.sign('download', o.p.sub, DOWNLOAD_TOKEN_SECONDS, { path: o.path });
    // Encoded segment by segment, so the slashes between segments stay separators.
    return { url: `/backend/objects/download/${o.path.split('/').map(encodeURIComponent).join('/')}?t=${t}` };
  });

  app.get('/backend/objects-meta/*', { config: { auth: 'id' }, schema: { params: pathParams } }, async (req, reply) => {
    return usableObject(req, reply)?.meta ?? reply;
  });

  const downloadQuery = { type: 'object', properties: { t: { type: 'string', maxLength: 8192 } } } as const;
  // Asks for no identity token, so the address works where no header can be sent, as in an image
  // tag.
  app.get<{ Querystring: { t?: string } }>('/backend/objects/download/*', { schema: { params: pathParams, querystring: downloadQuery } }, async (req, reply) => {
    const path = pathParam(req);
    if (!path) return reply.code(400).send({ error: 'bad object path' });
    const token = ctx.signer.verify(req.query.t, 'download');
    // Comes before the lookup, so a caller without a valid token can't tell whether the object
    // exists.
    if (!token || token['path'] !== path) return reply.code(401).send({ error: 'invalid or expired download address' });
    const meta = ctx.objects.meta(path);
    const bytes = ctx.objects.bytes(path);
    // Reached when the object was deleted after its address was issued.
    if (!meta || !bytes) return reply.code(404).send({ error: 'no such object' });
    // Only images are shown inline; anything else downloads, so stored content never runs as a page of this origin.
    const inline = /^image\/(jpeg|jpg|png|gif|webp)$/i.test(meta.contentType);
    return reply
      .header('Content-Type', inline ? meta.contentType : 'application/octet-stream')
      .header('Content-Disposition', inline ? 'inline' : 'attachment')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=3600')
      .send(bytes);
  });
}
