import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// Vant components are resolved one by one, each with its own style, so no full-library CSS
// ever reaches the browser.
export default defineConfig({
  root,
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  define: {
    // The API base URL; empty means the origin the app is served from.
    __APP_HOST__: JSON.stringify(process.env.APP_HOST ?? ''),
    __APP_DEBUG__: JSON.stringify(process.env.APP_DEBUG === '1'),
  },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { port: 5173, proxy: {} },
});
