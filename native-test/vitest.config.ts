import { defineConfig } from 'vitest/config';

/** Checks over the generated Android and iOS projects after a sync (no mobile SDK needed). */
export default defineConfig({
  test: {
    include: ['native-test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['native-test/sync.ts'],
    hookTimeout: 300_000,
  },
});
