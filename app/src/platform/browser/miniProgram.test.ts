/*
 * Exercises the browser's mini-program launch against a recorded environment: each case builds a
 * fresh one with `stand`, calls `open` on a target, and then compares the answer with the tabs
 * asked for and the toasts shown. The answer and the side effects are checked together, because
 * 'web' must come with no toast and 'unavailable' with exactly one.
 */
import { describe, expect, it } from 'vitest';
import type { MiniProgramTarget } from '../types';
import { UNAVAILABLE_TEXT, createMiniProgram } from './miniProgram';

function stand(opts: { allowWindows?: boolean } = {}) {
  const opened: string[] = [];
  const toasts: string[] = [];
  const mini = createMiniProgram(() => undefined, {
    openWindow: (url) => {
      opened.push(url);
      // Only an explicit false refuses: with no options, `undefined !== false` is true and the tab
      // counts as opened. The address is recorded before the refusal, so `opened` holds attempts.
      return opts.allowWindows !== false;
    },
    toast: (t) => toasts.push(t),
  });
  return { mini, opened, toasts };
}

/**
 * With no argument the `webUrl` key is left out altogether, not set to undefined.
 */
const target = (webUrl?: string): MiniProgramTarget => ({ appId: 'wx7564fd5313d24844', path: 'pages/video/video', query: { avid: 'v1' }, ...(webUrl === undefined ? {} : { webUrl }) });

describe('the browser mini-program stand-in', () => {
  it('opens the web page the target names, and says nothing', async () => {
    const { mini, opened, toasts } = stand();
    expect(await mini.open(target('https://video.example/v/1?x=2'))).toBe('web');
    expect(opened).toEqual(['https://video.example/v/1?x=2']);
    expect(toasts).toEqual([]);
  });

  // Each row fails `webPageOf` at a different step: missing, blank after trimming, parsed but not
  // http(s), and not parseable, where `new URL` throws.
  it.each([
    { what: 'no web page', url: undefined },
    { what: 'an empty one', url: '  ' },
    { what: 'a script address', url: 'javascript:alert(1)' },
    { what: 'no address at all', url: 'not a url' },
  ])('with $what says the mini program is not available and opens nothing', async ({ url }) => {
    const { mini, opened, toasts } = stand();
    expect(await mini.open(target(url))).toBe('unavailable');
    expect(opened).toEqual([]);
    expect(toasts).toEqual([UNAVAILABLE_TEXT]);
  });

  it('says so too when the browser blocks the new tab', async () => {
    const { mini, toasts } = stand({ allowWindows: false });
    expect(await mini.open(target('https://video.example/v/1'))).toBe('unavailable');
    expect(toasts).toEqual([UNAVAILABLE_TEXT]);
  });
});
