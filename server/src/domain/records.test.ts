import { describe, expect, it } from 'vitest';
import { storeAddress, voiceLabel, voiceProgress } from './records';

describe('voice note on a record', () => {
  it.each([
    [0, '', 0],
    [400, '1″', 35],
    [12_400, '12″', 47],
    [59_600, '1′00″', 68],
    [75_000, '1′15″', 73],
    [200_000, '3′20″', 100],
    [204_000, '3′24″', 100],
  ])('%i ms: label %j, bar %i%%', (ms, label, width) => {
    expect([voiceLabel(ms), voiceProgress(ms)]).toEqual([label, width]);
  });
});

describe('addresses of our file store', () => {
  const BASE = 'http://localhost:8080';
  const NAME = '0123456789abcdef0123456789abcdef.jpg';
  it.each([
    [`${BASE}/files/${NAME}?w=1080&h=1440`, `/files/${NAME}?w=1080&h=1440`],
    [`/files/${NAME}?w=1080&h=1440`, `/files/${NAME}?w=1080&h=1440`],
    [`${BASE}/files/${NAME}`, `/files/${NAME}`],
    // a size that is not one is dropped, other query entries too
    [`${BASE}/files/${NAME}?w=0&h=10`, `/files/${NAME}`],
    [`${BASE}/files/${NAME}?w=10&h=20&x=1`, `/files/${NAME}?w=10&h=20`],
    [`${BASE}/files/${NAME}?h=20&w=10`, `/files/${NAME}?w=10&h=20`],
  ])('%s is kept as %s', (address, kept) => {
    expect(storeAddress(address, BASE)).toEqual({ name: NAME, kept });
  });

  it.each([
    [`https://elsewhere.example/files/${NAME}`],
    [`http://localhost:9090/files/${NAME}`],
    [`${BASE}/media/${NAME}`],
    [`${BASE}/files/sub/${NAME}`],
    [`${BASE}/files/a b.jpg`],
    ['javascript:alert(1)'],
    [''],
  ])('%j is not ours', (address) => {
    expect(storeAddress(address, BASE)).toBeNull();
  });
});
