/*
 * Calls settingsFor with a context that holds nothing but settings, since the launch answer is
 * built from those and the base URL alone. The cases pin down when an answer is reused and when it
 * is made again. Each ctxWith call makes a new settings object and so starts with no kept answers,
 * because they are stored per settings object.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../config';
import type { ServiceContext } from './context';
import { settingsFor } from './app_settings';

// The launch settings: every address under the base asked for, frozen for every caller.

const ctxWith = (shareContent: string) => ({ settings: { ...defaultSettings(), shareContent } }) as ServiceContext;

describe('launch settings', () => {
  it('put every address under the base it is asked for, however many bases ask in turn', () => {
    const ctx = ctxWith('来打卡');
    // Forty bases overrun the 16 answers kept: the map is cleared at the 17th and the 33rd, so
    // round 2 has to rebuild what round 1 dropped.
    const bases = Array.from({ length: 40 }, (_, i) => `http://10.0.0.${i}:8080`);
    for (const round of [1, 2]) {
      for (const base of bases) {
        const s = settingsFor(ctx, base);
        expect([s.host, s.im_ws, s.share_image, s.banner?.[0].image], `round ${round}`).toEqual([
          base,
          `${base.replace('http', 'ws')}/im/ws`,
          `${base}/media/share.svg`,
          `${base}/media/banner-1.svg`,
        ]);
      }
    }
  });

  it('follow the settings of the start that asks', () => {
    const base = 'https://zolva.example';
    expect(settingsFor(ctxWith('一起打卡'), base).share_content).toBe('一起打卡');
    expect(settingsFor(ctxWith('坚持就是胜利'), base).share_content).toBe('坚持就是胜利');
  });

  it('cannot be changed by one caller for the next', () => {
    const ctx = ctxWith('来打卡');
    const first = settingsFor(ctx, 'http://localhost:8080');
    // Modules run in strict mode, so writing to a frozen property throws instead of being ignored.
    expect(() => {
      (first as { host?: string }).host = 'http://evil.example';
    }).toThrow();
    // Throws only if the freeze reaches nested arrays; freezing the outer object alone would let
    // the push through.
    expect(() => first.banner?.push({ image: 'x', avid: 'y' })).toThrow();
    expect(settingsFor(ctx, 'http://localhost:8080').host).toBe('http://localhost:8080');
  });

  it('come back as the same object for the same base until a setting they show changes', () => {
    const ctx = ctxWith('来打卡');
    const base = 'http://localhost:8080';
    const first = settingsFor(ctx, base);
    expect(settingsFor(ctx, base)).toBe(first);
    expect(settingsFor(ctx, 'http://127.0.0.1:8080').host).toBe('http://127.0.0.1:8080');
    expect(settingsFor(ctx, base)).toBe(first);

    // Changed in place, the settings object still finds its kept answers, so only comparing the
    // shown values can tell that the answer is stale.
    ctx.settings.shareContent = '一起打卡';
    ctx.settings.momentTitle = '新标题';
    ctx.settings.wxMiniAppId = 'wx123';
    const changed = settingsFor(ctx, base);
    expect(changed).not.toBe(first);
    expect([changed.share_content, changed.moment_title, changed.wxminappid]).toEqual(['一起打卡', '新标题', 'wx123']);
    expect(first.share_content).toBe('来打卡');
  });
});
