// The storage rules cannot be evaluated here: the storage emulator needs a rules runtime that is
// downloaded at its first start. What runs here is the rules compiler the Firestore emulator
// carries, which compiles storage rules too: the shipped files compile without an issue, and a
// broken file is reported. The same conditions (base from the object's metadata, size limit) are
// enforced by the local backend's object store and tested with it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABSENT, findEmulator, startEmulator, type RunningEmulator } from './emulator';

const bin = findEmulator();
if (!bin) console.log(ABSENT);

const root = path.join(import.meta.dirname, '..', '..');
const shipped = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

interface Compiled {
  status: number;
  issues: Array<{ description: string; severity: string }>;
  error?: string;
}

describe.skipIf(!bin)("the shipped rules in the emulator's rules compiler", () => {
  let emulator: RunningEmulator;
  let n = 0;
  beforeAll(async () => {
    emulator = await startEmulator(bin);
  }, 120_000);
  afterAll(async () => {
    await emulator?.stop();
  });

  async function compile(name: string, content: string): Promise<Compiled> {
    const res = await fetch(`http://${emulator.host}:${emulator.port}/emulator/v1/projects/compile-${++n}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name, content }] } }),
    });
    const body = (await res.json()) as { issues?: Compiled['issues']; error?: { message: string } };
    return { status: res.status, issues: body.issues ?? [], error: body.error?.message };
  }

  it.each(['storage.rules', 'firestore.rules'])('%s compiles without an error or a warning', async (file) => {
    const r = await compile(file, shipped(file));
    expect(r.error).toBeUndefined();
    expect(r.status).toBe(200);
    expect(r.issues.map((i) => `${i.severity}: ${i.description}`)).toEqual([]);
  });

  it.each([
    ['a misspelt operation', (s: string) => s.replace('allow read:', 'allow reed:'), 'Invalid method name'],
    ['a call of an unknown function', (s: string) => s.replace('in bases()', 'in clientes()'), 'Invalid function name: clientes'],
  ])('reports %s in the storage rules', async (_what, edit, says) => {
    const r = await compile('storage.rules', edit(shipped('storage.rules')));
    expect(r.issues.map((i) => i.description).join('\n')).toContain(says);
  });

  it('refuses storage rules that do not parse', async () => {
    const r = await compile('storage.rules', shipped('storage.rules').replace('request.resource.size <=', 'request.resource.size <=<'));
    expect(r.status).toBe(400);
    expect(r.error).toMatch(/Error compiling rules/);
  });
});
