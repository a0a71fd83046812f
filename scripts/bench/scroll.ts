// The record list's scroll bench: frame times while a list of 1,000 records (with photos) scrolls
// in Chromium with the CPU slowed 4×, the list alone and in the community tab with its 1,000
// records loaded. A measurement only: nothing here passes or fails.
//
//   tsx scripts/bench/scroll.ts                 builds the harness page (scripts/bench/scroll/), serves it, measures
//   tsx scripts/bench/scroll.ts --screen community   only the community tab (list: only the list)
//   tsx scripts/bench/scroll.ts --url URL       measures a page that is already served
//   tsx scripts/bench/scroll.ts --seconds 8 --records 1000 --rounds 3
//
// `benchScroll(page)` measures a page that is already open (the client bench can call it), and
// `buildScrollHarness(outDir)` builds the harness page into a folder.
//
// How it measures: a touch scroll gesture down the list (Chromium's synthetic gesture over CDP),
// repeated for the given seconds, while a requestAnimationFrame loop in the page records the time
// between frames. It prints the median and 95th percentile frame time and the frames per second.

import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
const HARNESS = join(process.cwd(), 'scripts', 'bench', 'scroll');

export interface ScrollFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  fps: number;
  /** Frames longer than 1.5 × 16.7 ms (a frame missed). */
  longFrames: number;
  /** How far the list moved while measured, in px. */
  scrolledPx: number;
  /** Photos of the list that had arrived and been decoded when the measurement ended. */
  photosShown: number;
  /** How long the page took to draw its list, when it says so (the harness does). */
  renderMs: number | null;
}

interface BenchWindow {
  __benchReady?: number;
  __frames?: number[];
  __stopFrames?: boolean;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Measures scrolling of the open page's list (the element marked data-bench-scroll, else the page). */
export async function benchScroll(page: Page, opts: { seconds?: number; rate?: number } = {}): Promise<ScrollFigures> {
  const seconds = opts.seconds ?? 5;
  const cdp = await page.context().newCDPSession(page);
  await page.waitForSelector('.record-list article', { timeout: 120_000 });
  await page.waitForFunction(() => (window as BenchWindow).__benchReady !== undefined || document.readyState === 'complete', undefined, {
    timeout: 120_000,
  });
  const renderMs = await page.evaluate(() => (window as BenchWindow).__benchReady ?? null);
  // Let the first photos arrive before the clock starts.
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate ?? CPU_SLOWDOWN });

  const scroller = () => {
    const el = document.querySelector('[data-bench-scroll]') ?? document.scrollingElement ?? document.body;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.75, height: r.height, top: el.scrollTop };
  };
  const box = await page.evaluate(scroller);
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__stopFrames = false;
    let last = 0;
    const loop = (t) => {
      w.__frames.push(t - last);
      last = t;
      if (!w.__stopFrames) requestAnimationFrame(loop);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(loop);
    });
  })()`);
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x),
      y: Math.round(box.y),
      yDistance: -Math.round(box.height * 0.6),
      speed: 1600,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
  const frames = await page.evaluate(() => {
    const w = window as BenchWindow;
    w.__stopFrames = true;
    return w.__frames ?? [];
  });
  const after = await page.evaluate(scroller);
  const photosShown = await page.evaluate(
    () => Array.from(document.querySelectorAll('.record-list img')).filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  const sorted = [...frames].sort((a, b) => a - b);
  const total = frames.reduce((a, b) => a + b, 0);
  return {
    frames: frames.length,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    fps: total > 0 ? (frames.length * 1000) / total : 0,
    longFrames: frames.filter((f) => f > 25).length,
    scrolledPx: Math.round(after.top - box.top),
    photosShown,
    renderMs,
  };
}

/** Builds the harness page (the record list with generated records) into `outDir`. */
export async function buildScrollHarness(outDir: string, opts: { minify?: boolean } = {}): Promise<void> {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  await build({
    configFile: false,
    root: HARNESS,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __APP_HOST__: JSON.stringify(''), __APP_DEBUG__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020', minify: opts.minify ?? true },
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

/** A plain static server over `dir` on a random loopback port. */
function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` });
    }),
  );
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const fmt = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  const seconds = Number(arg('--seconds') ?? 5);
  const rounds = Number(arg('--rounds') ?? 1);
  const records = Number(arg('--records') ?? 1000);
  let url = arg('--url');
  let work: string | undefined;
  let server: Server | undefined;
  const { launchBrowser } = await import('../../e2e/harness');
  try {
    if (!url) {
      work = mkdtempSync(join(tmpdir(), 'zolva-bench-scroll-'));
      await buildScrollHarness(work);
      const served = await serveDir(work);
      server = served.server;
      url = `${served.url}?n=${records}${arg("--query") ? "&" + arg("--query") : ""}`;
    }
    const screen = arg('--screen') ?? 'both';
    const screens = screen === 'both' ? ['list', 'community'] : [screen];
    const browser = await launchBrowser();
    try {
      for (const which of screens) {
        const target = `${url}${url.includes('?') ? '&' : '?'}screen=${which}`;
        for (let round = 1; round <= rounds; round++) {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
          const page = await context.newPage();
          await page.goto(target, { waitUntil: 'load', timeout: 120_000 });
          const f = await benchScroll(page, { seconds });
          await context.close();
          console.log(
            `${which === 'community' ? 'community feed' : 'record list'} round ${round}/${rounds}: ${f.frames} frames, median ${fmt(f.medianMs)} ms, p95 ${fmt(f.p95Ms)} ms, ${fmt(f.fps)} fps, ` +
              `${f.longFrames} frames over 25 ms, scrolled ${f.scrolledPx} px, ${f.photosShown} photos shown` +
              (f.renderMs !== null ? `; list drawn in ${f.renderMs.toFixed(0)} ms (unthrottled)` : ''),
          );
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    server?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
