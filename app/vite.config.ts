import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { iconFontFile } from './build/iconFont';
import { firstScreen } from './build/firstScreen';
import { precompress } from './build/precompress';
import { preloadFetch } from './build/preloadFetch';
import { serviceWorker } from './build/serviceWorker';
import { inlineIcon } from './build/inlineIcon';
import { routeLinks } from './build/routeLinks';
import { ROUTES } from './src/common/routes';
import { EXPIRING_PREFIX } from './src/common/util/keys';
import { STORAGE_PREFIX } from './src/platform/browser/storage';
import { upgradeUrl } from './src/platform/browser/upgrade';
import { DEFAULT_PROFILE } from './src/platform/browser/profile';
import { normalizeHost } from './src/common/config';

const root = fileURLToPath(new URL('.', import.meta.url));

// The first screen (the screen table's first route): its controller and view, and the carrier's
// one-tap sheet it opens at launch on a phone that offers it. They form one chunk, linked from
// index.html.
const FIRST_SCREEN = ['src/pages/login/login.ts', 'src/pages/login/login.vue', 'src/platform/browser/oneTapSheet.ts'];

const APP_HOST = process.env.APP_HOST ?? '';

// A screen opened by address has its files linked by a script of index.html before the entry
// runs (every route but the first: that one loads with the entry). A route's controller and
// view are src/pages/<route without "/pages/">.ts and .vue.
const ADDRESSED = new Set<string>(Object.values(ROUTES).filter((r) => r !== ROUTES.login));
const routeOfFile = (file: string): string | null => {
  const m = /^src(\/pages\/.+)\.(ts|vue)$/.exec(file);
  return m && !file.endsWith('.test.ts') && ADDRESSED.has(m[1]) ? m[1] : null;
};

// The login screen shows once the upgrade check has answered: index.html asks for that answer (for
// the default device) while the scripts load, and the check the app starts at launch takes it.
const PRELOADED = [upgradeUrl(normalizeHost(APP_HOST), DEFAULT_PROFILE.platform)];

// Vant components are resolved one by one, each with its own style, so no full-library CSS
// ever reaches the browser. Vant's icon font is a file of its own, fetched when a glyph is drawn.
// Every text file of the build gets brotli and gzip copies beside it.
export default defineConfig({
  root,
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), firstScreen(FIRST_SCREEN), routeLinks({ routeOf: routeOfFile, firstScreen: FIRST_SCREEN, loginKey: STORAGE_PREFIX + EXPIRING_PREFIX + 'token' }), preloadFetch(PRELOADED), serviceWorker(), inlineIcon(fileURLToPath(new URL('./public/favicon.ico', import.meta.url))), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  define: {
    // The API base URL; empty means the origin the app is served from.
    __APP_HOST__: JSON.stringify(APP_HOST),
    __APP_DEBUG__: JSON.stringify(process.env.APP_DEBUG === '1'),
    // Every component (ours and Vant's) is written with setup(): Vue's options API, its devtools
    // hooks and hydration details stay out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Browsers the app targets preload modules themselves; the polyfill would only add to the entry.
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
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
