// The service's REST APIs: /central (sign-in, driver codes, customer list),
// /fleet (unit lists) and /system (gate check, driver score).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, type Principal, callerOf, isPlainObject, principalOf } from '../context';
import { SCREENS } from '../documents/access';
import { Access } from '../documents/rules';
import { digitsOf, nationalMobile, validCpf } from '../cpf';
import type { Identity } from '../identity/directory';
import { randomToken } from '../identity/tokens';
import { claimsOf } from '../identity/routes';
import { deviceMarker, knownDevice } from '../identity/devices';
import { type Caller, retryAfterSeconds } from '../identity/throttle';
import { checkSignIn } from '../identity/signin';
import { msg, tooManyMessage } from './messages';
import type { DocData } from '../../common/query';

/**
 * In seconds, 28800 in all. It is both the lifetime signed into the access and id tokens and the
 * expires_in told to the client, so the two cannot drift apart.
 */
export const ACCESS_TOKEN_SECONDS = 8 * 3600;
/**
 * The custom token lives one hour, shorter than the access token signed beside it.
 */
const CUSTOM_TOKEN_SECONDS = 3600;

/**
 * Builds the successful sign-in answer. The access, custom and id tokens name the same sub and
 * carry the same sid; the device marker is made from the device recognised at this sign-in, or
 * from null.
 */
function tokenAnswer(ctx: Ctx, identity: Identity, device: string | null): Record<string, unknown> {
  const p = principalOf(identity);
  // One sign-in: signing out with any of its identity tokens refuses all of them.
  const sid = randomToken();
  return {
    access_token: ctx.signer.sign('access', p.sub, ACCESS_TOKEN_SECONDS, { sid }),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    google_token: ctx.signer.sign('custom', p.sub, CUSTOM_TOKEN_SECONDS, { sid }),
    refresh_token: randomToken(),
    id_token: ctx.signer.sign('oidc', p.sub, ACCESS_TOKEN_SECONDS, { ...claimsOf(p), sid }),
    // Sent back with the next sign-ins: this device is then not held back by wrong tries made elsewhere.
    dispositivo: deviceMarker(ctx, identity, device),
  };
}

/** The `cliente` header, when the caller may work on that customer base; else answers and yields null. */
function customerHeader(req: FastifyRequest, reply: FastifyReply, p: Principal): string | null {
  // Node joins a repeated custom header into one text, "a, b", which then fails the membership
  // check below instead of choosing one of the two.
  const c = req.headers['cliente'];
  if (typeof c !== 'string' || !c) {
    void reply.code(400).send({ error: 'the cliente header is required' });
    return null;
  }
  // Only an exact match with one of the caller's own customer bases passes. On null the reply has
  // already been sent, so the route must stop and return it.
  if (!p.customers.includes(c)) {
    void reply.code(403).send({ error: `no access to customer base ${c}` });
    return null;
  }
  return c;
}

/**
 * Scans the drivers' documents and returns the first one of this customer base with the same CPF.
 * Both sides go through digitsOf, so they are compared in the same form.
 */
function driverDoc(ctx: Ctx, cliente: string, cpf: string): DocData | null {
  const digits = digitsOf(cpf);
  // Without this stop, a CPF with no digits could match a record whose own CPF also reduces to
  // nothing.
  if (!digits) return null;
  for (const d of ctx.store.docsOf('condutores')) {
    // Document fields are untyped, so a CPF that is not text is passed over rather than handed to
    // digitsOf.
    if (d.data['Cliente'] === cliente && typeof d.data['CPF'] === 'string' && digitsOf(d.data['CPF']) === digits) return d.data;
  }
  return null;
}

/**
 * Gives both keys whatever was stored: a missing or malformed value becomes Qualificacao null and
 * Motivo ''.
 */
function qualification(q: unknown): { Qualificacao: unknown; Motivo: string } {
  const r = isPlainObject(q) ? q : {};
  return { Qualificacao: r['Qualificacao'] ?? null, Motivo: typeof r['Motivo'] === 'string' ? r['Motivo'] : '' };
}

// Route schemas. The sign-in routes answer bad bodies in their own shape, so they attach the validation result.
const signInBody = {
  type: 'object',
  required: ['Usuario', 'Senha'],
  properties: { Usuario: { type: 'string', minLength: 1, maxLength: 200 }, Senha: { type: 'string', maxLength: 200 }, Dispositivo: { type: 'string', maxLength: 4096 } },
} as const;
/**
 * Only types and lengths are checked here; whether the CPF is valid is decided in the handler,
 * which has its own answer for that.
 */
const codeBody = {
  type: 'object',
  required: ['Cpf', 'Celular'],
  properties: { Cpf: { type: 'string', maxLength: 30 }, Celular: { type: 'string', maxLength: 30 } },
} as const;
/**
 * Null is accepted beside text, so a client may send all three identifiers and leave the unused
 * ones null.
 */
const identifier = { anyOf: [{ type: 'string', maxLength: 50 }, { type: 'null' }] } as const;
const gateBody = {
  type: 'object',
  required: ['Cpf'],
  properties: { Cpf: { type: 'string', maxLength: 30 }, Identificador1: identifier, Identificador2: identifier, Identificador3: identifier },
} as const;
/**
 * The route using this does not attach the validation result, so a longer key is refused with 400
 * before its handler runs.
 */
const keyParams = { type: 'object', properties: { key: { type: 'string', maxLength: 100 } } } as const;

/** The caller holds one of the keys in the base (the same grants the document rules use). */
function granted(ctx: Ctx, p: Principal, base: string, keys: readonly string[]): boolean {
  return new Access(p, ctx.store).granted(base, keys);
}

/**
 * Routes with `config.auth` get their caller from the authentication hook, and callerOf throws on
 * a route without it. The sign-in and driver code routes name no token, since their callers have
 * none yet; the throttle limits them instead.
 */
export function registerApiRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/central/autenticacao', { schema: { body: signInBody }, attachValidation: true }, async (req, reply) => {
    const body = req.body;
    // With attachValidation the handler runs even on a bad body, so it must look at
    // validationError itself. The type tests also narrow the body for the compiler. An empty Senha
    // passes here and is left to checkSignIn.
    if (req.validationError || !isPlainObject(body) || typeof body['Usuario'] !== 'string' || typeof body['Senha'] !== 'string' || !body['Usuario']) {
      return reply.code(400).send({ error: 'invalid_request', error_description: msg(req, 'signInBody') });
    }
    const usuario = body['Usuario'];
    const senha = body['Senha'];
    // Dispositivo brings back the marker that tokenAnswer gave out as `dispositivo`. The result
    // serves both the throttle and the next marker.
    const device = knownDevice(ctx, usuario, body['Dispositivo']);
    // `code` marks a login that is exactly 11 digits and has no account: "12345678901" without an
    // account gives true, while an account with that same name gives false.
    const caller: Caller = { address: req.ip, device, code: !ctx.dir.account(usuario) && /^\d{11}$/.test(usuario) };
    // Asked before the password is checked, so a caller who must wait learns nothing about the
    // password. The outcome is reported below with the same usuario and caller, which keeps the
    // counting on the same entry.
    const wait = ctx.throttle.tryWait(usuario, caller);
    if (wait > 0) {
      // One rounded value feeds the header, the text and retry_after, so all three name the same
      // wait.
      const s = retryAfterSeconds(wait);
      return reply.code(429).header('Retry-After', String(s)).send({ error: 'too_many_requests', error_description: tooManyMessage(req, s), retry_after: s });
    }
    const signedIn = await checkSignIn(ctx, usuario, senha, req.ip);
    if (signedIn.identity) {
      ctx.throttle.succeeded(usuario, caller);
      return tokenAnswer(ctx, signedIn.identity, device);
    }
    ctx.throttle.failed(usuario, caller);
    // Both refusals go out with status 200, so a client tells them from a success by the `error`
    // field; code_locked says that a new code is needed.
    if (signedIn.locked) return { error: 'invalid_grant', error_description: msg(req, 'codeLocked'), code_locked: true };
    return { error: 'invalid_grant', error_description: msg(req, 'wrongCredentials') };
  });

  app.post('/central/condutores', { schema: { body: codeBody }, attachValidation: true }, async (req, reply) => {
    const body = req.body;
    if (req.validationError || !isPlainObject(body) || typeof body['Cpf'] !== 'string' || typeof body['Celular'] !== 'string') {
      return reply.code(400).send({ Sucesso: false, Mensagem: msg(req, 'badRequest') });
    }
    // An invalid CPF is answered before the throttle is asked, so it does not count as a code
    // request.
    if (!validCpf(body['Cpf'])) return { Sucesso: false, Mensagem: msg(req, 'invalidCpf') };
    const digits = digitsOf(body['Cpf']);
    const driver = ctx.dir.driver(digits);
    // A driver without a stored mobile counts as not matching. Both numbers pass through
    // nationalMobile, so they are compared in the same form.
    const matches = !!driver?.mobile && nationalMobile(body['Celular']) === nationalMobile(driver.mobile);
    // An unknown CPF and a mobile that does not match count alike (per address and overall), so
    // the limits tell nothing, and neither spends the window of the driver who owns the CPF.
    const kind = !matches ? 'unmatched' : ctx.sms.closedByOthers(digits, req.ip) ? 'replacement' : 'matched';
    // Asked before the mismatch is answered, so a request that does not match can get a 429 just
    // as a matching one can.
    const wait = ctx.throttle.codeRequest(digits, req.ip, kind);
    if (wait > 0) {
      const s = retryAfterSeconds(wait);
      return reply.code(429).header('Retry-After', String(s)).send({ Sucesso: false, Mensagem: tooManyMessage(req, s), Espera: s });
    }
    // A missing mobile already makes `matches` false; testing it again lets the compiler treat
    // driver.mobile as present below.
    if (!driver?.mobile || !matches) return { Sucesso: false, Mensagem: msg(req, 'driverNotMatched') };
    // The code goes to the number on record, not to the text typed in the request.
    ctx.sms.send(digits, driver.mobile, req.ip);
    return { Sucesso: true, Mensagem: msg(req, 'codeSent') };
  });

  app.get('/central/clientes', { config: { auth: 'access' } }, async (req) => {
    const p = callerOf(req);
    return ctx.dir.customersOf(p.identity);
  });

  app.get<{ Params: { key: string } }>('/fleet/unidades/listar/cliente/:key', { config: { auth: 'access' }, schema: { params: keyParams } }, async (req, reply) => {
    const p = callerOf(req);
    // The customer base comes from the path here, not from the `cliente` header, so the membership
    // check is made in place.
    if (!p.customers.includes(req.params.key)) return reply.code(403).send({ error: `no access to customer base ${req.params.key}` });
    return ctx.dir.units(req.params.key);
  });

  // The checks run from caller to content: token, role, customer base, permission, then body. A
  // caller without the permission gets 403 even when the body is also wrong.
  app.post('/system/portaria', { config: { auth: 'access' }, schema: { body: gateBody }, attachValidation: true }, async (req, reply) => {
    const p = callerOf(req);
    if (p.role === 'condutor') return reply.code(403).send({ error: 'drivers may not run the gate check' });
    const cliente = customerHeader(req, reply, p);
    // customerHeader has already answered; returning the reply tells Fastify that this async
    // handler sends nothing more.
    if (!cliente) return reply;
    // The answer holds a driver's licence and standing: only the gate screen's permission sees it.
    if (!granted(ctx, p, cliente, [SCREENS.gate])) return reply.code(403).send({ error: `the profile does not grant ${SCREENS.gate} in ${cliente}` });
    const body = req.body;
    if (req.validationError) return reply.code(400).send({ error: 'body must hold Cpf (text) and Identificador1..3 (text or null)' });
    const ids = ['Identificador1', 'Identificador2', 'Identificador3'];
    // The loose comparison lets both null and undefined through, so an omitted identifier is
    // treated like a null one.
    if (!isPlainObject(body) || typeof body['Cpf'] !== 'string' || ids.some((k) => body[k] != null && typeof body[k] !== 'string')) {
      return reply.code(400).send({ error: 'body must hold Cpf (text) and Identificador1..3 (text or null)' });
    }
    const driver = driverDoc(ctx, cliente, body['Cpf']);
    // An unknown driver is part of a normal answer rather than a 404, so the equipment results
    // still reach the gate.
    const Condutor = driver
      ? {
          Encontrado: true,
          Conteudo: {
            Nome: driver['Nome'] ?? '',
            Cnh: isPlainObject(driver['Cnh']) ? driver['Cnh'] : { Numero: '' },
            Qualificacao: qualification(driver['Qualificacao']),
          },
        }
      : { Encontrado: false };
    // Blank identifiers are dropped, so positions may shift: null, " abc1d23 " and "" yield one
    // entry, looked up as "ABC1D23". An identifier that is not found keeps its place as Encontrado
    // false.
    const Equipamentos = ids
      .map((k) => (typeof body[k] === 'string' ? (body[k] as string).trim().toUpperCase() : ''))
      .filter((ident) => ident !== '')
      .map((ident) => {
        let found: DocData | null = null;
        // The loop runs to the end, so among documents sharing an Identificador in this base the
        // last one read is used.
        for (const d of ctx.store.docsOf('equipamentos')) {
          if (d.data['Cliente'] === cliente && d.data['Identificador'] === ident) found = d.data;
        }
        if (!found) return { Encontrado: false };
        return {
          Encontrado: true,
          Conteudo: {
            Identificador: found['Identificador'],
            MarcaModelo: { Marca: found['Marca'] ?? '', Modelo: found['Modelo'] ?? '' },
            Qualificacao: qualification(found['Qualificacao']),
          },
        };
      });
    return { Condutor, Equipamentos };
  });

  app.get('/system/prontuario', { config: { auth: 'access' } }, async (req, reply) => {
    const p = callerOf(req);
    if (p.role !== 'condutor') return reply.code(403).send({ error: 'only a signed-in driver has a score' });
    const cliente = customerHeader(req, reply, p);
    if (!cliente) return reply;
    if (!granted(ctx, p, cliente, [SCREENS.score])) return reply.code(403).send({ error: `the profile does not grant ${SCREENS.score} in ${cliente}` });
    // The driver's record is found through the username claim, read as a CPF. Without the claim
    // the text is empty, driverDoc yields null and the answer is 404.
    const username = String(p.identity.claims['username'] ?? '');
    const driver = driverDoc(ctx, cliente, username);
    if (!driver) return reply.code(404).send({ error: 'no driver record in this customer base' });
    // Only a stored `true` hides the score. Permitido false means withheld, while Permitido true
    // with a null Prontuario means the record holds none.
    if (driver['Anonimo'] === true) return { Permitido: false, Prontuario: null };
    return { Permitido: true, Prontuario: isPlainObject(driver['Prontuario']) ? driver['Prontuario'] : null };
  });
}
