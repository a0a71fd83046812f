// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createStorage, STORAGE_PREFIX } from './storage';

describe('browser storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a number', 'n', 42],
    ['zero', 'z', 0],
    ['false', 'f', false],
    ['an empty text', 'e', ''],
    ['a text that looks like JSON', 'j', '{"a":1}'],
    ['a nested record', 'ex_token', { data: 'tok', exptime: 1700000000 }],
    ['a list of records', 'l', [{ id: 1, tags: ['a'] }, { id: 2, tags: [] }]],
    ['null', 'nul', null],
  ])('gives back %s as it was stored', (_label, key, value) => {
    const s = createStorage();
    s.set(key, value);
    expect(createStorage().get(key)).toEqual(value);
    expect(localStorage.getItem(STORAGE_PREFIX + key)).toBe(JSON.stringify(value));
  });

  it('reads a missing key as "" and a foreign raw value as text', () => {
    const s = createStorage();
    expect(s.get('nothing')).toBe('');
    localStorage.setItem(STORAGE_PREFIX + 'raw', 'not json');
    expect(s.get('raw')).toBe('not json');
  });

  it('lists, removes and clears only its own keys', () => {
    localStorage.setItem('other', 'keep');
    const s = createStorage();
    s.set('a', 1);
    s.set('b', 2);
    s.set('gone', undefined);
    expect(s.keys().sort()).toEqual(['a', 'b']);
    s.remove('a');
    expect(s.get('a')).toBe('');
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(localStorage.getItem('other')).toBe('keep');
  });
});
