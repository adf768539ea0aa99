/*
 * Runs the server specs under Node; the include pattern resolves from the parent folder.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.spec.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 15000,
    hookTimeout: 20000,
  },
});
