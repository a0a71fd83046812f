import { describe, expect, it } from 'vitest';
import { iconDataUrl, inlineIconLinks } from './inlineIcon';

describe("the page's icon written into index.html", () => {
  const data = iconDataUrl(Buffer.from([0, 0, 1, 0, 1, 0]));

  it('encodes the bytes as a data address', () => {
    expect(data).toBe('data:image/x-icon;base64,AAABAAEA');
  });

  it.each([
    ['./favicon.ico', true],
    ['/favicon.ico', true],
    ['favicon.ico?v=2', true],
    ['./icons/icon-192.png', false],
  ])('an icon link to %s points at the data address: %s', (href, replaced) => {
    const html = `<head><link rel="icon" href="${href}" sizes="32x32" /><link rel="apple-touch-icon" href="./icons/icon-192.png"></head>`;
    const out = inlineIconLinks(html, 'favicon.ico', data);
    expect(out.includes(`<link rel="icon" href="${data}" sizes="32x32" />`)).toBe(replaced);
    expect(out).toContain('<link rel="apple-touch-icon" href="./icons/icon-192.png">');
  });
});
