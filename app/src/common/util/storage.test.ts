import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createExpiringStorage } from './storage';

afterEach(() => {
  vi.useRealTimers();
});

const T = 1_800_000_000; // expiry, Unix seconds

function at(seconds: number) {
  vi.useFakeTimers();
  vi.setSystemTime(seconds * 1000);
}

describe('expiring storage', () => {
  it.each([
    ['well before T - 10', T - 60, 'tok'],
    ['half a second before T - 10 rounds up to it', T - 10.5, ''],
    ['0.6 s before T - 10 rounds down to a second before it', T - 10.6, 'tok'],
    ['one second before T - 10', T - 11, 'tok'],
    ['at T - 10', T - 10, ''],
    ['after T', T + 5, ''],
  ])('a token expiring at T, read %s, gives %j', (_label, now, expected) => {
    const mem = createMemoryPlatform();
    const s = createExpiringStorage(mem.storage);
    s.mySetStorage('token', 'tok', T);
    at(now);
    expect(s.myGetStorage('token')).toBe(expected);
    expect('ex_token' in mem.storage.dump()).toBe(expected !== '');
  });

  it('stores the record under "ex_" with the expiry, or false for none', () => {
    const mem = createMemoryPlatform();
    const s = createExpiringStorage(mem.storage);
    s.mySetStorage('token', 'a', T);
    s.mySetStorage('im_token', 'b', '');
    expect(mem.storage.dump()).toEqual({
      ex_token: { data: 'a', exptime: T },
      ex_im_token: { data: 'b', exptime: false },
    });
  });

  it('gives a value without expiry forever, and "" for a missing or empty one', () => {
    const mem = createMemoryPlatform();
    const s = createExpiringStorage(mem.storage);
    s.mySetStorage('token', 'v');
    s.mySetStorage('im_token', '', T);
    at(T * 10);
    expect(s.myGetStorage('token')).toBe('v');
    expect(s.myGetStorage('im_token')).toBe('');
    s.myRemoveStorage('token');
    expect(s.myGetStorage('token')).toBe('');
  });

  it('removes both the plain and the "ex_" key', () => {
    const mem = createMemoryPlatform();
    const s = createExpiringStorage(mem.storage);
    mem.storage.set('lifeData', 1);
    mem.storage.set('ex_lifeData', { data: 1, exptime: false });
    mem.storage.set('other', 1);
    s.myRemoveStorage('lifeData');
    expect(mem.storage.dump()).toEqual({ other: 1 });
  });
});
