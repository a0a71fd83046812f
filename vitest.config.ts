import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const SERVER_TESTS = ['server/**/*.test.ts'];

// The service's tests run on SQLite and again on PostgreSQL in-process (PGlite); with
// TEST_DATABASE_URL set (the test script does that with a server it starts) also on that server.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  define: { __APP_HOST__: JSON.stringify(''), __APP_DEBUG__: 'false' },
  test: {
    environment: 'node',
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'unit', include: ['app/**/*.test.ts', 'contract/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', include: SERVER_TESTS, env: { ZOLVA_TEST_DB: 'sqlite' } } },
      { extends: true, test: { name: 'server-pglite', include: SERVER_TESTS, env: { ZOLVA_TEST_DB: 'pglite' }, testTimeout: 15_000, hookTimeout: 30_000 } },
      ...(process.env.TEST_DATABASE_URL
        ? [{ extends: true as const, test: { name: 'server-postgres', include: SERVER_TESTS, env: { ZOLVA_TEST_DB: 'postgres' } } }]
        : []),
    ],
  },
});
