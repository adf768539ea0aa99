/*
 * Exercises the HTTP endpoints of one running server: password and SMS-code sign-in, customer
 * bases and units, the gate check, the driver score and the single-sign-on pages. Four sessions
 * are opened once and their tokens reused throughout, so the tests share the server, its list of
 * sent messages and its clock. Code tests request a code, read it from the newest message and sign
 * in with it. Tests of expiry move the clock through offset and must set it back to 0, or the
 * shared tokens would count as expired afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DRIVER_CPF, DRIVER_DIGITS, DRIVER_MOBILE, PASSWORDS, STANDING_CODE } from './test/fixture';
import { NO_THROTTLE, bearer, call, signInEveryone, start, type Session } from './test/helpers';

let server: RunningServer;
/**
 * Milliseconds added to the clock the server is given. Date.now itself is untouched, so expiry can
 * be tested without waiting.
 */
let offset = 0;
let ana: Session;
let bruno: Session;
let admin: Session;
let driver: Session;

beforeAll(async () => {
  // The sign-in throttle has its own tests; here codes are requested and tried back to back.
  server = await start({ now: () => Date.now() + offset, throttle: NO_THROTTLE });
  // The sessions differ by base, which the refusals below rely on: ana and driver work in TRD,
  // bruno in ACM, admin in both.
  ({ ana, bruno, admin, driver } = await signInEveryone(server));
});
afterAll(() => server.close());

/**
 * Wrong credentials still come back with status 200, so callers must look at body.error or
 * body.access_token and not at the status.
 */
const auth = (usuario: unknown, senha: unknown) => call(server, 'POST', '/central/autenticacao', { Usuario: usuario, Senha: senha });

/**
 * Returns the first run of six digits in the newest message, so it must be called right after the
 * request whose code is wanted. With no message, or none with six digits, it throws instead of
 * letting a test go on with an empty code.
 */
function lastCode(): string {
  const m = /(\d{6})/.exec(server.sms().at(-1)?.text ?? '');
  if (!m) throw new Error('no SMS sent');
  return m[1];
}

describe('POST /central/autenticacao', () => {
  it('answers a user sign-in with the tokens, the access token carrying exp', async () => {
    const res = await auth('ana', PASSWORDS.ana);
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual(expect.arrayContaining(['access_token', 'expires_in', 'google_token', 'refresh_token', 'id_token']));
    expect(res.body.error).toBeUndefined();
    // The payload is the second dot-separated part of the token, base64url-encoded JSON. exp is in
    // seconds, hence the factor 1000. The 60 seconds allow for time passed since issue: with
    // expires_in 3600, more than 3540 seconds must remain.
    const exp = JSON.parse(Buffer.from(res.body.access_token.split('.')[1], 'base64url').toString()).exp;
    expect(exp * 1000 - Date.now()).toBeGreaterThan((res.body.expires_in - 60) * 1000);
  });

  // The refusals share one error code. A CPF with punctuation fails even with the standing code
  // because sign-in takes bare digits, while the request for a code takes the punctuated form.
  it.each([
    ['a wrong password', 'ana', 'wrong'],
    ['an unknown user', 'nobody', 'x'],
    ['a password of another account', 'ana', PASSWORDS.bruno],
    ['a driver with a wrong code', DRIVER_DIGITS, '000000'],
    ['a CPF with punctuation', DRIVER_CPF, STANDING_CODE],
  ])('answers %s with status 200 and error invalid_grant', async (_n, u, p) => {
    const res = await auth(u, p);
    expect(res.status).toBe(200);
    expect(res.body.error).toBe('invalid_grant');
    expect(res.body.access_token).toBeUndefined();
  });

  // Malformed input is kept apart from wrong credentials: a password of the wrong type gets 400, a
  // wrong string gets 200 with invalid_grant.
  it.each([
    ['no body fields', {}],
    ['a number as password', { Usuario: 'ana', Senha: 123 }],
    ['text that is not JSON', '{Usuario'],
  ])('answers %s with 400', async (_n, body) => {
    const res = await call(server, 'POST', '/central/autenticacao', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
  });

  it('signs a driver in with CPF digits and the standing code, role condutor and username the CPF as the driver record stores it', async () => {
    expect(driver.claims).toMatchObject({ role: 'condutor', username: DRIVER_CPF, sub: DRIVER_DIGITS, name: 'João Lima' });
  });

  // Needs a server of its own, since the shared one accepts the standing code. The finally closes
  // it even when an assertion fails.
  it('refuses standing codes in production mode', async () => {
    const prod = await start({ production: true });
    try {
      expect((await call(prod, 'POST', '/central/autenticacao', { Usuario: DRIVER_DIGITS, Senha: STANDING_CODE })).body.error).toBe('invalid_grant');
      expect((await call(prod, 'GET', '/dev/sms')).status).toBe(404);
      expect(prod.sms()).toEqual([]);
    } finally {
      await prod.close();
    }
  });
});

describe('POST /central/condutores and SMS codes', () => {
  // Both spellings of the number must match the record, and the message goes to the national form
  // in either case, one message per request.
  it('sends a 6-digit code to the registered mobile, national or international form', async () => {
    for (const celular of [DRIVER_MOBILE, '+55' + DRIVER_MOBILE]) {
      const before = server.sms().length;
      const res = await call(server, 'POST', '/central/condutores', { Cpf: DRIVER_CPF, Celular: celular });
      expect(res.status).toBe(200);
      expect(res.body.Sucesso).toBe(true);
      expect(server.sms()).toHaveLength(before + 1);
      expect(server.sms().at(-1)?.to).toBe(DRIVER_MOBILE);
      expect(lastCode()).toMatch(/^\d{6}$/);
    }
  });

  // 123.456.789-00 fails on its check digits, which would have to be 09. The unknown CPF and the
  // wrong mobile get the same message, so the answer does not tell whether a CPF is registered.
  it.each([
    ['an invalid CPF', { Cpf: '123.456.789-00', Celular: DRIVER_MOBILE }, /CPF inválido/],
    ['an unknown CPF', { Cpf: '390.533.447-05', Celular: DRIVER_MOBILE }, /^CPF e celular não conferem com o cadastro/],
    ['a mobile that does not match', { Cpf: DRIVER_CPF, Celular: '11911112222' }, /^CPF e celular não conferem com o cadastro/],
  ])('answers %s with Sucesso false and a message, sending nothing', async (_n, body, message) => {
    const before = server.sms().length;
    const res = await call(server, 'POST', '/central/condutores', body);
    expect(res.status).toBe(200);
    expect(res.body.Sucesso).toBe(false);
    expect(res.body.Mensagem).toMatch(message);
    expect(server.sms()).toHaveLength(before);
  });

  it('gives the message in the language asked for', async () => {
    const res = await call(server, 'POST', '/central/condutores', { Cpf: '390.533.447-05', Celular: '1' }, { 'Accept-Language': 'es-ES,es;q=0.9' });
    expect(res.body.Mensagem).toBe('CPF y celular no coinciden con el registro. Revise los datos o busque al responsable de la flota.');
  });

  it('answers a malformed body with 400', async () => {
    const res = await call(server, 'POST', '/central/condutores', { Cpf: 52998224725 });
    expect(res.status).toBe(400);
    expect(res.body.Sucesso).toBe(false);
  });

  // Signing in uses the code up, so the second try with the same digits is refused like a wrong
  // code.
  it('a sent code works once', async () => {
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    const code = lastCode();
    expect((await auth('11144477735', code)).body.access_token).toBeTruthy();
    expect((await auth('11144477735', code)).body.error).toBe('invalid_grant');
  });

  // Tests both sides of the limit: at 10 minutes and 1 second (601000 ms) the code is refused, and
  // a fresh one still works at 9 minutes (540000 ms). The clock returns to 0 in between, so the
  // second code's age starts from the normal time.
  it('a sent code expires after 10 minutes', async () => {
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    const code = lastCode();
    offset += 10 * 60_000 + 1000;
    try {
      expect((await auth('11144477735', code)).body.error).toBe('invalid_grant');
    } finally {
      offset = 0;
    }
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    offset += 9 * 60_000;
    try {
      expect((await auth('11144477735', lastCode())).body.access_token).toBeTruthy();
    } finally {
      offset = 0;
    }
  });

  // The wrong code is 999999 unless that happens to be the real one. After five failures even the
  // right code is refused, and code_locked tells this case from a plain mistake. Requesting a new
  // code lifts the lock.
  it('locks after 5 wrong tries, also for the right code, until a new code is requested', async () => {
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    const code = lastCode();
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) expect((await auth('11144477735', wrong)).body.error).toBe('invalid_grant');
    const locked = await auth('11144477735', code);
    expect(locked.body.error).toBe('invalid_grant');
    expect(locked.body.error_description).toMatch(/bloqueado/);
    expect(locked.body.code_locked).toBe(true);
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    expect((await auth('11144477735', lastCode())).body.access_token).toBeTruthy();
  });

  // The near side of the limit: the fifth try is the right code and must succeed.
  it('four wrong tries do not lock the code', async () => {
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    const code = lastCode();
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 4; i++) await auth('11144477735', wrong);
    expect((await auth('11144477735', code)).body.access_token).toBeTruthy();
  });

  // Requests no code itself; the messages it can list were sent by the tests above.
  it('lists the sent messages on /dev/sms', async () => {
    const res = await fetch(server.url + '/dev/sms');
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('seu código de acesso');
  });
});

describe('GET /central/clientes and /fleet/unidades/listar/cliente/KEY', () => {
  it('lists the customer bases of the account', async () => {
    const res = await call(server, 'GET', '/central/clientes', undefined, bearer(admin.accessToken));
    expect(res.body).toEqual([
      { Key: 'TRD', Value: 'Transportes Demo' },
      { Key: 'ACM', Value: 'Acme Cargas' },
    ]);
    expect((await call(server, 'GET', '/central/clientes', undefined, bearer(bruno.accessToken))).body).toEqual([{ Key: 'ACM', Value: 'Acme Cargas' }]);
  });

  it('lists the units of a base of the account and refuses another base', async () => {
    expect((await call(server, 'GET', '/fleet/unidades/listar/cliente/TRD', undefined, bearer(ana.accessToken))).body).toEqual([{ Codigo: '01' }, { Codigo: '0101' }]);
    expect((await call(server, 'GET', '/fleet/unidades/listar/cliente/ACM', undefined, bearer(ana.accessToken))).status).toBe(403);
  });

  // An identity token is refused although it belongs to a valid session: these endpoints take the
  // access token. Lacking a usable token gives 401, whereas a valid token for another base gives
  // 403.
  it.each(['/central/clientes', '/fleet/unidades/listar/cliente/TRD'])('%s refuses a missing, wrong or identity token with 401', async (path) => {
    expect((await call(server, 'GET', path)).status).toBe(401);
    expect((await call(server, 'GET', path, undefined, bearer('x.y.z'))).status).toBe(401);
    expect((await call(server, 'GET', path, undefined, bearer(ana.idToken))).status).toBe(401);
  });

  // Moves the clock 8 hours and 1 second past the present. The finally is essential, as the later
  // tests reuse this token.
  it('refuses an access token after it expires', async () => {
    offset += 8 * 3600_000 + 1000;
    try {
      expect((await call(server, 'GET', '/central/clientes', undefined, bearer(ana.accessToken))).status).toBe(401);
    } finally {
      offset = 0;
    }
  });
});

describe('POST /system/portaria', () => {
  // Without cliente the header is left out entirely, which the 400 case below needs.
  const portaria = (body: unknown, s: Session, cliente?: string) =>
    call(server, 'POST', '/system/portaria', body, { ...bearer(s.accessToken), ...(cliente ? { cliente } : {}) });

  // Identifiers match after trimming and upper-casing: 'abc1d23 ' finds ABC1D23. Vehicles are
  // answered in the order sent, and an unknown one keeps its place as Encontrado false.
  it('answers the driver and each sent identifier of the header customer base, with qualifications', async () => {
    const res = await portaria({ Cpf: DRIVER_CPF, Identificador1: 'abc1d23 ', Identificador2: 'XYZ9876', Identificador3: 'NOPE123' }, ana, 'TRD');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      Condutor: { Encontrado: true, Conteudo: { Nome: 'João Lima', Cnh: { Numero: '01234567890' }, Qualificacao: { Qualificacao: 1, Motivo: '' } } },
      Equipamentos: [
        { Encontrado: true, Conteudo: { Identificador: 'ABC1D23', MarcaModelo: { Marca: 'Volvo', Modelo: 'FH 540' }, Qualificacao: { Qualificacao: 1, Motivo: '' } } },
        { Encontrado: true, Conteudo: { Identificador: 'XYZ9876', MarcaModelo: { Marca: 'Scania', Modelo: 'R 450' }, Qualificacao: { Qualificacao: 2, Motivo: 'Tacógrafo vence em 5 dias' } } },
        { Encontrado: false },
      ],
    });
  });

  // null and empty identifiers are skipped, not reported as unknown, so three sent fields give a
  // list of one vehicle.
  it('finds nothing of another base: the same plate in ACM is blocked, the TRD driver is unknown there', async () => {
    const res = await portaria({ Cpf: DRIVER_CPF, Identificador1: 'ABC1D23', Identificador2: null, Identificador3: '' }, bruno, 'ACM');
    expect(res.body.Condutor).toEqual({ Encontrado: false });
    expect(res.body.Equipamentos).toEqual([
      { Encontrado: true, Conteudo: { Identificador: 'ABC1D23', MarcaModelo: { Marca: 'Iveco', Modelo: 'Tector' }, Qualificacao: { Qualificacao: 3, Motivo: 'Licenciamento vencido' } } },
    ]);
  });

  it('answers empty identifiers with no vehicles', async () => {
    const res = await portaria({ Cpf: '390.533.447-05', Identificador1: '', Identificador2: '', Identificador3: '' }, ana, 'TRD');
    expect(res.body).toEqual({ Condutor: { Encontrado: false }, Equipamentos: [] });
  });

  // A missing header or field of the wrong type is a bad request (400); a well-formed request for
  // a base the account lacks is forbidden (403).
  it.each([
    ['no cliente header', { Cpf: DRIVER_CPF }, undefined, 400],
    ['a customer base of somebody else', { Cpf: DRIVER_CPF }, 'ACM', 403],
    ['no Cpf', { Identificador1: 'ABC1D23' }, 'TRD', 400],
    ['an identifier that is a number', { Cpf: DRIVER_CPF, Identificador1: 5 }, 'TRD', 400],
  ])('refuses %s', async (_n, body, cliente, status) => {
    const res = await portaria(body, ana, cliente);
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
  });

  it('refuses drivers (403) and missing tokens (401)', async () => {
    expect((await portaria({ Cpf: DRIVER_CPF }, driver, 'TRD')).status).toBe(403);
    expect((await call(server, 'POST', '/system/portaria', { Cpf: DRIVER_CPF }, { cliente: 'TRD' })).status).toBe(401);
  });
});

describe('GET /system/prontuario', () => {
  it('answers the signed-in driver score', async () => {
    const res = await call(server, 'GET', '/system/prontuario', undefined, { ...bearer(driver.accessToken), cliente: 'TRD' });
    expect(res.status).toBe(200);
    expect(res.body.Permitido).toBe(true);
    expect(res.body.Prontuario).toMatchObject({ Cargo: { Nome: 'Motorista carreteiro' }, PontuacaoMes: 82, FaixaMes: { Codigo: 'verde' }, Prontuario: { PontuacaoCnh: 7, Pontuacao: 640 } });
  });

  // This driver does sign in with a code; the score is withheld in the body through Permitido
  // false and a null Prontuario.
  it('answers Permitido false for an anonymous driver', async () => {
    await call(server, 'POST', '/central/condutores', { Cpf: '111.444.777-35', Celular: '21999990000' });
    const anon = await auth('11144477735', lastCode());
    const res = await call(server, 'GET', '/system/prontuario', undefined, { ...bearer(anon.body.access_token), cliente: 'TRD' });
    expect(res.body).toEqual({ Permitido: false, Prontuario: null });
  });

  // The headers are functions because the table is built before beforeAll has signed anybody in,
  // when ana and driver are still undefined.
  it.each([
    ['a user who is not a driver', () => ({ ...bearer(ana.accessToken), cliente: 'TRD' }), 403],
    ['no token', () => ({ cliente: 'TRD' }), 401],
    ['no cliente header', () => bearer(driver.accessToken), 400],
    ['a base the driver does not belong to', () => ({ ...bearer(driver.accessToken), cliente: 'ACM' }), 403],
  ])('refuses %s', async (_n, headers, status) => {
    expect((await call(server, 'GET', '/system/prontuario', undefined, headers())).status).toBe(status);
  });
});

describe('single-sign-on pages', () => {
  // The access token travels in the URL path here, which is why no-store and no-referrer are
  // checked: they keep the address out of caches and Referer headers. A bad token gives 401, a
  // good one for another base 403.
  it.each(['/treinamentos/configure/aluno-auth', '/relatos/configure/user-auth'])('%s greets the person and refuses a bad token', async (base) => {
    const ok = await fetch(`${server.url}${base}/TRD/${ana.accessToken}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('cache-control')).toBe('no-store');
    expect(ok.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await ok.text();
    expect(html).toContain('Ana Souza');
    expect(html).toContain('Transportes Demo');
    const bad = await fetch(`${server.url}${base}/TRD/not-a-token`);
    expect(bad.status).toBe(401);
    expect(await bad.text()).toContain('token inválido');
    expect((await fetch(`${server.url}${base}/ACM/${ana.accessToken}`)).status).toBe(403);
  });

  // Regional tags fall back to their language, so es-AR gets Spanish, and a browser asking for
  // none of the offered languages gets Brazilian Portuguese.
  it.each([
    ['en-US,en;q=0.9', 'Hello, <strong>Ana Souza</strong>!', 'lang="en"'],
    ['es-AR,es;q=0.9', 'Hola, <strong>Ana Souza</strong>!', 'lang="es"'],
    ['pt-BR', 'Olá, <strong>Ana Souza</strong>!', 'lang="pt-BR"'],
    ['fr-FR, de', 'Olá, <strong>Ana Souza</strong>!', 'lang="pt-BR"'],
  ])('answers a browser in %s in its language', async (acceptLanguage, greeting, lang) => {
    const html = await (await fetch(`${server.url}/treinamentos/configure/aluno-auth/TRD/${ana.accessToken}`, { headers: { 'accept-language': acceptLanguage } })).text();
    expect(html).toContain(greeting);
    expect(html).toContain(lang);
  });
});
