// Image and video pickers over a hidden file input, compression and size lookup over canvas and
// HTMLImageElement, the full-screen previewer with its "保存图片", album saving (a download of
// the file) and cropping (loaded on demand).

import type { ImageCropRequest, Media, PickedImage, PickedVideo } from '../types';
import { el, injectStyle } from './dom';
import { extensionOf, getBlob, registerBlob, toUrl } from './files';
import { defaultFetch, type FetchLike } from './http';
import { openPreviewer } from './previewer';

type Log = (...args: unknown[]) => void;

export interface MediaOptions {
  /** Shows the previewer's "已保存到相册" / "保存失败". */
  toast?: (text: string) => void;
  /** Fetches remote pictures for the album. */
  fetch?: FetchLike;
}

export const CANCELLED = { cancelled: true } as const;

/** Pictures picked as "compressed" are re-encoded when larger than this. */
const COMPRESS_OVER_BYTES = 1_000_000;
const COMPRESS_MAX_SIDE = 1920;

const PROMPT_CSS = `
.zolva-pick-mask{position:fixed;inset:0;z-index:2600;background:rgba(0,0,0,.4);display:flex;align-items:flex-end;justify-content:center}
.zolva-pick{width:min(100vw,480px);background:#fff;border-radius:12px 12px 0 0;overflow:hidden}
.zolva-pick button{display:block;width:100%;height:50px;border:0;border-top:1px solid #eee;background:#fff;font-size:16px;cursor:pointer}
`;

/**
 * Browsers open a file chooser only right after a tap. When the picker is asked for without one
 * (a screen opening it as it loads), the simulator first shows a one-button sheet to tap.
 */
function needsTap(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return !!ua && !ua.isActive;
}

function tapFirst(label: string): Promise<boolean> {
  injectStyle('zolva-pick-style', PROMPT_CSS);
  return new Promise((resolve) => {
    const go = el('button', { type: 'button' }, label);
    const cancel = el('button', { type: 'button' }, '取消');
    const mask = el('div', { class: 'zolva-pick-mask' }, el('div', { class: 'zolva-pick', role: 'dialog', 'aria-modal': 'true', 'aria-label': label }, go, cancel));
    go.addEventListener('click', () => {
      mask.remove();
      resolve(true);
    });
    cancel.addEventListener('click', () => {
      mask.remove();
      resolve(false);
    });
    document.body.appendChild(mask);
  });
}

/** Opens the file chooser; resolves the picked files, rejects `{cancelled: true}` on cancel. */
export async function pickFiles(accept: string, multiple: boolean, capture: boolean, label: string): Promise<File[]> {
  if (needsTap() && !(await tapFirst(label))) throw CANCELLED;
  return new Promise((resolve, reject) => {
    const input = el('input', { type: 'file', accept, style: 'display:none', 'aria-hidden': 'true' });
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish();
      if (files.length) resolve(files);
      else reject(CANCELLED);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(CANCELLED);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Loads an image; `forCanvas` asks for CORS so a remote picture can be drawn and encoded. */
export function loadImage(src: string, forCanvas = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (forCanvas && /^https?:/.test(src)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片加载失败: ' + src));
    img.src = toUrl(src);
  });
}

export function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片编码失败'))), type, quality);
  });
}

/** Draws an image (scaled to fit `maxSide` when given) and encodes it as JPEG. */
async function reencode(src: string, quality: number, maxSide?: number): Promise<Blob> {
  const img = await loadImage(src, true);
  let w = img.naturalWidth;
  let h = img.naturalHeight;
  if (maxSide && Math.max(w, h) > maxSide) {
    const k = maxSide / Math.max(w, h);
    w = Math.round(w * k);
    h = Math.round(h * k);
  }
  const canvas = el('canvas', { width: String(w), height: String(h) });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法压缩图片');
  ctx.fillStyle = '#fff'; // JPEG has no transparency
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0, w, h);
  return canvasBlob(canvas, 'image/jpeg', quality);
}

async function registerPicked(file: File, compress: boolean, log: Log): Promise<PickedImage> {
  const path = registerBlob(file, extensionOf(file.name, file.type));
  if (!compress || file.size <= COMPRESS_OVER_BYTES || file.type === 'image/gif') return { path, size: file.size };
  try {
    const blob = await reencode(path, 0.8, COMPRESS_MAX_SIDE);
    if (blob.size < file.size) return { path: registerBlob(blob, 'jpg'), size: blob.size };
  } catch (err) {
    log('picked image not compressed:', err);
  }
  return { path, size: file.size };
}

function videoMeta(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    const done = () => resolve({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight });
    v.onloadedmetadata = done;
    v.onerror = done;
    v.src = toUrl(path);
  });
}

/** The browser's album is the downloads folder: the file is fetched and handed over as a download. */
async function download(path: string, fetchImpl: FetchLike): Promise<void> {
  let blob = getBlob(path);
  if (!blob) {
    if (!/^(https?:|blob:|data:)/.test(path)) throw new Error('文件不存在: ' + path);
    const res = await fetchImpl(path, {});
    if (!res.ok) throw new Error(`下载失败: ${res.status}`);
    blob = await res.blob();
  }
  const name = path.split(/[?#]/)[0].split('/').pop() || 'image';
  const href = URL.createObjectURL(blob);
  const a = el('a', { href, download: /\.[a-z0-9]+$/i.test(name) ? name : `${name}.${extensionOf('', blob.type)}`, style: 'display:none' });
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export function createMedia(log: Log, opts: MediaOptions = {}): Media {
  const fetchImpl = opts.fetch ?? defaultFetch;
  const toast = opts.toast ?? ((text: string) => log('toast:', text));
  const saveToAlbum = (path: string) => download(path, fetchImpl);
  return {
    async chooseImage(opts) {
      const count = Math.max(1, opts.count || 1);
      const cameraOnly = !!opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera';
      const files = (await pickFiles('image/*', count > 1, cameraOnly, '从相册选择')).slice(0, count);
      const compress = !!opts.sizeType && opts.sizeType.length === 1 && opts.sizeType[0] === 'compressed';
      return Promise.all(files.map((f) => registerPicked(f, compress, log)));
    },
    async chooseVideo(opts): Promise<PickedVideo> {
      const cameraOnly = !!opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera';
      const [file] = await pickFiles('video/*', false, cameraOnly, '选择视频');
      const path = registerBlob(file, extensionOf(file.name, file.type));
      return { path, size: file.size, ...(await videoMeta(path)) };
    },
    async compressImage(src, quality) {
      const q = Math.min(100, Math.max(1, quality)) / 100;
      return registerBlob(await reencode(src, q), 'jpg');
    },
    async imageSize(src) {
      const img = await loadImage(src);
      return { width: img.naturalWidth, height: img.naturalHeight };
    },
    previewImages(urls, current) {
      openPreviewer(urls, current, { save: saveToAlbum, toast, log });
    },
    saveToAlbum,
    async cropImage(req: ImageCropRequest) {
      const m = await import('./crop');
      return m.cropImage(req);
    },
  };
}
