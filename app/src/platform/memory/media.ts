// Image and video pickers, compression and size lookup, the previewer, album saving and cropping.

import type { ImageCropRequest, ImagePickOptions, Media, PickedImage, PickedVideo } from '../types';
import { cancelled, type MemoryContext } from './context';

export interface MemoryMedia extends Media {
  /** Width and height per path; null makes the lookup fail. Missing paths are 100x100. */
  sizes: Record<string, { width: number; height: number } | null>;
  /** Paths whose compression fails. */
  compressFails: Set<string>;
  compressed: { src: string; quality: number }[];
  picks: ImagePickOptions[];
  previews: { urls: string[]; current: number }[];
  /** What the previewer shows now: its addresses and the shown index; null when it is closed. */
  previewing: { urls: string[]; index: number } | null;
  /** A swipe to the next (1) or the previous (-1) picture; none past either end. */
  previewSwipe(step: 1 | -1): void;
  previewClose(): void;
  /** A long press on the shown picture and its "保存图片": the picture goes to the album. */
  previewSave(): Promise<void>;
  saved: string[];
  crops: ImageCropRequest[];
  /** What cropImage gives: a path, or an Error to reject with. null = the source path + "?crop". */
  cropResult: string | Error | null;
  nextImages(list: PickedImage[] | 'cancel'): void;
  nextVideo(video: PickedVideo | 'cancel'): void;
}

export function createMemoryMedia({ rec }: MemoryContext): MemoryMedia {
  const imageQueue: (PickedImage[] | 'cancel')[] = [];
  const videoQueue: (PickedVideo | 'cancel')[] = [];
  const media: MemoryMedia = {
    sizes: {},
    compressFails: new Set(),
    compressed: [],
    picks: [],
    previews: [],
    saved: [],
    crops: [],
    cropResult: null,
    nextImages: (list) => void imageQueue.push(list),
    nextVideo: (v) => void videoQueue.push(v),
    chooseImage(opts) {
      rec('media', 'chooseImage', [opts]);
      media.picks.push(opts);
      const next = imageQueue.shift();
      if (!next || next === 'cancel') return Promise.reject(cancelled());
      return Promise.resolve(next.slice(0, opts.count > 0 ? opts.count : undefined).map((p) => ({ ...p })));
    },
    chooseVideo(opts) {
      rec('media', 'chooseVideo', [opts]);
      const next = videoQueue.shift();
      if (!next || next === 'cancel') return Promise.reject(cancelled());
      return Promise.resolve({ ...next });
    },
    compressImage(src, quality) {
      rec('media', 'compressImage', [src, quality]);
      media.compressed.push({ src, quality });
      if (media.compressFails.has(src)) return Promise.reject(new Error(`compress failed: ${src}`));
      return Promise.resolve(`${src}?q=${quality}`);
    },
    imageSize(src) {
      rec('media', 'imageSize', [src]);
      const s = src in media.sizes ? media.sizes[src] : { width: 100, height: 100 };
      if (!s) return Promise.reject(new Error(`no image: ${src}`));
      return Promise.resolve({ ...s });
    },
    previewImages(urls, current) {
      rec('media', 'previewImages', [urls, current]);
      media.previews.push({ urls, current });
      media.previewing = urls.length ? { urls: [...urls], index: Math.max(0, Math.min(Math.trunc(current) || 0, urls.length - 1)) } : null;
    },
    previewing: null,
    previewSwipe(step) {
      const p = media.previewing;
      if (p) p.index = Math.max(0, Math.min(p.index + step, p.urls.length - 1));
    },
    previewClose() {
      media.previewing = null;
    },
    previewSave() {
      const p = media.previewing;
      return p ? media.saveToAlbum(p.urls[p.index]) : Promise.resolve();
    },
    saveToAlbum(path) {
      rec('media', 'saveToAlbum', [path]);
      media.saved.push(path);
      return Promise.resolve();
    },
    cropImage(req) {
      rec('media', 'cropImage', [req]);
      media.crops.push(req);
      const r = media.cropResult;
      if (r instanceof Error) return Promise.reject(r);
      return Promise.resolve(r ?? `${req.src}?crop`);
    },
  };
  return media;
}
