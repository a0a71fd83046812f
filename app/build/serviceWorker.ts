// The installable app: the web app manifest with its icons, and a service worker of our own that
// keeps the built app on the phone. The build knows every file it wrote (the shell, every screen's
// chunk, styles, fonts, icons): they are listed in the worker, under a version made from their
// names, so a new build is a new worker.
//
// The worker (see SW_SOURCE):
// - install: takes every listed file into a cache of its version; it does not take over by itself,
//   so a new version waits until the app is started again (never in the middle of a form);
// - activate: drops the caches of older versions;
// - the app's files come from the cache first (a start offline shows the app);
// - the service's GET answers come from the network first, each one kept (per signed-in token); with
//   no network the last one kept is answered, and the pages are told the network is away, so the
//   app shows its "离线" banner; writes always go to the network (the app queues them itself).

import { createHash } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const SW_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const BRAND = '#00D18D';

/** The app's icon: the logo in the brand green, full bleed so it can also be masked. */
export function iconSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3ee0aa"/><stop offset="1" stop-color="#00D18D"/></linearGradient></defs>' +
    '<rect width="120" height="120" fill="url(#g)"/>' +
    '<path d="M38 40h44v8L52 76h30v8H38v-8l30-28H38z" fill="#fff"/>' +
    '<circle cx="84" cy="36" r="6" fill="#fff" opacity=".85"/>' +
    '</svg>'
  );
}

export const ICON_SIZES = [192, 512] as const;

export function manifest(): Record<string, unknown> {
  return {
    name: 'Zolva习惯',
    short_name: 'Zolva习惯',
    description: '和朋友一起养成好习惯',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: BRAND,
    icons: ICON_SIZES.flatMap((s) => [
      { src: `icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' },
      { src: `icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' },
    ]),
  };
}

/** Files the worker keeps: everything the build wrote but its own compressed copies and maps. */
export function precacheList(files: string[]): string[] {
  const kept = files.filter((f) => f !== SW_FILE && !/\.(br|gz|map)$/.test(f) && f !== '.vite/manifest.json' && !f.startsWith('.vite/'));
  return ['./', ...[...new Set(kept)].sort()];
}

export function workerSource(files: string[]): string {
  const list = precacheList(files);
  const version = createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 12);
  return SW_SOURCE.replace('__VERSION__', JSON.stringify(version)).replace('__FILES__', JSON.stringify(list));
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string, root = dir): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name), root) : [relative(root, join(dir, e.name)).split('\\').join('/')]));
}

export function serviceWorker(): Plugin {
  return {
    name: 'zolva:service-worker',
    apply: 'build',
    async generateBundle() {
      for (const s of ICON_SIZES) {
        const png = await sharp(Buffer.from(iconSvg(s))).png().toBuffer();
        this.emitFile({ type: 'asset', fileName: `icons/icon-${s}.png`, source: png });
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(manifest(), null, 2) });
    },
    // the worker lists what was written, after every plugin had its say on the chunks
    writeBundle: {
      sequential: true,
      order: 'pre',
      handler(opts) {
        const dir = opts.dir ?? '';
        writeFileSync(join(dir, SW_FILE), workerSource(filesUnder(dir)));
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/icon-192.png' }, injectTo: 'head' },
      ],
    },
  };
}

const SW_SOURCE = `// Zolva习惯's service worker (written by the build).
const VERSION = __VERSION__;
const FILES = __FILES__;
const SHELL = 'zolva-shell-' + VERSION;
const ANSWERS = 'zolva-answers';
// the service's own paths that are no answers to keep: files, uploads, chat, dev switches
const NOT_KEPT = /^\\/(files|media|cloud|upload|im|dev)\\//;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zolva-shell-') && k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

let offline = false;
async function tell(now) {
  if (now === offline) return;
  offline = now;
  for (const c of await self.clients.matchAll({ includeUncontrolled: true })) c.postMessage({ type: 'zolva-network', online: !now });
}

/** The key an answer is kept under: its address and a digest of the login it was asked with. */
async function keyOf(request) {
  const token = request.headers.get('token') || '';
  const digest = token ? Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)))).slice(0, 8).map((b) => b.toString(16).padStart(2, '0')).join('') : 'none';
  const url = new URL(request.url);
  url.searchParams.set('__who', digest);
  return url.href;
}

async function networkFirst(request) {
  const key = await keyOf(request);
  try {
    const answer = await fetch(request);
    tell(false);
    if (answer.ok) {
      const cache = await caches.open(ANSWERS);
      await cache.put(key, answer.clone());
    }
    return answer;
  } catch (err) {
    tell(true);
    const kept = await (await caches.open(ANSWERS)).match(key);
    if (kept) return kept;
    throw err;
  }
}

async function appFile(request) {
  const cache = await caches.open(SHELL);
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  // the app's own page (at its root or as index.html) is the shell; other pages (the privacy
  // policy the web view shows) are themselves
  const shellPage = url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html';
  const path = request.mode === 'navigate' && shellPage ? scope.href : url.origin + url.pathname;
  const hit = await cache.match(path);
  if (hit) return hit;
  try {
    return await fetch(request);
  } catch (err) {
    if (request.mode === 'navigate' && shellPage) {
      const shell = await cache.match(scope.href);
      if (shell) return shell;
    }
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope);
  const inApp = url.pathname.startsWith(scope.pathname);
  const listed = FILES.some((f) => new URL(f, scope).pathname === url.pathname);
  if (request.mode === 'navigate' || listed) {
    event.respondWith(appFile(request));
    return;
  }
  if (!inApp || NOT_KEPT.test(url.pathname)) return;
  event.respondWith(networkFirst(request));
});
`;
