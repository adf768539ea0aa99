import { defineConfig } from 'vitest/config';

// The suites that need the Firestore emulator; each starts its own on a free loopback port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/emulator/**/*.emulator.ts'],
    root: new URL('../..', import.meta.url).pathname,
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
