import { describe, expect, it } from 'vitest';
import { nextOperationId } from './createServices';

describe('IM operation IDs', () => {
  it('are the time, and never the same twice in one millisecond', () => {
    const ids = [nextOperationId(1_700_000_000_000), nextOperationId(1_700_000_000_000), nextOperationId(1_700_000_000_000), nextOperationId(1_700_000_000_001)];
    expect(ids).toEqual(['1700000000000', '1700000000000_1', '1700000000000_2', '1700000000001']);
  });
});
