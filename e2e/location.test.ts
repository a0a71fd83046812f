// The position fix and the map point picker in a real Chromium: the browser's geolocation as the
// context sets it (granted, refused), and the picker on its Leaflet map: the grid without tiles,
// tiles from the configured tile server, a click on the map, typed coordinates, the current
// position, "确定" and "取消". The platform module is bundled into a small page of its own, opened
// in a plain desktop context (not the phone), so the picker is driven with the mouse.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { bundlePage } from './bundle';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import type { DeviceProfile, Location, LocationFix, MapPoint } from '../app/src/platform/types';

interface LocationPage {
  make(profile: Partial<DeviceProfile>): Location;
  location: Location;
}
declare global {
  interface Window {
    zl: LocationPage;
  }
}

const BROWSER = (p: string) => fileURLToPath(new URL(`../app/src/platform/browser/${p}`, import.meta.url));

const ENTRY = `
import { createLocation } from ${JSON.stringify(BROWSER('location.ts'))};
import { mergeProfile, DEFAULT_PROFILE } from ${JSON.stringify(BROWSER('profile.ts'))};
const log = (...a) => console.debug('[zolva]', ...a);
const make = (profile) => createLocation(mergeProfile(DEFAULT_PROFILE, profile), log);
window.zl = { make, location: make(window.__PROFILE__ || {}) };
`;


let server: Server;
/** A 256 × 256 PNG tile of one colour. */
let tile: Buffer;
let base = '';
let browser: Browser;
const tileRequests: string[] = [];

beforeAll(async () => {
  const js = await bundlePage(ENTRY, 'location');
  tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#b5d0d2' } }).png().toBuffer();
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><title>location</title><body><script src="/location.js"></script>');
    if (path === '/location.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    if (path.startsWith('/tiles/')) {
      tileRequests.push(path);
      return void res.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((r) => server.close(r));
});

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

async function phone(ctx: BrowserContextOptions, profile: Partial<DeviceProfile> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', ...ctx });
  const page = await context.newPage();
  await page.addInitScript((p) => ((window as unknown as { __PROFILE__: unknown }).__PROFILE__ = p), profile);
  await page.goto(base + '/');
  await page.waitForFunction(() => !!window.zl);
  return page;
}

/** Opens the picker (optionally at `near`); the answer, or what it was rejected with. */
function pick(page: Page, near?: LocationFix): Promise<MapPoint | { rejected: unknown }> {
  return page.evaluate(
    (n) => window.zl.location.pickPoint(n ?? undefined).then(
      (p) => p,
      (e: unknown) => ({ rejected: e instanceof Error ? e.message : e }),
    ),
    near ?? null,
  );
}

const picker = (page: Page) => page.getByRole('dialog', { name: '选择位置' });

describe('position fix', () => {
  it('gives the position the browser context sets once geolocation is granted', async () => {
    const page = await phone({ geolocation: SHANGHAI, permissions: ['geolocation'] });
    await expect(page.evaluate(() => window.zl.location.current())).resolves.toEqual(SHANGHAI);
    await page.context().setGeolocation(BEIJING);
    await expect(page.evaluate(() => window.zl.location.current())).resolves.toEqual(BEIJING);
    await page.context().close();
  });

  it('a refused permission rejects with its message; the profile fixed position wins over the browser', async () => {
    const refused = await phone({ geolocation: SHANGHAI, permissions: [] });
    const err = await refused.evaluate(() => window.zl.location.current().then(() => null, (e: Error & { code: string }) => ({ code: e.code, message: e.message })));
    expect(err).toEqual({ code: 'denied', message: '定位权限被拒绝，请在设置中允许本应用使用定位' });
    await expect(refused.evaluate((p) => window.zl.make({ location: p }).current(), BEIJING)).resolves.toEqual(BEIJING);
    await refused.context().close();
  });
});

describe('map point picker', () => {
  it('draws a grid map without tiles; a tap picks the point under it, "确定" answers it', async () => {
    const page = await phone({ geolocation: SHANGHAI, permissions: ['geolocation'] });
    const answer = pick(page, SHANGHAI);
    const dialog = picker(page);
    await dialog.waitFor();
    // Leaflet draws the coordinate grid's tiles as canvases, no image tiles.
    await expect.poll(() => dialog.locator('.leaflet-tile-container canvas').count()).toBeGreaterThan(0);
    expect(await dialog.locator('img.leaflet-tile').count()).toBe(0);
    await expect.poll(() => dialog.getByLabel('纬度').inputValue()).toBe('31.230400');

    // Right of and above the centre: further east and north.
    const box = (await dialog.getByRole('application').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
    await expect.poll(() => dialog.getByLabel('经度').inputValue()).not.toBe('121.473700');
    await dialog.getByLabel('地点名称').fill('公司');
    await dialog.getByRole('button', { name: '确定' }).click();
    const point = (await answer) as MapPoint;
    expect(point.name).toBe('公司');
    expect(point.longitude).toBeGreaterThan(SHANGHAI.longitude);
    expect(point.latitude).toBeGreaterThan(SHANGHAI.latitude);
    // At zoom 16 60 px are well under a kilometre.
    expect(point.longitude - SHANGHAI.longitude).toBeLessThan(0.01);
    expect(point.address).toBe(`北纬${point.latitude.toFixed(6)}° 东经${point.longitude.toFixed(6)}°`);
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });

  it('opens at the current position, takes typed coordinates, and "取消" rejects with cancelled', async () => {
    const page = await phone({ geolocation: BEIJING, permissions: ['geolocation'] });
    const answer = pick(page);
    const dialog = picker(page);
    await expect.poll(() => dialog.getByLabel('纬度').inputValue()).toBe('39.904200');
    await expect.poll(() => dialog.locator('.zolva-map-chosen').textContent()).toBe('当前位置北纬39.904200° 东经116.407400°');
    await dialog.getByLabel('纬度').fill('95');
    await dialog.getByLabel('经度').click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('纬度应在 -90 到 90 之间');
    await dialog.getByLabel('纬度').fill('22.5431');
    await dialog.getByLabel('经度').fill('114.0579');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(answer).resolves.toEqual({ latitude: 22.5431, longitude: 114.0579, name: '地图选点', address: '北纬22.543100° 东经114.057900°' });

    const again = pick(page, SHANGHAI);
    await dialog.getByRole('button', { name: '使用当前位置' }).click();
    await expect.poll(() => dialog.getByLabel('纬度').inputValue()).toBe('39.904200');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(again).resolves.toEqual({ rejected: { cancelled: true } });
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });

  it('a refused position is told in the picker, which still takes typed coordinates', async () => {
    const page = await phone({ permissions: [] });
    const answer = pick(page);
    const dialog = picker(page);
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('定位权限被拒绝，请在设置中允许本应用使用定位');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('请先选择位置');
    await dialog.getByLabel('纬度').fill('1.5');
    await dialog.getByLabel('经度').fill('-2.25');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(answer).resolves.toMatchObject({ latitude: 1.5, longitude: -2.25, address: '北纬1.500000° 西经2.250000°' });
    await page.context().close();
  });

  it('loads tiles from the configured tile server', async () => {
    tileRequests.length = 0;
    const page = await phone({}, { mapTiles: `${base}/tiles/{z}/{x}/{y}.png` });
    const answer = pick(page, SHANGHAI);
    const dialog = picker(page);
    await expect.poll(() => dialog.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(tileRequests.length).toBeGreaterThan(0);
    // The tile under Shanghai at zoom 16 is x 54881, y 26778.
    expect(tileRequests).toContain('/tiles/16/54881/26778.png');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(answer).resolves.toEqual({ rejected: { cancelled: true } });
    await page.context().close();
  });
});
