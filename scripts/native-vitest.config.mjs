import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The native projects' checks: what the plugins need, and a sync on a fresh clone.
export default defineConfig({
  test: {
    include: ['scripts/native-*.test.mjs'],
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    testTimeout: 20_000,
  },
});
