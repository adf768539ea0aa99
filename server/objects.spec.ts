/*
 * Drives the object routes over HTTP and reads the results back both from the responses and
 * through `server.object`, which shows what was really stored. One server and three sessions, made
 * before the first test, are shared by nearly all the tests. What one test uploads therefore stays
 * there for the next, so the tests work under their own path prefixes. The quota test starts a
 * second server, because it needs a tiny limit and accounts that hold nothing yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { checkObjectPath } from './objects/routes';
import { DRIVER_DIGITS, PASSWORDS, STANDING_CODE } from './test/fixture';
import { bearer, call, signIn, start, type Session } from './test/helpers';

let server: RunningServer;
let ana: Session;
let bruno: Session;
let joao: Session;
/**
 * Ten bytes long; the size checks and the quota test count in this length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

beforeAll(async () => {
  server = await start();
  // The sign-ins need the running server but not one another, so they run together once it is up.
  [ana, bruno, joao] = await Promise.all([signIn(server, 'ana', PASSWORDS.ana), signIn(server, 'bruno', PASSWORDS.bruno), signIn(server, DRIVER_DIGITS, STANDING_CODE)]);
});
afterAll(() => server.close());

/**
 * The path goes into the address unescaped, so a test can pass its own percent escapes through to
 * the route.
 */
const upload = (path: string, body: unknown, s: Session = ana) => call(server, 'PUT', `/backend/objects/${path}`, body, bearer(s.idToken));
/**
 * Ana and joao may use the base TRD and bruno may not; the refusals between accounts below rest on
 * that.
 */
const photo = { base64: JPEG.toString('base64'), contentType: 'image/jpeg', metadata: { cliente: 'TRD' } };

describe('object paths', () => {
  it.each([
    ['7f1c2a9e-1b2c-4d5e-8f90-123456789abc/foto-1.jpg', true],
    ['a/b/c.jpg', true],
    ['../secret', false],
    ['a/../b.jpg', false],
    ['/etc/passwd', false],
    ['a//b.jpg', false],
    ['a/./b.jpg', false],
    ['a/b c.jpg', false],
    ['', false],
  ])('%s is accepted: %s', (path, ok) => {
    expect(checkObjectPath(path) !== null).toBe(ok);
  });

  // The slashes are written as `%2F` because a URL parser resolves a plain `../` before the
  // request is sent. The route decodes the path first and checks it afterwards, so
  // `..%2Fsecret.jpg` is judged as `../secret.jpg`.
  it.each(['..%2Fsecret.jpg', 'a%2F..%2F..%2Fb.jpg', '%2Fetc%2Fpasswd', 'a%20b.jpg'])('refuses the upload path %s with 400', async (path) => {
    const res = await upload(path, photo);
    expect(res.status).toBe(400);
  });
});

describe('uploads and downloads', () => {
  it('stores the bytes with content type and metadata, answered once stored', async () => {
    const res = await upload('app-1/foto-1.jpg', photo);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ path: 'app-1/foto-1.jpg', size: JPEG.length });
    // Read straight after the 200, so an answer sent before the write had finished would fail
    // here.
    const stored = server.object('app-1/foto-1.jpg');
    expect(stored?.bytes.equals(JPEG)).toBe(true);
    expect(stored?.contentType).toBe('image/jpeg');
    expect(stored?.metadata).toEqual({ cliente: 'TRD' });
    const meta = await call(server, 'GET', '/backend/objects-meta/app-1/foto-1.jpg', undefined, bearer(ana.idToken));
    expect(meta.body).toEqual({ path: 'app-1/foto-1.jpg', size: JPEG.length, contentType: 'image/jpeg', metadata: { cliente: 'TRD' } });
  });

  it('gives a download address that works without the identity token, for that object only', async () => {
    await upload('app-1/foto-2.jpg', photo);
    const url = (await call(server, 'GET', '/backend/objects-url/app-1/foto-2.jpg', undefined, bearer(ana.idToken))).body.url as string;
    expect(url).toMatch(/^\/backend\/objects\/download\/app-1\/foto-2\.jpg\?t=/);
    expect(url).not.toContain(ana.idToken);
    // A bare fetch with no headers: the `t` in the address is all that grants access. The address
    // is relative, hence the server's own in front.
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
    // The token stays genuine but was signed for foto-2, so the path comparison refuses it. That
    // happens before the object is looked up, so the 401 doesn't depend on foto-1 being stored.
    const other = url.replace('foto-2', 'foto-1');
    expect((await fetch(server.url + other)).status).toBe(401);
    expect((await fetch(server.url + url.replace(/t=.*/, 't=forged'))).status).toBe(401);
  });

  it.each(['text/html', 'image/svg+xml', 'application/pdf', 'application/octet-stream'])('refuses the content type %s with a translated message, storing nothing', async (contentType) => {
    const res = await call(
      server,
      'PUT',
      '/backend/objects/app-1/page.x',
      { base64: Buffer.from('<script>alert(1)</script>').toString('base64'), contentType, metadata: { cliente: 'TRD' } },
      { ...bearer(ana.idToken), 'Accept-Language': 'en' },
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('File type not accepted: send a photo (JPEG, PNG or WebP).');
    expect(server.object('app-1/page.x')).toBeNull();
  });

  // Both sizes encode to the same 6,990,508 base64 characters, since 5,242,881 is a multiple of 3
  // and 5,242,880 only needs padding to match it. The 413 therefore comes from the check on the
  // decoded bytes, not from the limit on the request body.
  it('accepts 5 MB and refuses one byte more with 413, storing nothing', async () => {
    const max = Buffer.alloc(5 * 1024 * 1024, 7);
    expect((await upload('app-2/max.jpg', { ...photo, base64: max.toString('base64') })).status).toBe(200);
    const over = Buffer.alloc(5 * 1024 * 1024 + 1, 7);
    const res = await upload('app-2/over.jpg', { ...photo, base64: over.toString('base64') });
    expect(res.status).toBe(413);
    expect(server.object('app-2/over.jpg')).toBeNull();
  });

  // `who` only decides whether ana's token is sent. The rows stop at different checks: sign-in,
  // the base64 pattern, the accepted types, the body schema, and last the customer base, which is
  // refused alike when missing and when it is not hers.
  it.each([
    ['no token', null, photo, 401],
    ['text that is not base64', 'ana', { ...photo, base64: 'not base64!' }, 400],
    ['a bad content type', 'ana', { ...photo, contentType: 'jpeg' }, 400],
    ['metadata that is not text', 'ana', { ...photo, metadata: { cliente: 'TRD', n: 1 } }, 400],
    ['no customer base in the metadata', 'ana', { ...photo, metadata: {} }, 403],
    ['another customer base', 'ana', { ...photo, metadata: { cliente: 'ACM' } }, 403],
  ])('refuses an upload with %s and stores nothing', async (_n, who, body, status) => {
    const res = await call(server, 'PUT', '/backend/objects/app-3/x.jpg', body, who ? bearer(ana.idToken) : {});
    expect(res.status).toBe(status);
    expect(server.object('app-3/x.jpg')).toBeNull();
  });

  it('keeps objects of one base from accounts of another', async () => {
    await upload('app-4/f.jpg', photo);
    expect((await call(server, 'GET', '/backend/objects-url/app-4/f.jpg', undefined, bearer(bruno.idToken))).status).toBe(403);
    // Bruno names his own base here, so the metadata check lets him through and it is the writer
    // check that refuses him.
    expect((await upload('app-4/f.jpg', { ...photo, metadata: { cliente: 'ACM' } }, bruno)).status).toBe(403);
    expect(server.object('app-4/f.jpg')?.metadata).toEqual({ cliente: 'TRD' });
    expect((await call(server, 'GET', '/backend/objects-url/app-4/none.jpg', undefined, bearer(ana.idToken))).status).toBe(404);
  });
});

describe('owners', () => {
  const del = (path: string, s: Session) => call(server, 'DELETE', `/backend/objects/${path}`, undefined, { ...bearer(s.idToken), 'Accept-Language': 'es' });

  it('lets only the writer replace or delete an object; another account of the base, or of another base, can neither', async () => {
    expect((await upload('app-5/f.jpg', photo, ana)).status).toBe(200);
    // Differs from the photo, so a replacement that wrongly went through would show in the byte
    // comparison below.
    const other = Buffer.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]).toString('base64');
    const taken = await call(server, 'PUT', '/backend/objects/app-5/f.jpg', { ...photo, base64: other }, { ...bearer(joao.idToken), 'Accept-Language': 'en' });
    expect(taken.status).toBe(403);
    expect(taken.body.error).toBe('This file was sent by another account; only that account may change it.');
    expect((await upload('app-5/f.jpg', { ...photo, metadata: { cliente: 'ACM' } }, bruno)).status).toBe(403);
    // Joao shares the base TRD with ana, so he gets as far as the writer check and its 403.
    const refused = await del('app-5/f.jpg', joao);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Este archivo lo envió otra cuenta y solo ella puede modificarlo.');
    // another base does not even learn the object is there
    expect((await del('app-5/f.jpg', bruno)).status).toBe(404);
    expect(server.object('app-5/f.jpg')?.bytes.equals(JPEG)).toBe(true);
    // the writer may replace and delete it
    expect((await upload('app-5/f.jpg', { ...photo, base64: other }, ana)).status).toBe(200);
    expect(server.object('app-5/f.jpg')?.bytes.toString('base64')).toBe(other);
    expect((await del('app-5/f.jpg', ana)).status).toBe(200);
    expect(server.object('app-5/f.jpg')).toBeNull();
    expect((await del('app-5/f.jpg', ana)).status).toBe(404);
  });

  it('answers 507 with a translated message once an account holds its quota, counting a replacement only by what it adds', async () => {
    // The quota is 30 bytes, which three ten-byte photos fill exactly.
    const small = await start({ objectQuotaBytes: 3 * JPEG.length });
    try {
      const [a, j] = await Promise.all([signIn(small, 'ana', PASSWORDS.ana), signIn(small, DRIVER_DIGITS, STANDING_CODE)]);
      const put = (path: string, s: Session) => call(small, 'PUT', `/backend/objects/${path}`, photo, { ...bearer(s.idToken), 'Accept-Language': 'pt-BR' });
      for (const n of [1, 2, 3]) expect((await put(`q/${n}.jpg`, a)).status).toBe(200);
      // 30 bytes held plus 10 new ones makes 40, over the quota of 30.
      const over = await put('q/4.jpg', a);
      expect(over.status).toBe(507);
      expect(over.body.error).toBe('Limite de armazenamento da conta atingido. Procure o responsável pela frota.');
      expect(small.object('q/4.jpg')).toBeNull();
      // replacing one's own object at its size fits; another account has its own quota
      expect((await put('q/3.jpg', a)).status).toBe(200);
      expect((await put('q/4.jpg', j)).status).toBe(200);
      // a delete gives the room back
      expect((await call(small, 'DELETE', '/backend/objects/q/1.jpg', undefined, bearer(a.idToken))).status).toBe(200);
      // The delete brought ana down to 20 bytes, so ten more reach the quota without passing it.
      expect((await put('q/5.jpg', a)).status).toBe(200);
    } finally {
      // In a `finally`, so a failed expectation doesn't leave the second server running.
      await small.close();
    }
  });
});
