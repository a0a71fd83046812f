/*
 * Drives the avatar cropper screen against in-memory services, from its layout arithmetic to the
 * result it hands back. Tests that need a loaded screen queue the album's answer first and then
 * call onLoad themselves, because loading goes straight on to picking an image. They then read the
 * screen's state, the recorded picks, crops, toasts and modals, and the navigation calls. Each
 * setup builds its own services, so queued answers and recorded events don't carry over between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import AvatarCropperScreen from './u-avatar-cropper';

/**
 * The 375 by 667 window is what the expected layout numbers are worked from. The event listener is
 * attached before the screen does anything, so an empty events array proves that nothing was
 * emitted.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestServices();
  t.mem.system.setInfo({ windowWidth: 375, windowHeight: 667 });
  const ctrl = new AvatarCropperScreen(t.services);
  t.nav.push('/pages/u-avatar-cropper/u-avatar-cropper', ctrl, query);
  const events: unknown[] = [];
  t.mem.events.on('uAvatarCropper', (p) => events.push(p));
  return { ...t, ctrl, events };
}

const frame = { x: 10, y: 20, width: 150, height: 150 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the avatar cropper', () => {
  // A width that is not a positive number falls back to 200, so both "0" and "x" give 200. In the
  // last row 900 is cut to 375, the shorter side of the 375 by 573 work area, and "gif" becomes
  // jpg because only "png" is kept as given.
  it.each([
    [{}, { destWidth: 200, rectWidth: 200, fileType: 'jpg' }],
    [{ destWidth: '300', rectWidth: '200', fileType: 'jpg' }, { destWidth: 300, rectWidth: 200, fileType: 'jpg' }],
    [{ destWidth: '0', rectWidth: 'x', fileType: 'png' }, { destWidth: 200, rectWidth: 200, fileType: 'png' }],
    [{ rectWidth: '900', fileType: 'gif' }, { destWidth: 200, rectWidth: 375, fileType: 'jpg' }],
  ])('query %j → %j; the work area is the window minus the 44 px navigation bar and the 50 px bar', async (query, expected) => {
    const { ctrl, mem } = setup(query);
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    await ctrl.onLoad(ctrl.query);
    // No body has been measured here, so the height comes from the window: 667 - 44 - 50 = 573.
    expect(ctrl.state).toMatchObject({ ...expected, cropperWidth: 375, cropperHeight: 573 });
    expect(mem.media.picks).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['compressed'] }]);
  });

  // Sizes are rounded down after the 50 px bar is taken off: 300.6 - 50 gives 250, and a width of
  // 320.4 gives 320. The frame is the smaller of the width asked for and the work area's shorter
  // side.
  it.each([
    // measured body, rectWidth asked for → work area and frame
    ['a body as tall as estimated', { width: 375, height: 623 }, '200', { cropperWidth: 375, cropperHeight: 573, rectWidth: 200 }],
    ['a shorter body', { width: 375, height: 300.6 }, '300', { cropperWidth: 375, cropperHeight: 250, rectWidth: 250 }],
    ['a narrower body', { width: 320.4, height: 600 }, '900', { cropperWidth: 320, cropperHeight: 550, rectWidth: 320 }],
  ])('%s: the work area is what is left above the bar, the frame fits in it', async (_l, body, rectWidth, expected) => {
    const { ctrl, mem } = setup({ rectWidth });
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    await ctrl.onLoad(ctrl.query);
    ctrl.fitBody(body);
    expect(ctrl.state).toMatchObject(expected);
    // A body measured before the screen loads is kept.
    const early = setup({ rectWidth });
    early.ctrl.fitBody(body);
    early.mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    // The early fitBody lays out with the default frame of 200, as the query has not been read
    // yet. onLoad then lays out again with the stored body and the requested width, so a request
    // for 300 in a 250 px high area ends at 250.
    await early.ctrl.onLoad(early.ctrl.query);
    expect(early.ctrl.state).toMatchObject(expected);
  });

  it('a body not laid out yet (zero size) keeps the estimate', async () => {
    const { ctrl, mem } = setup();
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    await ctrl.onLoad(ctrl.query);
    // fitBody returns before storing a zero size, otherwise the work area would collapse to 0 by
    // 0.
    ctrl.fitBody({ width: 0, height: 0 });
    expect(ctrl.state).toMatchObject({ cropperWidth: 375, cropperHeight: 573, rectWidth: 200 });
  });

  it('turns its navigation bar white on black when it loads', async () => {
    const { ctrl, mem, nav } = setup();
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    await ctrl.onLoad(ctrl.query);
    expect(nav.current()?.barColors).toEqual({ frontColor: '#ffffff', backgroundColor: '#000000' });
  });

  it('cancelling the first pick goes back', async () => {
    const { ctrl, mem, nav } = setup();
    mem.media.nextImages('cancel');
    // Only onLoad goes back after an empty pick, since the screen has no earlier image to fall
    // back on.
    await ctrl.onLoad(ctrl.query);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('"重新选择" replaces the image; cancelling it keeps the old one', async () => {
    const { ctrl, mem, nav } = setup();
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    await ctrl.onLoad(ctrl.query);
    mem.media.nextImages([{ path: 'memory://album/b.jpg', size: 1 }]);
    await ctrl.choose();
    expect(ctrl.state.imageSrc).toBe('memory://album/b.jpg');
    mem.media.nextImages('cancel');
    // choose ignores the pick's outcome, and a cancelled pick leaves imageSrc untouched, so the
    // screen stays open with b.jpg.
    await ctrl.choose();
    expect(ctrl.state.imageSrc).toBe('memory://album/b.jpg');
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
  });

  it('"确定" without an image toasts "请先选择图片再裁剪"', async () => {
    const { ctrl, mem, events } = setup();
    // onLoad is skipped on purpose: imageSrc is still empty, and confirm returns before it looks
    // at the frame.
    await ctrl.confirm(frame);
    expect(mem.toast.texts).toEqual(['请先选择图片再裁剪']);
    expect(mem.media.crops).toEqual([]);
    expect(events).toEqual([]);
  });

  it('"确定" cuts the frame to destWidth square, gives "uAvatarCropper" and goes back', async () => {
    const { ctrl, mem, nav, events } = setup({ destWidth: '300', rectWidth: '200', fileType: 'jpg' });
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    mem.media.cropResult = 'memory://tmp/cropped.jpg';
    await ctrl.onLoad(ctrl.query);
    await ctrl.confirm(frame);
    // The frame's numbers pass through unchanged, while destWidth serves as both output sides,
    // hence 300 by 300 from a 150 by 150 frame.
    expect(mem.media.crops).toEqual([{ src: 'memory://album/a.jpg', ...frame, destWidth: 300, destHeight: 300, fileType: 'jpg' }]);
    expect(events).toEqual(['memory://tmp/cropped.jpg']);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a failed crop shows a modal titled 温馨提示 with the message and stays', async () => {
    const { ctrl, mem, nav, events } = setup();
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 1 }]);
    // An Error as the crop result makes the cut fail, which skips both the event and the way back.
    mem.media.cropResult = new Error('裁剪区域无效');
    await ctrl.onLoad(ctrl.query);
    mem.dialogs.answerModal(true);
    await ctrl.confirm(frame);
    expect(mem.dialogs.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '裁剪区域无效' })]);
    expect(events).toEqual([]);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    // The flag must drop after a failure too, because confirm ignores calls while it is set and a
    // retry would do nothing.
    expect(ctrl.state.cropping).toBe(false);
  });
});
