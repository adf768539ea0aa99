// The hosted backend's rules and indexes are the access table's: the shipped files
// are what the table renders, and every collection of the table has its rules.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCESS_RULES, type CollectionRule, type Condition } from './documents/access';
import { HOSTED_FILES, renderFirestoreRules, renderTable, unrendered } from './documents/hosted-rules';

const root = path.join(import.meta.dirname, '..');

describe('hosted backend rules', () => {
  it.each(Object.keys(HOSTED_FILES))('%s is in step with the access table (npm run rules rewrites it)', (file) => {
    expect(fs.readFileSync(path.join(root, file), 'utf8')).toBe(HOSTED_FILES[file]());
  });

  it('gives every collection of the table its own rules, refuses writes to service records and ends with a refusal of the rest', () => {
    const rules = renderFirestoreRules();
    for (const [name, rule] of Object.entries(ACCESS_RULES)) {
      const at = rules.indexOf(`match /${name}/{docId} {`);
      // A collection without a match block gives -1 and fails here, before the slice below could
      // use that position.
      expect(at, name).toBeGreaterThan(0);
      // The block runs to the first closing brace indented by four spaces, so deeper braces inside
      // it do not end it. A change of the renderer's indentation would make these slices wrong.
      const body = rules.slice(at, rules.indexOf('\n    }', at));
      if (rule.write.kind === 'none') expect(body, name).toContain('allow write: if false;');
      if (!rule.query) expect(body, name).toContain('allow list: if false;');
    }
    expect(rules).toMatch(/match \/\{document=\*\*\} \{\s+allow read, write: if false;/);
  });
});

describe('one meaning of the table in both backends', () => {
  it('renders every entry of the table as a rule or names it in a comment of the generated file', () => {
    expect(unrendered()).toEqual([]);
  });

  it('finds an entry the renderer does not know, rather than dropping it in silence', () => {
    // The cast gets a condition with an unknown key past the type checker. The expected path reads
    // collection, field, position in the list, key; base is missing from the result because the
    // renderer knows it.
    const strange = { ...ACCESS_RULES, extra: { read: [{ base: true, nearby: true } as Condition], query: true, write: { kind: 'none' } } } as Record<string, CollectionRule>;
    expect(unrendered(strange)).toEqual(['extra.read.0.nearby']);
  });

  it('writes each divergence as a named comment in its collection, and the README lists every name', () => {
    const rules = renderFirestoreRules();
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const { divergences } = renderTable();
    // With an empty list the loop below would check nothing and still pass.
    expect(divergences.length).toBeGreaterThan(0);
    for (const d of divergences) {
      const at = rules.indexOf(`match /${d.collection}/{docId} {`);
      const body = rules.slice(at, rules.indexOf('\n    }', at));
      // The whole sentence is compared, so a changed reason in the table fails here until the
      // rules are rendered again.
      expect(body, d.path).toContain(`// Not expressed here (${d.name}): ${d.hosted}. Enforced instead: ${d.enforced}.`);
      expect(readme, d.name).toContain(`| \`${d.name}\` |`);
    }
  });
});
