import { describe, expect, it } from 'vitest';
import { categoryIdsOf, chunked, searchText, statusesOf } from './challenge_search';

describe('strip pages', () => {
  it.each([
    { list: [], size: 3, pages: [] },
    { list: [1], size: 3, pages: [[1]] },
    { list: [1, 2, 3], size: 3, pages: [[1, 2, 3]] },
    { list: [1, 2, 3, 4, 5, 6, 7], size: 3, pages: [[1, 2, 3], [4, 5, 6], [7]] },
    { list: [1, 2, 3], size: 1, pages: [[1], [2], [3]] },
  ])('$list in pages of $size', ({ list, size, pages }) => {
    expect(chunked(list, size)).toEqual(pages);
  });
});

describe('list inputs', () => {
  it.each([
    { text: undefined, statuses: [0, 1, 2] },
    { text: '', statuses: [0, 1, 2] },
    { text: '2', statuses: [2] },
    { text: '1,0', statuses: [1, 0] },
    { text: '1,1,2', statuses: [1, 2] },
  ])('status $text reads as $statuses', ({ text, statuses }) => {
    expect(statusesOf(text)).toEqual(statuses);
  });

  it.each([
    { text: '3', ids: [3] },
    { text: '4,3,4', ids: [4, 3] },
    { text: '0,5', ids: [5] },
  ])('category_ids $text reads as $ids', ({ text, ids }) => {
    expect(categoryIdsOf(text)).toEqual(ids);
  });

  it.each([
    { name: undefined, text: '' },
    { name: '  早起  ', text: '早起' },
    { name: '🏃'.repeat(100), text: '🏃'.repeat(100) },
  ])('search text $name is $text', ({ name, text }) => {
    expect(searchText(name)).toBe(text);
  });

  it('refuses a search text longer than the contract takes, counted in characters', () => {
    expect(() => searchText('a'.repeat(101))).toThrow('关键字不能超过100个字');
  });
});
