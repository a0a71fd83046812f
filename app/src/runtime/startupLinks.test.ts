import { describe, expect, it } from 'vitest';
import type { HistoryAdapter } from './navigator';
import { startupLinks } from './startupLinks';

/** A browser history that hands addresses over when the test says so. */
function fakeHistory() {
  let open: ((url: string) => void) | undefined;
  const replaced: string[] = [];
  const adapter: HistoryAdapter = {
    start(_back, onAddress) {
      open = onAddress;
    },
    replace: (h) => void replaced.push(h),
    stop: () => undefined,
  };
  return { adapter, replaced, send: (url: string) => open?.(url) };
}

describe('addresses that come while the app starts', () => {
  it.each([
    ['the address it was opened at', '/pages/record_detail/record_detail?record_id=1', [], '/pages/record_detail/record_detail?record_id=1'],
    ['an address sent while it starts, over the one it was opened at', '/pages/record_detail/record_detail?record_id=1', ['/pages/my_home/my_home?user_id=2'], '/pages/my_home/my_home?user_id=2'],
    ['the newest of several', null, ['/pages/a/a', '/pages/b/b'], '/pages/b/b'],
  ])('open once the first screen has led on: %s', (_name, initial, sent, opened) => {
    const h = fakeHistory();
    const links = startupLinks(h.adapter, initial);
    const navigated: string[] = [];
    links.history.start(() => undefined, (url) => navigated.push('now ' + url));
    for (const url of sent) h.send(url);
    expect(navigated).toEqual([]);
    links.release((url) => navigated.push(url));
    expect(navigated).toEqual([opened]);
  });

  it('open at once after the first screen has led on, and nothing opens twice', () => {
    const h = fakeHistory();
    const links = startupLinks(h.adapter, null);
    const navigated: string[] = [];
    links.history.start(() => undefined, (url) => navigated.push(url));
    links.release((url) => navigated.push('pending ' + url));
    links.release((url) => navigated.push('again ' + url));
    h.send('/pages/c/c');
    expect(navigated).toEqual(['/pages/c/c']);
    expect(links.pending).toBe(null);
  });

  it('the waiting address taken by the navigator is handed over once; later ones open at once', () => {
    const h = fakeHistory();
    const links = startupLinks(h.adapter, '/pages/x/x');
    const navigated: string[] = [];
    links.history.start(() => undefined, (url) => navigated.push(url));
    h.send('/pages/y/y?a=1');
    expect(links.take()).toBe('/pages/y/y?a=1');
    expect(links.take()).toBe(null);
    links.release((url) => navigated.push('released ' + url));
    h.send('/pages/z/z');
    expect(navigated).toEqual(['/pages/z/z']);
  });

  it('the address bar still follows the top screen while the app starts', () => {
    const h = fakeHistory();
    const links = startupLinks(h.adapter, '/pages/x/x');
    links.history.replace('#/pages/login/login');
    expect(h.replaced).toEqual(['#/pages/login/login']);
  });
});
