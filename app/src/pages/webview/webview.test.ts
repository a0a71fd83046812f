import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import WebviewScreen, { ZOOMABLE_AFTER_MS, viewableUrl } from './webview';

function open(query: Record<string, string>) {
  const t = createTestServices();
  const ctrl = new WebviewScreen(t.services);
  t.nav.push('/pages/webview/webview', ctrl, query);
  ctrl.onLoad(query);
  return ctrl;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the web page viewer', () => {
  it.each([
    ['https://zolva.test/p.html', 'https://zolva.test/p.html'],
    ['http://zolva.test/p.html', 'http://zolva.test/p.html'],
    ['/static/privacy.html', '/static/privacy.html'],
    ['javascript:alert(1)', ''],
    ['//evil.test/x', ''],
    ['data:text/html,<b>x</b>', ''],
    [undefined, ''],
  ])('shows %s as %o', (raw, shown) => {
    expect(viewableUrl(raw)).toBe(shown);
  });

  it('with scalable becomes zoomable 1000 ms after the page has loaded', () => {
    const ctrl = open({ url: 'https://zolva.test/p.html', scalable: '1' });
    vi.advanceTimersByTime(5000);
    expect(ctrl.state.zoomable).toBe(false);
    ctrl.pageLoaded();
    vi.advanceTimersByTime(ZOOMABLE_AFTER_MS - 1);
    expect(ctrl.state.zoomable).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.zoomable).toBe(true);
  });

  it('without scalable never becomes zoomable', () => {
    const ctrl = open({ url: 'https://zolva.test/p.html' });
    ctrl.pageLoaded();
    vi.advanceTimersByTime(10 * ZOOMABLE_AFTER_MS);
    expect(ctrl.state).toMatchObject({ url: 'https://zolva.test/p.html', zoomable: false });
  });

  it('leaving before the delay ends the timer', () => {
    const ctrl = open({ url: 'https://zolva.test/p.html', scalable: '' });
    ctrl.pageLoaded();
    ctrl.dispose();
    vi.advanceTimersByTime(ZOOMABLE_AFTER_MS);
    expect(ctrl.state.zoomable).toBe(false);
  });
});
