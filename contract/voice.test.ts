import { describe, expect, it } from 'vitest';
import { voiceLabel, voiceSeconds } from './voice';

describe('the length of a voice note', () => {
  it.each([
    // a note that exists shows at least 1, however short or unknown its length
    [0, 1, ''],
    [-20, 1, ''],
    [Number.NaN, 1, ''],
    [1, 1, '1″'],
    [499, 1, '1″'],
    [500, 1, '1″'],
    [1499, 1, '1″'],
    // half a second rounds up
    [1500, 2, '2″'],
    [2499, 2, '2″'],
    [2500, 3, '3″'],
    [2600, 3, '3″'],
    [59_499, 59, '59″'],
    [59_500, 60, '1′00″'],
    [60_000, 60, '1′00″'],
    [65_000, 65, '1′05″'],
    [200_000, 200, '3′20″'],
  ])('%d ms shows %i seconds, labelled %j', (ms, seconds, label) => {
    expect([voiceSeconds(ms), voiceLabel(ms)]).toEqual([seconds, label]);
  });
});
