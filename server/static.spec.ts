/*
 * Starts a real server over a temporary app folder and checks how the built files are served:
 * cache headers, the fallback to index.html, 404s, compression, revalidation and paths that try to
 * leave the folder. The last block tests the choice of encoding directly, without a server. All
 * HTTP tests share one server and one folder, and two of them rewrite files there, so later tests
 * see the changed contents.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app';
import { start } from './test/helpers';
import { chooseEncoding } from './web/static';

// A script large enough to be worth compressing, with a chunk name as the build writes it after merging.
const SCRIPT = 'export const texts = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `line ${i}`)) + ';\n';

/** A GET with exactly the given headers; the body as sent, still encoded. */
function raw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses http.get because fetch would decode a compressed body and send an Accept-Encoding of its
  // own, hiding what these tests compare.
  return new Promise((ok, fail) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks are kept as bytes and joined at the end, since compressed data would be damaged
        // by a conversion to text.
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', fail);
  });
}

let server: RunningServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  fs.mkdirSync(path.join(appDir, 'assets', 'i18n'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'assets', 'i18n', 'en.json'), '{}');
  fs.writeFileSync(path.join(appDir, 'chunk-B_6Vfa5-.js'), SCRIPT);
  fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), SCRIPT);
  // Lies one level above the app folder, exactly where a '..' from that folder leads, so a leak
  // would show the word 'secret'.
  fs.writeFileSync(path.join(os.tmpdir(), 'outside-app.txt'), 'secret');
  server = await start({ appDir });
});
afterAll(async () => {
  // The server is closed first, so it is no longer serving from the folder when that is removed.
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app at /', () => {
  // A name with an eight-character hash, even one holding '_' or '-' as in 'B_6Vfa5-', may be
  // cached for a year (31536000 s). 'ngsw-worker.js' has a hyphen but no hash, so it must be
  // revalidated. Paths without a file extension, such as '/relatos', get index.html.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/chunk-B_6Vfa5-.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/ngsw-worker.js', 'no-cache', 'javascript'],
    ['/assets/i18n/en.json', 'no-cache', 'application/json'],
    ['/inspecoes/renovacao', 'no-cache', 'text/html'],
    ['/treinamentos', 'no-cache', 'text/html'],
    ['/relatos', 'no-cache', 'text/html'],
  ])('%s is served with Cache-Control %s', async (p, cache, type) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('answers unknown API paths and missing files with 404, not the app', async () => {
    // The last path lacks the token segment, so it matches no sign-on route; it must not fall back
    // to the app page with a 200 either.
    for (const p of ['/backend/nothing', '/central/nothing', '/missing-file.js', '/treinamentos/configure/aluno-auth/TRD']) {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(404);
    }
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a text file compressed as the browser accepts (%s -> %s), and the same bytes once decoded', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const get = () => raw(server.url + '/chunk-B_6Vfa5-.js', accept ? { 'accept-encoding': accept } : {});
    // Brotli is made in the background; gzip answers until it is ready.
    if (encoding === 'br') await vi.waitFor(async () => expect((await get()).headers['content-encoding']).toBe('br'));
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, so that a cache never hands a compressed copy to a
    // client that did not ask for one.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body.toString()).toBe(SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('sends index.html of deep links compressed too, and tiny files as they are', async () => {
    // Makes the page large enough to be compressed. Unlike the chunk above, the very first request
    // after this rewrite must already come back in Brotli.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>' + SCRIPT);
    const deep = await raw(server.url + '/inspecoes/renovacao', { 'accept-encoding': 'br' });
    expect(deep.headers['content-encoding']).toBe('br');
    expect(deep.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(deep.body).toString()).toContain('<title>app</title>');
    const tiny = await raw(server.url + '/assets/i18n/en.json', { 'accept-encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('{}');
  });

  it('answers a revalidation of an unchanged file with 304, and a changed one in full', async () => {
    const first = await raw(server.url + '/ngsw-worker.js');
    const etag = String(first.headers['etag']);
    expect((await raw(server.url + '/ngsw-worker.js', { 'if-none-match': etag })).status).toBe(304);
    // The added line changes the length as well as the contents, so the old tag must stop
    // matching.
    fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), SCRIPT + '// next version\n');
    const changed = await raw(server.url + '/ngsw-worker.js', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain('next version');
  });

  it('serves nothing outside the app folder', async () => {
    // '%2f' is not a separator to the URL parser of the client, so '..%2f' reaches the server
    // unresolved and the server itself has to refuse it.
    for (const p of ['/..%2foutside-app.txt', '/%2e%2e/outside-app.txt', '/assets/..%2f..%2foutside-app.txt']) {
      const res = await raw(server.url + p);
      expect(res.body.toString()).not.toContain('secret');
    }
  });
});

describe('chooseEncoding', () => {
  // Brotli wins whenever it is accepted, even at a lower weight than gzip; '*' counts as accepting
  // it, and q=0 rules it out. Null means the file is sent as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])('%s -> %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
