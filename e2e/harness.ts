// What the browser journeys share: the system Chromium, a fresh reference service per file, and
// a simulated phone (a browser context with the device profile set before launch).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';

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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
export async function newPhone(browser: Browser, device: DeviceOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
  await context.addInitScript((profile) => {
    (window as unknown as { __ZOLVA_DEVICE__: unknown }).__ZOLVA_DEVICE__ = profile;
  }, device);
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
