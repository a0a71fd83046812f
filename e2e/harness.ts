// What the browser journeys share: the system Chromium, a fresh reference service per file, and
// a simulated phone (a browser context with the device profile set before launch).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS, findChromium } from './chromium';

export const APP_DIST = join(process.cwd(), 'app', 'dist');

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** Starts the reference service on a random port over an empty data folder, dev switch on. */
export async function startService(env: Record<string, string> = {}, args: string[] = []): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolva-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ZOLVA_DEV: '1', APP_DIST, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start:\n' + log)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LaunchOptions {
  /** Chromium's fake microphone and camera, every media prompt answered yes; sound plays without a tap. */
  fakeMedia?: boolean;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  const media = opts.fakeMedia ? [...FAKE_MEDIA_ARGS, '--autoplay-policy=no-user-gesture-required'] : [];
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...media],
  });
}

export interface DeviceOptions {
  platform?: 'android' | 'ios';
  permissions?: Record<string, boolean>;
  mac?: number[] | null;
  oneTap?: boolean;
  carrierPhone?: string;
  upgrade?: { code: number; is_silently?: boolean; version?: string; title?: string; contents?: string };
}

/** A phone-sized browser context; the device profile is in place before the app starts. */
export async function newPhone(browser: Browser, device: DeviceOptions = {}, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true, ...options });
  await context.addInitScript((profile) => {
    (window as unknown as { __ZOLVA_DEVICE__: unknown }).__ZOLVA_DEVICE__ = profile;
  }, device);
  watchPages(context);
  slowDown(context);
  return context;
}

/** Reads a value the app stored (the browser storage keeps JSON under a prefix). */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('zolva:' + k);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

/** Builds the app into `outDir` with extra build settings (such as APP_DEBUG=1). */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  if (code !== 0) throw new Error(`the app build failed (${code}):\n${log}`);
}

/** The newest code the dev outbox holds for `phone`. */
export async function outboxCode(svc: Service, phone: string): Promise<string> {
  const res = await fetch(`${svc.url}/dev/sms?phone=${phone}`);
  const body = (await res.json()) as { code: number; data?: { code?: string } };
  if (body.code !== 200 || !body.data?.code) throw new Error(`no code in the outbox for ${phone}: ${JSON.stringify(body)}`);
  return body.data.code;
}

/** Passes the slider puzzle of the SMS send as a finger does: drags the piece's handle along the
 *  track onto the gap and lifts. */
export async function passSlider(page: Page): Promise<void> {
  const sheet = top(page).getByRole('dialog', { name: '安全验证' });
  const slider = sheet.getByRole('slider', { name: '拖动滑块完成拼图' });
  await slider.waitFor();
  const target = Number(await sheet.locator('.gap').getAttribute('data-target'));
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on the screen');
  // the handle's centre runs from half a handle in from the left to half a handle in from the right
  const handle = Math.min(box.height, 16);
  const xAt = (value: number) => Math.round(box.x + handle / 2 + ((box.width - handle) * value) / 100);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await send('touchStart', xAt(Number(await slider.inputValue())));
  for (let i = 1; i <= 10; i++) await send('touchMove', xAt((target * i) / 10));
  await send('touchEnd');
  await cdp.detach();
}

/**
 * Signs `phone` in as a person does: the phone number, the send button and its slider, the code
 * from the dev outbox, "登 录"; resolves on the check-in tab. For users who chose a gender before
 * (every demo user).
 */
export async function signInBySms(page: Page, svc: Service, phone: string): Promise<void> {
  await page.goto(svc.url + '/');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByRole('button', { name: '发送短信' }).tap();
  await passSlider(page);
  await top(page).getByText(/重新发送\(\d+\)/).waitFor({ timeout: 10_000 });
  await top(page).getByPlaceholder('请输入验证码').fill(await outboxCode(svc, phone));
  await top(page).getByRole('button', { name: '登 录' }).tap();
  await page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
}

/** A second phone (its own browser context and storage) signed in as `phone`. */
export async function phoneSignedIn(
  browser: Browser,
  svc: Service,
  phone: string,
  device: DeviceOptions = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, { oneTap: false, ...device }, options);
  const page = await context.newPage();
  await signInBySms(page, svc, phone);
  return { context, page };
}

/** Moves the service's clock forward (the dev switch must be on); answers the new service time. */
export async function moveClock(svc: Service, by: { days?: number; ms?: number }): Promise<{ now_ms: number; now: string }> {
  const res = await fetch(`${svc.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(by) });
  const body = (await res.json()) as { code: number; data: { now_ms: number; now: string } };
  if (body.code !== 200) throw new Error('the clock did not move: ' + JSON.stringify(body));
  return body.data;
}

// ---- the phone's screen ---------------------------------------------------------------------------

/**
 * What a person sees: the screen on top of the stack (the shell keeps covered screens and tab
 * screens in the page, hidden), the tab bar, and every layer drawn over the app (sheets, dialogs,
 * pickers, the previewer, notices). Journeys find controls inside it, so a kept screen underneath
 * can never answer for the one on top. A lookup inside it searches below each of these parts, not
 * the part itself: a dialog drawn straight into the page, or the tab bar, is found with
 * `dialogNamed`, `dialogSaying` and `tabBar` below.
 */
export function top(page: Page): Locator {
  return page.locator('#app section.app-screen:visible, #app nav.app-tabbar, body > :not(#app)');
}

/** The screen on top only, without the layers over it. */
export function topScreen(page: Page): Locator {
  return page.locator('#app section.app-screen:visible');
}

/** The layers drawn over the app: sheets, dialogs, pickers, the previewer, notices and toasts. */
export function overlays(page: Page): Locator {
  return page.locator('body > :not(#app)');
}

/** The notice or toast the app shows with `text`. */
export function notice(page: Page, text: string | RegExp): Locator {
  return overlays(page).getByRole('status', { name: text });
}

type Point = { x: number; y: number };

async function centreOf(target: Locator, dx = 0): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on the screen: ' + String(target));
  return { x: Math.round(box.x + (dx || box.width / 2)), y: Math.round(box.y + box.height / 2) };
}

async function touches(page: Page): Promise<(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Point[]) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async (type, points) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    if (type === 'touchEnd' || type === 'touchCancel') await cdp.detach();
  };
}

/**
 * A finger held on `target` (at `dx` px from its left edge, else its centre). Resolves with the
 * finger still down once `until` is visible (or after `ms`); `lift()` then raises it.
 */
export async function touchHold(page: Page, target: Locator, opts: { until?: Locator; ms?: number; dx?: number } = {}): Promise<{ lift(): Promise<void> }> {
  const at = await centreOf(target, opts.dx);
  const send = await touches(page);
  await send('touchStart', [at]);
  if (opts.until) await opts.until.waitFor({ timeout: 10_000 });
  else await page.waitForTimeout(opts.ms ?? 900);
  return { lift: () => send('touchEnd', []) };
}

/** A long press by touch: a finger held on `target` until `until` shows (or `ms`), then lifted. */
export async function longPress(page: Page, target: Locator, opts: { until?: Locator; ms?: number; dx?: number } = {}): Promise<void> {
  const held = await touchHold(page, target, opts);
  await held.lift();
}

/** A swipe by touch from `target`'s centre by (dx, dy) in `steps` moves. */
export async function swipe(page: Page, target: Locator, by: { dx?: number; dy?: number }, steps = 8): Promise<void> {
  const from = await centreOf(target);
  const send = await touches(page);
  await send('touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await send('touchMove', [{ x: Math.round(from.x + ((by.dx ?? 0) * i) / steps), y: Math.round(from.y + ((by.dy ?? 0) * i) / steps) }]);
  }
  await send('touchEnd', []);
}

// ---- what a failed journey leaves behind --------------------------------------------------------

/** Under the stress run (E2E_CPU_SLOWDOWN=N) every phone's page runs N times slower, as a slow
 *  phone's CPU does, on top of the busy machine. */
function slowDown(context: BrowserContext): void {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? '');
  if (!(rate > 1)) return;
  const apply = (p: Page): void => {
    void context
      .newCDPSession(p)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
      .catch(() => undefined);
  };
  context.pages().forEach(apply);
  context.on('page', apply);
}

/** Every page a phone of these journeys opened that is still open. */
const openPages = new Set<Page>();

/** Follows the pages of `context`, so a failure can show them. */
export function watchPages(context: BrowserContext): void {
  const add = (p: Page): void => {
    openPages.add(p);
    p.once('close', () => openPages.delete(p));
  };
  context.pages().forEach(add);
  context.on('page', add);
}

export const RESULTS_DIR = join(process.cwd(), 'test-results', 'journeys');

/** Writes a screenshot and the top screen's text of every open page, named after the test. */
export async function captureFailure(name: string): Promise<string[]> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const base = name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 120) || 'journey';
  const written: string[] = [];
  let n = 0;
  for (const p of openPages) {
    n++;
    const file = join(RESULTS_DIR, `${base}-${n}`);
    try {
      await p.screenshot({ path: file + '.png', timeout: 5_000 });
      written.push(file + '.png');
      const text = await p.evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('#app section.app-screen')].filter((s) => s.offsetParent !== null || s.getClientRects().length > 0);
        const layers = [...document.body.children].filter((c) => c.id !== 'app').map((c) => (c as HTMLElement).innerText ?? '');
        return [`address: ${location.href}`, `screen: ${shown.map((s) => s.dataset.route).join(', ')}`, '', ...shown.map((s) => s.innerText), '', '-- over it --', ...layers.filter(Boolean)].join('\n');
      }, undefined);
      writeFileSync(file + '.txt', text);
      written.push(file + '.txt');
    } catch (e) {
      writeFileSync(file + '.txt', `the page could not be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return written;
}

// ---- what journeys share beside the screen ------------------------------------------------------

/** The login token the app keeps in the page's storage. */
export async function tokenOf(page: Page): Promise<string> {
  return ((await stored(page, 'ex_token')) as { data: string }).data;
}

/** Asks the service what the signed-in app would be told (its token from the page's storage). */
export async function askAs<T>(svc: Service, page: Page, path: string, query: Record<string, string | number> = {}): Promise<{ code: number; msg?: string; data: T }> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${svc.url}${path}?${q}`, { headers: { token: await tokenOf(page) } });
  return (await res.json()) as { code: number; msg?: string; data: T };
}

/** Sends what the signed-in app would send (its token from the page's storage). */
export async function postAs<T>(svc: Service, page: Page, path: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${svc.url}${path}`, {
    method: 'POST',
    headers: { token: await tokenOf(page), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** The screen of `route` ("/pages/x/x") while it is the one on top. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`#app section.app-screen[data-route="${route}"]:visible`);
}

/**
 * Opens a screen over the current one, as a link inside the running app does (an address given
 * to the running app); resolves once the address names it and its screen is the one on top.
 */
export async function follow(page: Page, route: string): Promise<void> {
  const to = route.startsWith('#') ? route.slice(1) : route;
  await page.evaluate((r) => (location.hash = '#' + r), to);
  await page.waitForFunction((r) => decodeURIComponent(location.hash).startsWith(decodeURIComponent('#' + r)), to, { timeout: 15_000 });
  await screenOf(page, to.split('?')[0]).waitFor({ timeout: 15_000 });
}

/** A row of the action sheet that is open: drawn over the app, or inside the screen on top (a
 *  screen's own sheet). */
export function sheetRow(page: Page, row: string): Locator {
  return top(page).getByRole('button', { name: row, exact: true });
}

/** Taps `row` in the action sheet that is open. */
export async function chooseInSheet(page: Page, row: string): Promise<void> {
  await sheetRow(page, row).tap();
}

/** Every layer over the app and everything in it. A layer may be the control itself (a dialog
 *  or the previewer drawn straight into the page's body), which a lookup inside `overlays(page)`
 *  passes over: it searches below each layer only. */
export function inLayers(page: Page): Locator {
  return page.locator('body > :not(#app), body > :not(#app) *');
}

/** Each element a person can see: the screen on top and all in it, the tab bar, and every layer
 *  over the app and all in it. A lookup `page.getByRole(…).and(seen(page))` finds a control also
 *  where it is a layer itself. */
export function seen(page: Page): Locator {
  return page.locator('#app section.app-screen:visible, #app section.app-screen:visible *, #app nav.app-tabbar, #app nav.app-tabbar *, body > :not(#app), body > :not(#app) *');
}

/** A dialog the person sees (over the app or the screen's own), by its accessible name. */
export function dialogNamed(page: Page, name: string | RegExp): Locator {
  return page.getByRole('dialog', { name, exact: typeof name === 'string' }).and(seen(page));
}

/** A dialog the person sees that says `text` (the dialog library names its dialogs by an id
 *  that is not there, so it is found by what it says). */
export function dialogSaying(page: Page, text: string | RegExp): Locator {
  return page.getByRole('dialog').and(seen(page)).filter({ hasText: text });
}

/** Taps "确认" (or "确定") of a dialog. */
export async function confirmIn(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).tap();
}

/**
 * A drag by touch: the finger moves from `target`'s centre by (dx, dy) in `steps` moves, one a
 * frame, and rests there before it is lifted, so the drag ends without a fling. (A finger lifted
 * while still moving flings, and a tap during the fling only stops it: no click.)
 */
export async function drag(page: Page, target: Locator, by: { dx?: number; dy?: number }, steps = 8, restMs = 200): Promise<void> {
  const from = await centreOf(target);
  const send = await touches(page);
  const frame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  await send('touchStart', [from]);
  let at = from;
  for (let i = 1; i <= steps; i++) {
    at = { x: Math.round(from.x + ((by.dx ?? 0) * i) / steps), y: Math.round(from.y + ((by.dy ?? 0) * i) / steps) };
    await send('touchMove', [at]);
    await frame();
  }
  await page.waitForTimeout(restMs);
  await send('touchMove', [at]);
  await send('touchEnd', []);
}

/** The tab bar ("底部导航"), while the screen on top is a tab screen. (A lookup inside `top(page)`
 *  passes over the bar itself, which is one of its parts.) */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: '底部导航' }).and(seen(page));
}

/** The bottom sheet's picker: taps the option `text` in column `col` (each once its wheel has
 *  settled on it, as the selected one), then "确认". */
export async function pickInSheet(page: Page, choices: { col: number; text: string }[]): Promise<void> {
  const picker = top(page).locator('.van-picker:visible');
  await picker.waitFor();
  for (const c of choices) {
    const column = picker.locator('.van-picker-column').nth(c.col);
    const text = new RegExp('^' + c.text + '$');
    await column.locator('.van-picker-column__item', { hasText: text }).tap();
    await column.locator('.van-picker-column__item--selected', { hasText: text }).waitFor({ timeout: 5_000 });
  }
  await picker.getByRole('button', { name: '确认' }).tap();
  await picker.waitFor({ state: 'hidden' });
}

/** The service's answer envelope. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Calls the service as a caller without a screen does: a GET with a query, or a POST with JSON,
 *  with the login `token` when there is one. */
export async function callService<T>(svc: Service, method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token = ''): Promise<Envelope<T>> {
  const headers: Record<string, string> = token ? { token } : {};
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return (await (await fetch(`${svc.url}${path}?${q}`, { headers })).json()) as Envelope<T>;
  }
  const res = await fetch(`${svc.url}${path}`, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(params) });
  return (await res.json()) as Envelope<T>;
}
