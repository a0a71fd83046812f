import { expect } from 'vitest';
import type { KeyValueStorage } from '../types';
import type { Case } from './table';

const values: [string, unknown][] = [
  ['a number', 42],
  ['zero', 0],
  ['false', false],
  ['an empty text', ''],
  ['a text that looks like JSON', '{"a":1}'],
  ['a nested record', { data: 'tok', exptime: 1700000000 }],
  ['a list of records', [{ id: 1, tags: ['a'] }, { id: 2, tags: [] }]],
  ['null', null],
];

export const storageCases: Case<KeyValueStorage>[] = [
  ...values.map(([label, value]): Case<KeyValueStorage> => ({
    name: `gives back ${label} as it was stored`,
    run(make) {
      const s = make();
      s.set('k', value);
      expect(s.get('k')).toEqual(value);
    },
  })),
  {
    name: 'reads a missing key as ""',
    run(make) {
      expect(make().get('nothing')).toBe('');
    },
  },
  {
    name: 'keeps a copy: changing the value given or the value read changes nothing stored',
    run(make) {
      const s = make();
      const value = { a: 1, list: [true, 'x'] };
      s.set('k', value);
      value.a = 2;
      value.list.push('y');
      const read = s.get('k') as typeof value;
      expect(read).toEqual({ a: 1, list: [true, 'x'] });
      read.a = 3;
      expect(s.get('k')).toEqual({ a: 1, list: [true, 'x'] });
    },
  },
  {
    name: 'a later value replaces an earlier one; storing undefined leaves the key empty',
    run(make) {
      const s = make();
      s.set('k', 1);
      s.set('k', { b: 2 });
      expect(s.get('k')).toEqual({ b: 2 });
      s.set('k', undefined);
      expect(s.get('k')).toBe('');
      expect(s.keys()).toEqual([]);
    },
  },
  {
    name: 'lists, removes and clears keys',
    run(make) {
      const s = make();
      s.set('a', 1);
      s.set('b', 2);
      s.set('c', 3);
      expect(s.keys().sort()).toEqual(['a', 'b', 'c']);
      s.remove('a');
      s.remove('missing');
      expect(s.get('a')).toBe('');
      expect(s.keys().sort()).toEqual(['b', 'c']);
      s.clear();
      expect(s.keys()).toEqual([]);
      expect(s.get('b')).toBe('');
    },
  },
];
