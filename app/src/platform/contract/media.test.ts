// @vitest-environment happy-dom
import { vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { createMedia } from '../browser/media';
import { LONG_PRESS_MS } from '../browser/previewer';
import { mediaCases, type MediaSubject, type PickedFile } from './media.cases';
import { runTable } from './table';

/** The browser stand-in in happy-dom: the file chooser and the album are the page's. */
function browserSubject(): MediaSubject {
  // Read when an input is clicked, so userPicks has to run before chooseImage.
  let next: PickedFile[] | 'cancel' = 'cancel';
  let multiple = false;
  const saved: string[] = [];
  const toasts: string[] = [];
  // Replaces the native file chooser for every input element. The events fire inside click itself,
  // so the code under test must have attached its listeners before clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    multiple = this.multiple;
    if (next === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // The contents are zero bytes, but there are f.size of them, so the File reports the size the
    // case asked for: 1200 for a.jpg in the count case.
    const files = next.map((f) => new File([new Uint8Array(f.size)], f.name, { type: f.name.endsWith('.png') ? 'image/png' : 'image/jpeg' }));
    // An input's files can't be assigned a plain array, so an own property hides the built-in one.
    // It is configurable so that a second pick on the same input can define it again.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  // The album of a browser is its downloads: the anchor's click is the download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
  // A picture counts as saved once its address is fetched; the body is a dummy image, because only
  // the address is compared.
  const fetchImpl = async (url: string) => {
    saved.push(url);
    return new Response(new Blob(['jpg'], { type: 'image/jpeg' }), { status: 200 });
  };
  const media = createMedia(() => {}, { toast: (t) => toasts.push(t), fetch: fetchImpl });
  const root = () => document.querySelector<HTMLElement>('.zolva-preview');
  const pointer = (type: string, x: number) => root()!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, button: 0, bubbles: true }));
  return {
    media,
    userPicks: (files) => void (next = files),
    lastChooserMultiple: () => multiple,
    previewShows: () => root()?.querySelector('img')?.getAttribute('src') ?? null,
    swipe(step) {
      pointer('pointerdown', 200);
      // The finger moves against the step: for step 1 it goes from 200 to 80, a drag to the left,
      // and for -1 from 200 to 320.
      pointer('pointerup', 200 - step * 120);
    },
    closePreview: () => root()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click(),
    async longPressSave() {
      // Fake timers must be on before the press, so that the long-press timer is created on the
      // clock that is advanced below. Real ones return before the wait for the toast, which
      // depends on actual asynchronous work.
      vi.useFakeTimers();
      pointer('pointerdown', 200);
      vi.advanceTimersByTime(LONG_PRESS_MS);
      vi.useRealTimers();
      const save = [...root()!.querySelectorAll('button')].find((b) => b.textContent === '保存图片')!;
      save.click();
      await vi.waitFor(() => {
        if (!toasts.length) throw new Error('not saved yet');
      });
      // Any toast ends the wait, so the text of the first one has to tell success from failure; a
      // failed save shows up here with its own message.
      if (toasts[0] !== '已保存到相册') throw new Error('save failed: ' + toasts[0]);
    },
    saved: () => saved,
  };
}

runTable<MediaSubject>(
  'media',
  mediaCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      return {
        media: mem.media,
        // The file name is kept in the path, which gives the extension and the distinct paths the
        // cases check.
        userPicks: (files) => mem.media.nextImages(files === 'cancel' ? 'cancel' : files.map((f) => ({ path: '_doc/uniapp_temp/' + f.name, size: f.size }))),
        // Derived from the count of the latest pick, with no pick at all counting as 1, so count 2
        // means multiple and count 1 does not.
        lastChooserMultiple: () => (mem.media.picks.at(-1)?.count ?? 1) > 1,
        previewShows: () => (mem.media.previewing ? mem.media.previewing.urls[mem.media.previewing.index] : null),
        swipe: (step) => mem.media.previewSwipe(step),
        closePreview: () => mem.media.previewClose(),
        longPressSave: () => mem.media.previewSave(),
        saved: () => mem.media.saved,
      };
    },
    browser: browserSubject,
  },
  () => {
    // The click spies sit on prototypes shared by the whole page, so without this they would reach
    // into later cases.
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  },
);
