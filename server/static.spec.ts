import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { start } from './test/helpers';

let server: RunningServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  fs.mkdirSync(path.join(appDir, 'assets', 'i18n'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'assets', 'i18n', 'en.json'), '{}');
  server = await start({ appDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app at /', () => {
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', 'javascript'],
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
    for (const p of ['/backend/nothing', '/central/nothing', '/missing-file.js', '/treinamentos/configure/aluno-auth/TRD']) {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(404);
    }
  });
});
