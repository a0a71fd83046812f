// @vitest-environment happy-dom
// What only the browser's storage has: values kept as JSON under a prefix in localStorage,
// beside keys that are not the app's. The behaviour both storages share is in contract/.
import { beforeEach, describe, expect, it } from 'vitest';
import { createStorage, STORAGE_PREFIX } from './storage';

describe('browser storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each value as JSON under the prefix, readable by a new instance', () => {
    createStorage().set('ex_token', { data: 'tok', exptime: 1700000000 });
    expect(localStorage.getItem(STORAGE_PREFIX + 'ex_token')).toBe('{"data":"tok","exptime":1700000000}');
    expect(createStorage().get('ex_token')).toEqual({ data: 'tok', exptime: 1700000000 });
  });

  it('reads a foreign raw value as text', () => {
    localStorage.setItem(STORAGE_PREFIX + 'raw', 'not json');
    expect(createStorage().get('raw')).toBe('not json');
  });

  it('lists and clears only its own keys', () => {
    localStorage.setItem('other', 'keep');
    const s = createStorage();
    s.set('a', 1);
    expect(s.keys()).toEqual(['a']);
    s.clear();
    expect(localStorage.getItem('other')).toBe('keep');
  });
});
