// Cutting a frame out of an image and scaling it, as the cropper screen asks.

import type { ImageCropRequest } from '../types';
import { el } from './dom';
import { registerBlob } from './files';
import { canvasBlob, loadImage } from './media';

export async function cropImage(req: ImageCropRequest): Promise<string> {
  if (!(req.width > 0 && req.height > 0 && req.destWidth > 0 && req.destHeight > 0)) throw new Error('裁剪区域无效');
  const img = await loadImage(req.src, true);
  const canvas = el('canvas', { width: String(Math.round(req.destWidth)), height: String(Math.round(req.destHeight)) });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法裁剪图片');
  const type = req.fileType === 'png' ? 'image/png' : 'image/jpeg';
  if (type === 'image/jpeg') {
    // What lies outside the picture comes out white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, req.x, req.y, req.width, req.height, 0, 0, canvas.width, canvas.height);
  const blob = await canvasBlob(canvas, type, type === 'image/jpeg' ? 0.92 : undefined);
  return registerBlob(blob, req.fileType === 'png' ? 'png' : 'jpg');
}
