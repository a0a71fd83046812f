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
  // `npm run dev`: the API, cloud functions and files come from the reference service
  // (`npm start`, or API_TARGET), so the app can use its own origin as the API host.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/login', '/user', '/habit', '/challenge', '/record', '/message', '/icon', '/alarm', '/privacy', '/im', '/cloud', '/files', '/media', '/dev', '/app/upgrade', '/upload'].map(
        (p) => [p, { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080', changeOrigin: false }],
      ),
    ),
  },
});
