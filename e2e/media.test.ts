// The media stand-ins in a real Chromium: the image picker over the file chooser, canvas
// compression and size lookup, the previewer with its long-press save, the microphone permission,
// the recorder with pause and resume (Chromium's fake microphone) and the player. The platform
// modules are bundled into a small page of their own, so each facility is driven directly. The page
// opens in a plain desktop context, not on the phone: it is driven with the mouse, as a desktop
// browser uses these stand-ins.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage } from './bundle';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS, findChromium } from './chromium';
import type { Audio, Media, Permissions, ShareSheet } from '../app/src/platform/types';

interface MediaPage {
  media: Media;
  audio: Audio;
  permissions: Permissions;
  share: ShareSheet;
  getBlob(path: string): Blob | undefined;
  toasts: string[];
}
declare global {
  interface Window {
    zp: MediaPage;
  }
}

const BROWSER = (p: string) => fileURLToPath(new URL(`../app/src/platform/browser/${p}`, import.meta.url));

const ENTRY = `
import { createMedia } from ${JSON.stringify(BROWSER('media.ts'))};
import { createAudio } from ${JSON.stringify(BROWSER('audio.ts'))};
import { createPermissions } from ${JSON.stringify(BROWSER('device.ts'))};
import { getBlob } from ${JSON.stringify(BROWSER('files.ts'))};
import { DEFAULT_PROFILE } from ${JSON.stringify(BROWSER('profile.ts'))};
import { createShareSheet } from ${JSON.stringify(BROWSER('share.ts'))};
const toasts = [];
const log = (...a) => console.debug('[zolva]', ...a);
const toast = (t) => toasts.push(t);
window.zp = {
  media: createMedia(log, { toast }),
  audio: createAudio(log, toast),
  permissions: createPermissions(DEFAULT_PROFILE, log),
  share: createShareSheet(log, async () => {}, toast),
  getBlob,
  toasts,
};
`;


let server: Server;
let base = '';
let browser: Browser;
/** A noisy JPEG made by Chromium's own encoder, so it is large and of known size. */
let photo: Buffer;

beforeAll(async () => {
  const js = await bundlePage(ENTRY, 'media');
  const files = new Map<string, { type: string; body: Buffer | string }>([
    ['/', { type: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>media</title><body><script src="/media.js"></script>' }],
    ['/media.js', { type: 'text/javascript', body: js }],
  ]);
  server = createServer((req, res) => {
    const f = files.get((req.url ?? '/').split('?')[0]);
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f.type }).end(f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', ...FAKE_MEDIA_ARGS] });
  const page = await browser.newPage();
  await page.goto(base + '/');
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 900;
    const ctx = c.getContext('2d')!;
    const img = ctx.createImageData(c.width, c.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7919) % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    ctx.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.95);
  });
  photo = Buffer.from(dataUrl.split(',')[1], 'base64');
  files.set('/photo.jpg', { type: 'image/jpeg', body: photo });
  await page.close();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((r) => server.close(r));
});

async function mediaPage(init?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.goto(base + '/');
  await page.waitForFunction(() => !!window.zp);
  return page;
}

const blobSize = (page: Page, path: string) => page.evaluate(async (p) => {
  const b = window.zp.getBlob(p);
  return b ? { size: b.size, type: b.type } : null;
}, path);

describe('photos', () => {
  it('picks at most `count` photos through the file chooser, compresses them by quality and sizes them', async () => {
    const page = await mediaPage();
    const chooser = page.waitForEvent('filechooser');
    const picking = page.evaluate(() => window.zp.media.chooseImage({ count: 2, sizeType: ['compressed'] }));
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    await fc.setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.jpg`, mimeType: 'image/jpeg', buffer: photo })));
    const picked = await picking;
    expect(picked).toHaveLength(2);
    // a picker asked for compressed photos hands a big one over re-encoded
    for (const p of picked) {
      expect(p.size).toBeLessThan(photo.length);
      expect(await blobSize(page, p.path)).toEqual({ size: p.size, type: 'image/jpeg' });
    }

    const [q20, q100] = await page.evaluate(async (src) => [await window.zp.media.compressImage(src, 20), await window.zp.media.compressImage(src, 100)], picked[0].path);
    const small = await blobSize(page, q20);
    const large = await blobSize(page, q100);
    expect(small?.type).toBe('image/jpeg');
    expect(small!.size).toBeLessThan(large!.size);
    expect(small!.size).toBeLessThan(photo.length);
    await expect(page.evaluate((src) => window.zp.media.imageSize(src), q20)).resolves.toEqual({ width: 1200, height: 900 });
    await expect(page.evaluate((src) => window.zp.media.imageSize(src), base + '/photo.jpg')).resolves.toEqual({ width: 1200, height: 900 });
    await expect(page.evaluate((src) => window.zp.media.imageSize(src).then(() => 'sized', (e: Error) => e.message), base + '/missing.jpg')).resolves.toMatch(/图片加载失败/);
    await page.context().close();
  });

  it('a cancelled file chooser rejects with {cancelled: true}', async () => {
    const page = await mediaPage();
    const chooser = page.waitForEvent('filechooser');
    const picking = page.evaluate(() => window.zp.media.chooseImage({ count: 1 }).then(() => null, (e: unknown) => e));
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    await fc.setFiles([]);
    await expect(picking).resolves.toEqual({ cancelled: true });
    await page.context().close();
  });

  it('previews at the tapped photo, moves between photos, saves the shown one on a long press, and closes', async () => {
    const page = await mediaPage();
    const urls = [base + '/photo.jpg?n=1', base + '/photo.jpg?n=2'];
    await page.evaluate((u) => window.zp.media.previewImages(u, 1), urls);
    const viewer = page.getByRole('dialog', { name: '图片预览' });
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await expect.poll(() => viewer.getByText('2 / 2').isVisible()).toBe(true);
    await viewer.getByRole('button', { name: '上一张' }).click();
    await expect.poll(() => viewer.getByText('1 / 2').isVisible()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewer.getByText('2 / 2').isVisible()).toBe(true);
    // a mouse drag to the right, the desktop's swipe, goes back
    await page.mouse.move(100, 500);
    await page.mouse.down();
    await page.mouse.move(300, 500, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => viewer.getByText('1 / 2').isVisible()).toBe(true);
    await page.keyboard.press('ArrowRight');

    // the mouse held down on the photo, the desktop's long press
    await page.mouse.move(195, 500);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: '保存图片' }).click();
    expect((await download).suggestedFilename()).toBe('photo.jpg');
    await expect.poll(() => page.evaluate(() => window.zp.toasts)).toEqual(['已保存到相册']);

    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    await page.context().close();
  });
});

describe('voice', () => {
  it('asks the browser for the microphone, records with a pause left out of the file, and plays it back', async () => {
    const page = await mediaPage();
    await expect(page.evaluate(() => window.zp.permissions.requestAndroidPermission('android.permission.RECORD_AUDIO'))).resolves.toBe(1);
    const result = await page.evaluate(async () => {
      const rec = window.zp.audio.recorder();
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const started = new Promise<void>((r) => rec.onStart(() => r()));
      const stopped = new Promise<{ path: string; duration: number }>((r) => rec.onStop(r));
      rec.start({ format: 'wav' });
      await started;
      await wait(1500);
      rec.pause();
      await wait(1500);
      rec.resume();
      await wait(1000);
      rec.stop();
      const res = await stopped;
      const blob = window.zp.getBlob(res.path)!;
      const head = new TextDecoder().decode(new Uint8Array(await blob.slice(0, 12).arrayBuffer()));
      const view = new DataView(await blob.slice(0, 44).arrayBuffer());
      const byteRate = view.getUint32(28, true);
      return { ...res, head, type: blob.type, seconds: (blob.size - 44) / byteRate };
    });
    expect(result.path).toMatch(/\.wav$/);
    expect(result.type).toBe('audio/wav');
    expect([result.head.slice(0, 4), result.head.slice(8, 12)]).toEqual(['RIFF', 'WAVE']);
    // 2.5 s recorded, 1.5 s paused: neither the reported length nor the file has the pause
    expect(result.duration).toBeGreaterThan(2000);
    expect(result.duration).toBeLessThan(3500);
    expect(result.seconds).toBeGreaterThan(1.8);
    expect(result.seconds).toBeLessThan(3.5);

    const played = await page.evaluate(async (path) => {
      const player = window.zp.audio.createPlayer();
      const events: string[] = [];
      player.onPlay(() => events.push('play'));
      player.onPause(() => events.push('pause'));
      player.onStop(() => events.push('stop'));
      const moved = new Promise<void>((r) => player.onTimeUpdate(() => player.currentTime > 0.3 && r()));
      player.src = path;
      player.play();
      await moved;
      player.pause();
      await new Promise((r) => setTimeout(r, 100));
      const at = { currentTime: player.currentTime, duration: player.duration };
      player.stop();
      return { events, ...at, afterStop: player.currentTime };
    }, result.path);
    expect(played.events).toEqual(['play', 'pause', 'stop']);
    expect(played.currentTime).toBeGreaterThan(0.3);
    expect(played.duration).toBeGreaterThan(1.8);
    expect(played.afterStop).toBe(0);
    await page.context().close();
  });

  it.each([
    {
      name: 'a browser without MediaRecorder',
      init: () => {
        delete (window as { MediaRecorder?: unknown }).MediaRecorder;
      },
      message: '当前设备不支持录音',
    },
    {
      name: 'a phone without a microphone',
      init: () => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      },
      message: '未找到麦克风，无法录音',
    },
  ])('$name: the recorder says so, and the error listeners hear it', async ({ init, message }) => {
    const page = await mediaPage(init);
    const heard = await page.evaluate(async () => {
      const rec = window.zp.audio.recorder();
      rec.start({ format: 'wav' });
      await new Promise((r) => setTimeout(r, 300));
      const toasts = [...window.zp.toasts];
      const err = new Promise<string>((r) => rec.onError((e) => r(e.message)));
      rec.start({ format: 'wav' });
      return { toasts, error: await err };
    });
    expect(heard).toEqual({ toasts: [message], error: message });
    await page.context().close();
  });
});

describe('share sheet', () => {
  it('shows the title and the web link with share_user, and closes', async () => {
    const page = await mediaPage();
    const link = 'http://h5.test/#/pages/record_detail/record_detail?record_id=7&share_user=42';
    await page.evaluate(
      (l) => window.zp.share.open({ shareUrl: l, shareTitle: '打卡『早起』习惯，我已坚持12天', shareContent: '养成习惯， 结交朋友', shareImg: '', appId: '', appPath: '', appWebUrl: l }),
      link,
    );
    const sheet = page.getByRole('dialog', { name: '分享到' });
    await expect.poll(() => sheet.getByText('打卡『早起』习惯，我已坚持12天').isVisible()).toBe(true);
    await expect.poll(() => sheet.getByLabel('分享链接').textContent()).toBe(link);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.context().close();
  });
});
