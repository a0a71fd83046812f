// The avatar cropper: one image from the album under a square frame in the middle of the work
// area; "确定" cuts the part inside the frame, scales it to `destWidth` square in `fileType` and
// hands the result to the screen below by the "uAvatarCropper" event.

import { EVENTS, type Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';

/** The button bar below the work area, in px. */
export const BAR_HEIGHT = 50;
/** The navigation bar above the screen body, in px (the shell's --app-navbar-height). */
export const NAV_BAR_HEIGHT = 44;
export const DEFAULT_DEST_WIDTH = 200;
export const DEFAULT_RECT_WIDTH = 200;
/** The zoom limits, relative to the ratio at which the picked image first fits the work area: it
 *  zooms out down to 1/MAX_SCALE of that ratio and in up to ZOOM times it. */
export const MAX_SCALE = 2.5;
export const ZOOM = 8;

export type CropFileType = 'jpg' | 'png';

/** The frame's rectangle in the picked image's own pixels, as the cropping engine reports it. */
export interface CropFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropperState {
  destWidth: number;
  rectWidth: number;
  fileType: CropFileType;
  /** The work area in px. */
  cropperWidth: number;
  cropperHeight: number;
  /** The picked image's local path ("" until one is picked). */
  imageSrc: string;
  /** A crop is being cut. */
  cropping: boolean;
}

function positiveInt(v: string | undefined, fallback: number): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The size of the screen body, below the navigation bar. */
export interface BodySize {
  width: number;
  height: number;
}

export default class AvatarCropperScreen extends AppScreen<CropperState> {
  /** The frame side the query asked for, before it is fitted into the work area. */
  private requestedRect = DEFAULT_RECT_WIDTH;
  /** The screen body as the view measured it; until then an estimate from the window. */
  private body: BodySize | null = null;

  constructor(services: Services) {
    super(services, {
      destWidth: DEFAULT_DEST_WIDTH,
      rectWidth: DEFAULT_RECT_WIDTH,
      fileType: 'jpg',
      cropperWidth: 0,
      cropperHeight: 0,
      imageSrc: '',
      cropping: false,
    });
  }

  /** An address the view can show the picked image from. */
  get imageUrl(): string {
    return this.state.imageSrc ? this.platform.files.toUrl(this.state.imageSrc) : '';
  }

  override async onLoad(query: Query): Promise<void> {
    // White text on black, like the work area below the bar.
    this.nav.setBarColors({ frontColor: '#ffffff', backgroundColor: '#000000' });
    const info = this.platform.system.info();
    this.state.destWidth = positiveInt(query.destWidth, DEFAULT_DEST_WIDTH);
    this.requestedRect = positiveInt(query.rectWidth, DEFAULT_RECT_WIDTH);
    this.layout(this.body ?? { width: info.windowWidth, height: info.windowHeight - NAV_BAR_HEIGHT });
    this.state.fileType = query.fileType === 'png' ? 'png' : 'jpg';
    const picked = await this.pick();
    // Nothing picked on the way in: there is nothing to crop here.
    if (!picked && this.alive) this.nav.navigateBack();
  }

  /** The view reports the screen body's size; the work area is what is left above the bar. */
  fitBody(size: BodySize): void {
    if (!(size.width > 0 && size.height > 0)) return;
    this.body = { width: size.width, height: size.height };
    this.layout(this.body);
  }

  private layout(body: BodySize): void {
    const width = Math.max(0, Math.floor(body.width));
    const height = Math.max(0, Math.floor(body.height - BAR_HEIGHT));
    this.state.cropperWidth = width;
    this.state.cropperHeight = height;
    // The frame always fits in the work area.
    const room = Math.min(width, height);
    this.state.rectWidth = room > 0 ? Math.min(this.requestedRect, room) : this.requestedRect;
  }

  /** "重新选择" */
  async choose(): Promise<void> {
    await this.pick();
  }

  private async pick(): Promise<boolean> {
    try {
      const [image] = await this.platform.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
      if (!image?.path || !this.alive) return false;
      this.state.imageSrc = image.path;
      return true;
    } catch (err) {
      if (!(err as { cancelled?: boolean })?.cancelled) this.platform.log('image pick failed:', err);
      return false;
    }
  }

  /** "确定": the view passes the frame's rectangle from the cropping engine. */
  async confirm(frame?: CropFrame | null): Promise<void> {
    if (!this.state.imageSrc) {
      this.platform.toast.show('请先选择图片再裁剪');
      return;
    }
    if (this.state.cropping) return;
    this.state.cropping = true;
    const { media, events, dialogs } = this.platform;
    try {
      if (!frame) throw new Error('图片尚未就绪，请稍后再试');
      const path = await media.cropImage({
        src: this.state.imageSrc,
        x: frame.x,
        y: frame.y,
        width: frame.width,
        height: frame.height,
        destWidth: this.state.destWidth,
        destHeight: this.state.destWidth,
        fileType: this.state.fileType,
      });
      if (!this.alive) return;
      events.emit(EVENTS.uAvatarCropper, path);
      this.nav.navigateBack();
    } catch (err) {
      const message = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
      void dialogs.modal({ title: '温馨提示', content: message, showCancel: false });
    } finally {
      this.state.cropping = false;
    }
  }
}
