// `npm run bench:client`: how fast the app's screens paint when the app is opened at their address,
// next to a minimal Vue page built with the same Vite and Vue and served by the same service, and
// how long a tap takes to draw the next screen. Everything runs in the system Chromium under a slow
// phone (CPU 4× slower, 150 ms round trip, 1.6 Mbps down, 750 kbps up).
//
// Addresses: the login screen (with the carrier's one-tap sheet, and without it), and, signed in as
// a demo user, the check-in tab, the community tab, a record, a challenge's overview and the chat
// tab. Each is loaded cold (a fresh browser context: empty HTTP cache, no service worker) and warm
// (a second page in the same context), in interleaved rounds; the figures are the median with the
// spread (lowest–highest) of the rounds: LCP, the time the screen asked for is drawn with its
// content (no loading skeleton left in it), bytes received, and the ratio of each LCP to the plain
// page's of the same round set.
//
// Taps, signed in, on a page that has settled: a tab tapped that is already shown (nothing
// changes), the first visit to the community tab, a record opened from it, a habit opened from the
// check-in tab, the mine tab. Each is timed from the touch to the next screen drawn with its content.
//
// The service worker is kept out of the bench's phones: its own fetches would pass by the slow
// network. Warm figures are those of the browser's HTTP cache.
//
// A measurement only: nothing here passes or fails on a figure.
//
//   npm run bench:client                                builds the app and the plain page, 5 rounds
//   npm run bench:client -- --rounds 9
//   npm run bench:client -- --app-dist DIR              measures an existing build of the app instead
//   npm run bench:client -- --app-dist a=DIR --app-dist b=DIR
//                                                       two builds side by side, rounds interleaved
//   npm run bench:client -- --only taps                 only the taps (or: --only addresses)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, signInBySms } from '../e2e/harness';
import { precompress } from '../app/build/precompress';
import { buildApp, type ZolvaApp } from '../server/src/app';
import { openDatabase, type DB } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrations';
import { seedIfEmpty } from '../server/src/seed/seed';
import { defaultSettings } from '../server/src/config';
import { median, spread } from './bench/stats';

const ROOT = process.cwd();
const HELLO = join(ROOT, 'scripts', 'bench', 'hello');

const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
/** How long the page stays quiet after its load before its figures are read. */
const SETTLE_MS = 1500;
/** The demo user the signed-in figures are taken as. */
const DEMO_PHONE = '19900000001';

const ROUTES = {
  login: '/pages/login/login',
  clock: '/pages/clock/clock',
  community: '/pages/community/community',
  record: '/pages/record_detail/record_detail',
  challenge: '/pages/check_challenge/check_challenge',
  chat: '/pages/conversation/home',
  habit: '/pages/habit_clock/habit_clock',
  mine: '/pages/mine/mine',
};

interface Sample {
  fcp: number;
  lcp: number;
  /** ms from the navigation's start to the screen asked for drawn with its content; 0 = never. */
  drawn: number;
  bytes: number;
  favicons: number;
}

interface Target {
  name: string;
  /** The address after the origin ("/" or "/#/pages/…"). */
  path: string;
  /** The route whose screen counts as drawn; none for the plain page. */
  route?: string;
  signedIn: boolean;
  oneTap: boolean;
  cold: Sample[];
  warm: Sample[];
}

interface Build {
  label: string;
  dist: string;
  url: string;
  /** The signed-in phone's storage (localStorage of the app's origin). */
  storage?: Awaited<ReturnType<BrowserContext['storageState']>>;
  targets: Target[];
  taps: Map<string, number[]>;
}

function args(name: string): string[] {
  const out: string[] = [];
  process.argv.forEach((a, i) => {
    if (a === name && process.argv[i + 1] !== undefined) out.push(process.argv[i + 1]);
  });
  return out;
}

async function buildHello(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: HELLO,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/** The reference service over an in-memory database with the demo data, serving `dist`. The dev
 *  switch is on so that the bench can sign in with a code from the outbox. */
/** /favicon.ico asks the services answered, all of them (reset before each load). */
const faviconAsks = { n: 0 };

async function serve(dist: string, filesDir: string, seed: boolean): Promise<{ app: ZolvaApp; url: string; db: DB }> {
  const db = openDatabase(':memory:');
  await migrate(db);
  const settings = { ...defaultSettings(), dev: true };
  if (seed) await seedIfEmpty(db, filesDir, settings, new Date());
  const app = await buildApp({ db, appDist: dist, filesDir, settings: { dev: true } });
  app.server.on('request', (req: { url?: string }) => {
    if ((req.url ?? '').split('?')[0].endsWith('/favicon.ico')) faviconAsks.n++;
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url, db };
}

/** A published record of the demo data and a challenge that has started (or ended). */
async function demoIds(db: DB): Promise<{ record: number; challenge: number }> {
  const record = await db.selectFrom('records').select('id').where('add_record', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const challenge =
    (await db.selectFrom('challenges').select('id').where('status', 'in', [1, 2]).orderBy('id').limit(1).executeTakeFirst()) ??
    (await db.selectFrom('challenges').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow());
  return { record: record.id, challenge: challenge.id };
}

// Collected in the page from its first script on: paints, the largest paint, and the moment the
// screen named by `window.__benchRoute` is drawn with its content.
function observe(route: string | null): void {
  type Bench = { fcp: number; lcp: number; drawn: number; tapAt: number; tapDrawn: number };
  const w = window as unknown as { __bench: Bench; __benchWatch: (route: string, from: number) => void };
  w.__bench = { fcp: 0, lcp: 0, drawn: 0, tapAt: 0, tapDrawn: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const drawn = (r: string): boolean => {
    const screens = document.querySelectorAll<HTMLElement>(`#app section.app-screen[data-route="${r}"]`);
    for (const s of screens) {
      if (s.getClientRects().length === 0 || getComputedStyle(s).visibility === 'hidden') continue;
      if (s.querySelector('[role="status"][aria-label="加载中"]')) continue;
      // something of the screen's own beside its bar
      if ((s.innerText ?? '').trim().length > 0) return true;
    }
    return false;
  };
  // checked at every frame, until it holds
  w.__benchWatch = (r: string, from: number) => {
    const tick = () => {
      if (drawn(r)) {
        const at = performance.now();
        if (from < 0) w.__bench.drawn = at;
        else w.__bench.tapDrawn = at - from;
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  document.addEventListener('touchstart', () => (w.__bench.tapAt = performance.now()), { capture: true, passive: true });
  if (route) w.__benchWatch(route, -1);
}

async function throttled(context: BrowserContext): Promise<{ page: Page; bytes: () => number; favicons: () => number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  faviconAsks.n = 0;
  // the browser's own asks (the tab's icon) do not pass the page's network events: the service counts
  return { page, bytes: () => bytes, favicons: () => faviconAsks.n };
}

async function load(context: BrowserContext, url: string): Promise<Sample> {
  const { page, bytes, favicons } = await throttled(context);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const m = await page.evaluate(() => (window as unknown as { __bench: { fcp: number; lcp: number; drawn: number } }).__bench);
  await page.close();
  return { fcp: m.fcp, lcp: m.lcp, drawn: m.drawn, bytes: bytes(), favicons: favicons() };
}

async function newContext(browser: Browser, b: Build | null, t: { signedIn: boolean; oneTap: boolean; route?: string }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
    // The service worker's own fetches pass by the page's slow network (and it keeps every chunk
    // once installed): the figures are the browser's, with its HTTP cache.
    serviceWorkers: 'block',
    storageState: t.signedIn ? b?.storage : undefined,
  });
  await context.addInitScript((device) => {
    (window as unknown as { __ZOLVA_DEVICE__: unknown }).__ZOLVA_DEVICE__ = device;
  }, { oneTap: t.oneTap });
  // tsx keeps function names with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(observe, t.route ?? null);
  return context;
}

/** Signs the demo user in once (unthrottled) and keeps the phone's storage for the signed-in rounds. */
async function signIn(browser: Browser, b: Build): Promise<void> {
  const context = await newContext(browser, null, { signedIn: false, oneTap: false });
  const page = await context.newPage();
  await signInBySms(page, { url: b.url, stop: async () => undefined }, DEMO_PHONE);
  b.storage = await context.storageState();
  await context.close();
}

// ---- taps --------------------------------------------------------------------------------------

/** Taps `target` and waits for the screen of `route` drawn with its content: ms from the touch. */
async function timedTap(page: Page, selector: string, route: string): Promise<number> {
  await page.evaluate((r) => {
    const w = window as unknown as { __bench: { tapDrawn: number }; __benchWatch: (r: string, from: number) => void };
    w.__bench.tapDrawn = 0;
    const start = () => {
      document.removeEventListener('touchstart', start, true);
      w.__benchWatch(r, performance.now());
    };
    document.addEventListener('touchstart', start, true);
  }, route);
  await page.locator(selector).tap();
  await page.waitForFunction(() => (window as unknown as { __bench: { tapDrawn: number } }).__bench.tapDrawn > 0, undefined, { timeout: 60_000, polling: 100 });
  const ms = await page.evaluate(() => (window as unknown as { __bench: { tapDrawn: number } }).__bench.tapDrawn);
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  return ms;
}

const onScreen = (route: string, inner: string) => `#app section.app-screen[data-route="${route}"]:visible ${inner}`;
const TAB = (name: string) => `nav.app-tabbar button:has-text("${name}")`;

const TAPS = ['a tab already shown (nothing changes)', 'first visit to the community tab', 'opening a record', 'opening a habit', 'the mine tab'] as const;

/** One round of taps in a fresh signed-in phone opened on the check-in tab. */
async function tapRound(browser: Browser, b: Build): Promise<void> {
  const context = await newContext(browser, b, { signedIn: true, oneTap: false, route: ROUTES.clock });
  const { page } = await throttled(context);
  await page.goto(b.url + '/', { waitUntil: 'load', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __bench: { drawn: number } }).__bench.drawn > 0, undefined, { timeout: 60_000, polling: 100 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const took = (name: (typeof TAPS)[number], ms: number) => b.taps.get(name)?.push(ms);

  took(TAPS[0], await timedTap(page, TAB('打卡'), ROUTES.clock));
  took(TAPS[1], await timedTap(page, TAB('社区'), ROUTES.community));
  took(TAPS[2], await timedTap(page, onScreen(ROUTES.community, '[aria-label^="查看打卡详情"] >> nth=0'), ROUTES.record));
  await page.goBack();
  await page.locator(onScreen(ROUTES.community, '')).waitFor({ timeout: 60_000 });
  await page.locator(TAB('打卡')).tap();
  await page.locator(onScreen(ROUTES.clock, '')).waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  took(TAPS[3], await timedTap(page, onScreen(ROUTES.clock, 'section[aria-label="我的习惯"] button.body >> nth=0'), ROUTES.habit));
  await page.goBack();
  await page.locator(onScreen(ROUTES.clock, '')).waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  took(TAPS[4], await timedTap(page, TAB('我的'), ROUTES.mine));
  await context.close();
}

// ---- report ------------------------------------------------------------------------------------

const ms = (n: number) => n.toFixed(0);

function addressTable(b: Build, hello: Target): void {
  const h = { cold: median(hello.cold.map((s) => s.lcp)), warm: median(hello.warm.map((s) => s.lcp)) };
  console.log(`\n${b.label}: opened by address, median of ${hello.cold.length} rounds (lowest–highest)`);
  console.log('| opened by address | cold LCP ms | × hello | warm LCP ms | warm × hello | cold drawn ms | warm drawn ms | KB cold | favicon asks |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const t of [hello, ...b.targets]) {
    const cold = t.cold.map((s) => s.lcp);
    const warm = t.warm.map((s) => s.lcp);
    const drawn = (xs: Sample[]) => (t.route ? `${ms(median(xs.map((s) => s.drawn)))} (${spread(xs.map((s) => s.drawn), ms)})` : '—');
    console.log(
      `| ${t.name} | ${ms(median(cold))} (${spread(cold, ms)}) | ${(median(cold) / h.cold).toFixed(2)} | ${ms(median(warm))} (${spread(warm, ms)}) | ${(median(warm) / h.warm).toFixed(2)} | ${drawn(t.cold)} | ${drawn(t.warm)} | ${(median(t.cold.map((s) => s.bytes)) / 1024).toFixed(1)} | ${spread(t.cold.map((s) => s.favicons), String)} |`,
    );
  }
}

function tapTable(b: Build): void {
  console.log(`\n${b.label}: a tap to the next screen drawn, median of the rounds (lowest–highest)`);
  console.log('| tap | ms |');
  console.log('|---|---|');
  for (const name of TAPS) {
    const xs = b.taps.get(name) ?? [];
    console.log(`| ${name} | ${xs.length ? `${ms(median(xs))} (${spread(xs, ms)})` : '—'} |`);
  }
}

function targetsOf(ids: { record: number; challenge: number }): Target[] {
  const t = (name: string, path: string, route: string | undefined, signedIn: boolean, oneTap: boolean): Target => ({ name, path, route, signedIn, oneTap, cold: [], warm: [] });
  return [
    t('login with one-tap', '/', undefined, false, true),
    t('login without one-tap', '/', ROUTES.login, false, false),
    t('check-in tab', '/#' + ROUTES.clock, ROUTES.clock, true, false),
    t('community tab', '/#' + ROUTES.community, ROUTES.community, true, false),
    t('record detail', `/#${ROUTES.record}?record_id=${ids.record}`, ROUTES.record, true, false),
    t('challenge overview', `/#${ROUTES.challenge}?challenge_id=${ids.challenge}`, ROUTES.challenge, true, false),
    t('chat tab', '/#' + ROUTES.chat, ROUTES.chat, true, false),
  ];
}

async function main(): Promise<void> {
  const rounds = Number(args('--rounds')[0] ?? 5);
  const only = args('--only')[0];
  const given = args('--app-dist');
  const work = mkdtempSync(join(tmpdir(), 'zolva-bench-client-'));
  const helloDist = join(work, 'hello');
  const servers: ZolvaApp[] = [];
  try {
    if (!given.length) await build({ configFile: join(ROOT, 'app', 'vite.config.ts'), logLevel: 'warn' });
    await buildHello(helloDist);
    const dists = given.length
      ? given.map((g, i) => (g.includes('=') ? { label: g.slice(0, g.indexOf('=')), dist: resolve(g.slice(g.indexOf('=') + 1)) } : { label: `app ${i + 1}`, dist: resolve(g) }))
      : [{ label: 'app', dist: join(ROOT, 'app', 'dist') }];
    const builds: Build[] = [];
    for (const [i, d] of dists.entries()) {
      const s = await serve(d.dist, join(work, `files-${i}`), true);
      servers.push(s.app);
      builds.push({ ...d, url: s.url, targets: targetsOf(await demoIds(s.db)), taps: new Map(TAPS.map((n) => [n, []])) });
    }
    const h = await serve(helloDist, join(work, 'files-hello'), false);
    servers.push(h.app);
    const hello: Target = { name: 'hello page', path: '/', signedIn: false, oneTap: false, cold: [], warm: [] };

    const browser = await launchBrowser();
    try {
      for (const b of builds) await signIn(browser, b);
      for (let round = 0; round < rounds; round++) {
        if (only !== 'taps') {
          // every address of every build and the plain page, in an order that turns each round
          const runs: { b: Build | null; t: Target }[] = [{ b: null, t: hello }];
          for (const b of builds) for (const t of b.targets) runs.push({ b, t });
          const order = round % 2 ? [...runs].reverse() : runs;
          for (const { b, t } of order) {
            const context = await newContext(browser, b, t);
            const url = (b ? b.url : h.url) + t.path;
            t.cold.push(await load(context, url));
            t.warm.push(await load(context, url));
            await context.close();
          }
        }
        if (only !== 'addresses') for (const b of round % 2 ? [...builds].reverse() : builds) await tapRound(browser, b);
        process.stdout.write(`round ${round + 1}/${rounds} done\n`);
      }
    } finally {
      await browser.close();
    }
    for (const b of builds) {
      if (only !== 'taps') addressTable(b, hello);
      if (only !== 'addresses') tapTable(b);
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
