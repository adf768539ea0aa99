import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The build scripts' and native projects' checks: the build's post-step, what the plugins need, and a sync on a fresh clone.
export default defineConfig({
  test: {
    include: ['scripts/*.test.mjs'],
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    testTimeout: 20_000,
  },
});
