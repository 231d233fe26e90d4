import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Every backend test runs on SQLite, and again on PostgreSQL when a server is given for it. */
const engines = process.env['ORVANA_TEST_POSTGRES_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  // tsconfig's path alias of the wire contract (tsx reads it there; Vite needs it here).
  resolve: { alias: { '@orvana/wire': fileURLToPath(new URL('../src/domain/wire/index.ts', import.meta.url)) } },
  test: {
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        environment: 'node',
        include: ['server/**/*.test.ts', 'bench/peer/**/*.test.ts'],
        pool: 'forks',
        testTimeout: 20_000,
        env: { ORVANA_TEST_ENGINE: engine },
      },
    })),
  },
});
