import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  define: { __APP_HOST__: JSON.stringify(''), __APP_DEBUG__: 'false' },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
