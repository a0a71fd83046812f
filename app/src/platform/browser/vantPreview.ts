// Vant's image previewer with its style, loaded when a picture is first opened.

import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';

export function previewImages(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true });
}
