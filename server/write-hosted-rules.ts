// Writes the hosted backend's rules and indexes from the access table: npm run rules
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOSTED_FILES } from './documents/hosted-rules';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
for (const [file, render] of Object.entries(HOSTED_FILES)) {
  fs.writeFileSync(path.join(root, file), render());
  console.log(`wrote ${file}`);
}
