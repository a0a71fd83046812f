// `npm run bench:client`: how fast the login screen paints, next to a minimal Vue page built with the
// same Vite and Vue and served by the same service. Both are loaded in the system Chromium under a
// slow phone (CPU 4× slower, 150 ms round trip, 1.6 Mbps down, 750 kbps up), cold (a fresh browser
// context) and warm (a second page in the same context, with its HTTP cache), in interleaved rounds.
// It prints the median FCP, LCP, bytes received and long tasks of each, and the app's ratio to the
// plain page. A measurement only: nothing here passes or fails on a figure.
//
//   npm run bench:client                      builds both, 5 rounds
//   npm run bench:client -- --rounds 9
//   npm run bench:client -- --app-dist DIR    measures an existing build of the app instead

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { precompress } from '../app/build/precompress';
import { buildApp, type ZolvaApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrations';

const ROOT = process.cwd();
const HELLO = join(ROOT, 'scripts', 'bench', 'hello');

const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
/** How long the page stays quiet after its load before its figures are read. */
const SETTLE_MS = 1500;

interface Sample {
  fcp: number;
  lcp: number;
  bytes: number;
  longTasks: number;
  longTaskMs: number;
}

interface Target {
  name: string;
  url: string;
  cold: Sample[];
  warm: Sample[];
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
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

/** The reference service over an empty in-memory database, serving `dist`. */
async function serve(dist: string, filesDir: string): Promise<{ app: ZolvaApp; url: string }> {
  const db = openDatabase(':memory:');
  await migrate(db);
  const app = await buildApp({ db, appDist: dist, filesDir, settings: { dev: false } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: url + '/' };
}

// Collected in the page from its first script on: paints, the largest paint, long tasks.
function observe(): void {
  const w = window as unknown as { __bench: { fcp: number; lcp: number; long: number[] } };
  w.__bench = { fcp: 0, lcp: 0, long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function load(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const m = await page.evaluate(() => (window as unknown as { __bench: { fcp: number; lcp: number; long: number[] } }).__bench);
  await page.close();
  return { fcp: m.fcp, lcp: m.lcp, bytes, longTasks: m.long.length, longTaskMs: m.long.reduce((a, b) => a + b, 0) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

function report(app: Target, hello: Target): void {
  const rows: [string, (s: Sample) => number, (n: number) => string][] = [
    ['FCP', (s) => s.fcp, (n) => `${n.toFixed(0)} ms`],
    ['LCP', (s) => s.lcp, (n) => `${n.toFixed(0)} ms`],
    ['bytes received', (s) => s.bytes, (n) => `${(n / 1024).toFixed(1)} KB`],
    ['long tasks', (s) => s.longTasks, (n) => n.toFixed(1)],
    ['long task time', (s) => s.longTaskMs, (n) => `${n.toFixed(0)} ms`],
  ];
  const pad = (s: string, n: number) => s.padStart(n);
  console.log(`\n${`median of ${app.cold.length} rounds`.padEnd(24)}${pad(app.name, 14)}${pad(hello.name, 14)}${pad('ratio', 10)}`);
  for (const mode of ['cold', 'warm'] as const) {
    for (const [label, pick, fmt] of rows) {
      const a = median(app[mode].map(pick));
      const h = median(hello[mode].map(pick));
      const ratio = h > 0 ? `${(a / h).toFixed(2)}×` : '—';
      console.log(`${(mode + ' ' + label).padEnd(24)}${pad(fmt(a), 14)}${pad(fmt(h), 14)}${pad(ratio, 10)}`);
    }
  }
  console.log(`\nLCP per round (ms), app cold: ${app.cold.map((s) => s.lcp.toFixed(0)).join(' ')}; hello cold: ${hello.cold.map((s) => s.lcp.toFixed(0)).join(' ')}`);
  console.log(`LCP per round (ms), app warm: ${app.warm.map((s) => s.lcp.toFixed(0)).join(' ')}; hello warm: ${hello.warm.map((s) => s.lcp.toFixed(0)).join(' ')}`);
}

async function main(): Promise<void> {
  const rounds = Number(arg('--rounds') ?? 5);
  const given = arg('--app-dist');
  const appDist = given ? resolve(given) : join(ROOT, 'app', 'dist');
  const work = mkdtempSync(join(tmpdir(), 'zolva-bench-client-'));
  const helloDist = join(work, 'hello');
  const servers: ZolvaApp[] = [];
  try {
    if (!given) await build({ configFile: join(ROOT, 'app', 'vite.config.ts'), logLevel: 'warn' });
    await buildHello(helloDist);
    const a = await serve(appDist, join(work, 'files-app'));
    const h = await serve(helloDist, join(work, 'files-hello'));
    servers.push(a.app, h.app);
    const app: Target = { name: 'login', url: a.url, cold: [], warm: [] };
    const hello: Target = { name: 'hello', url: h.url, cold: [], warm: [] };

    const browser = await launchBrowser();
    try {
      for (let round = 0; round < rounds; round++) {
        for (const t of round % 2 ? [hello, app] : [app, hello]) {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
          await context.addInitScript(observe);
          t.cold.push(await load(context, t.url));
          t.warm.push(await load(context, t.url));
          await context.close();
        }
        process.stdout.write(`round ${round + 1}/${rounds}: login cold LCP ${app.cold[round].lcp.toFixed(0)} ms, hello ${hello.cold[round].lcp.toFixed(0)} ms\n`);
      }
    } finally {
      await browser.close();
    }
    report(app, hello);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
