import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // tsconfig's path alias of the wire contract (tsx reads it there; Vite needs it here).
  resolve: { alias: { '@orvana/wire': fileURLToPath(new URL('../src/domain/wire/index.ts', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
