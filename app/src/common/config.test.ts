import { describe, expect, it } from 'vitest';
import { createConfig, normalizeHost } from './config';

describe('config', () => {
  it.each([
    ['http://api.test/', 'http://api.test'],
    ['http://api.test//', 'http://api.test'],
    ['http://api.test/base', 'http://api.test/base'],
  ])('host %s becomes %s', (given, host) => {
    expect(normalizeHost(given)).toBe(host);
    expect(createConfig({ host: given }).host).toBe(host);
  });

  it('defaults to the page origin when the build gives no host, and debug off', () => {
    const g = globalThis as { location?: unknown };
    const before = g.location;
    g.location = { origin: 'http://localhost:8080' };
    try {
      expect(createConfig()).toEqual({ host: 'http://localhost:8080', debug: false });
    } finally {
      g.location = before;
    }
  });
});
