import { describe, expect, it } from 'vitest';
import { baseUrlOf, listeningOf } from './host';

const LISTENING = '127.0.0.1:8080';

describe('base URL of the service', () => {
  it.each([
    ['a host name', 'zolva.test', 'http://zolva.test'],
    ['a host name with port', 'zolva.test:8080', 'http://zolva.test:8080'],
    ['a single label', 'localhost:5173', 'http://localhost:5173'],
    ['an IPv4 address', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080'],
    ['capitals, folded', 'Zolva.TEST', 'http://zolva.test'],
    ['surrounding blanks', ' zolva.test ', 'http://zolva.test'],
    ['no Host header', undefined, 'http://127.0.0.1:8080'],
    ['an empty Host header', '', 'http://127.0.0.1:8080'],
    ['a path', 'evil.example/x', 'http://127.0.0.1:8080'],
    ['user info', 'user@evil.example', 'http://127.0.0.1:8080'],
    ['a quote', 'evil.example"><script>', 'http://127.0.0.1:8080'],
    ['a space inside', 'evil example', 'http://127.0.0.1:8080'],
    ['a query', 'zolva.test?x=1', 'http://127.0.0.1:8080'],
    ['a port out of range', 'zolva.test:70000', 'http://127.0.0.1:8080'],
    ['port zero', 'zolva.test:0', 'http://127.0.0.1:8080'],
    ['an empty port', 'zolva.test:', 'http://127.0.0.1:8080'],
    ['a label starting with a hyphen', '-zolva.test', 'http://127.0.0.1:8080'],
    ['an empty label', 'zolva..test', 'http://127.0.0.1:8080'],
    ['a label over 63 characters', `${'a'.repeat(64)}.test`, 'http://127.0.0.1:8080'],
    ['an underscore', 'zolva_test', 'http://127.0.0.1:8080'],
    ['unbracketed IPv6', '::1', 'http://127.0.0.1:8080'],
    ['brackets around no address', '[zolva]', 'http://127.0.0.1:8080'],
    ['a bad IPv6 address', '[1:2:3:4:5:6:7:8:9]', 'http://127.0.0.1:8080'],
    ['a percent escape', 'zolva%2Etest', 'http://127.0.0.1:8080'],
  ])('%s: %j gives %s', (_n, host, base) => {
    expect(baseUrlOf(undefined, 'http', host, LISTENING)).toBe(base);
  });

  it.each([
    ['https', 'zolva.test', 'https://zolva.test'],
    ['https', 'evil.example/x', 'https://127.0.0.1:8080'],
    ['gopher', 'zolva.test', 'http://zolva.test'],
  ])('keeps the scheme %s only when it is http or https', (protocol, host, base) => {
    expect(baseUrlOf('', protocol, host, LISTENING)).toBe(base);
  });

  it.each([
    ['https://zolva.example', 'https://zolva.example'],
    ['https://zolva.example/', 'https://zolva.example'],
    ['  https://zolva.example/app//  ', 'https://zolva.example/app'],
  ])('prefers the public URL %j over any Host header', (publicUrl, base) => {
    expect(baseUrlOf(publicUrl, 'http', 'zolva.test', LISTENING)).toBe(base);
    expect(baseUrlOf(publicUrl, 'http', 'evil.example/x', LISTENING)).toBe(base);
  });

  it('asks for the listening address only when no public URL or plain Host header gives the base', () => {
    const asked: string[] = [];
    const listening = () => {
      asked.push('listening');
      return LISTENING;
    };
    expect(baseUrlOf(undefined, 'http', 'zolva.test', listening)).toBe('http://zolva.test');
    expect(baseUrlOf('https://zolva.example', 'http', 'evil.example/x', listening)).toBe('https://zolva.example');
    expect(asked).toEqual([]);
    expect(baseUrlOf(undefined, 'https', 'evil.example/x', listening)).toBe('https://127.0.0.1:8080');
    expect(asked).toEqual(['listening']);
  });

  it('gives a host it has seen the same base again, per scheme, however many hosts come', () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 200; i++) {
        expect(baseUrlOf(undefined, 'http', `H${i}.test`, LISTENING)).toBe(`http://h${i}.test`);
        expect(baseUrlOf(undefined, 'https', `H${i}.test`, LISTENING)).toBe(`https://h${i}.test`);
        expect(baseUrlOf(undefined, 'http', `h${i}.test/x`, LISTENING)).toBe('http://127.0.0.1:8080');
      }
    }
    expect(baseUrlOf('https://zolva.example', 'http', 'H1.test', LISTENING)).toBe('https://zolva.example');
  });

  it('uses the Host header when the public URL is blank', () => {
    expect(baseUrlOf('  ', 'http', 'zolva.test', LISTENING)).toBe('http://zolva.test');
  });
});

describe('listening address of a request', () => {
  it.each([
    [{ localAddress: '127.0.0.1', localPort: 8080 }, '127.0.0.1:8080'],
    [{ localAddress: '::ffff:192.168.1.20', localPort: 8080 }, '192.168.1.20:8080'],
    [{ localAddress: '::1', localPort: 8080 }, '[::1]:8080'],
    [{ localAddress: 'fe80::1' }, '[fe80::1]'],
    [{}, 'localhost'],
    [undefined, 'localhost'],
  ])('%j is %s', (socket, listening) => {
    expect(listeningOf(socket)).toBe(listening);
  });
});
