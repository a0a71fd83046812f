/*
 * Checks the security headers and policies of the service's answers, and how it cuts off slow
 * callers. Header tests send injected requests through two apps, one with a small built folder on
 * disk and one from the test kit that stores an upload. Policy tests call the pure functions
 * directly with made-up settings. The timeout tests need a listening port, because they write
 * partial requests byte by byte on raw TCP sockets and watch what comes back until the server
 * closes. Those tests share one kit, one login token and one interval handle, so they rely on
 * running one after another.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type ZolvaApp } from '../app';
import { migratedDatabase, makeKit, type Kit, type TestDatabase } from '../testkit';
import { listening, member, online } from '../im/testing';
import { API_POLICY, appPolicy, tileSource } from './security';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1c5e4a00000000049454e44ae426082', 'hex');

describe('the headers of every answer', () => {
  let dist = '';
  let t: TestDatabase;
  let app: ZolvaApp;
  let kit: Kit;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'zolva-dist-'));
    // The folder has to exist first, since writeFile does not create missing parents.
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>t</title><script type="module" src="./assets/index-abcdefgh.js"></script>');
    await writeFile(join(dist, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
    t = await migratedDatabase();
    // The files folder sits inside the temporary build folder, so the single rm in afterAll
    // removes both.
    app = await buildApp({ db: t.db, appDist: dist, filesDir: join(dist, 'files'), settings: { dev: false } });
    kit = await makeKit();
  });
  afterAll(async () => {
    // The app closes before its database is dropped, so nothing is still using the connection.
    await app.close();
    await t.drop();
    await kit.close();
    await rm(dist, { recursive: true, force: true });
  });

  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' };

  it.each([
    ['the app page', '/', 'text/html'],
    ['the app page by name', '/index.html', 'text/html'],
    ['a script of the app', '/assets/index-abcdefgh.js', 'javascript'],
    ['an API answer', '/login/setting', 'application/json'],
    ['a refusal', '/message/check', 'application/json'],
    ['an unknown path', '/no/such/path', 'application/json'],
  ])('%s', async (_n, url, type) => {
    const res = await app.inject({ method: 'GET', url, headers: { host: 'zolva.test:8080' } });
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers).toMatchObject(common);
    // pages of the app may be framed by the app itself (its web view screen), answers of the API by nothing
    expect(res.headers['x-frame-options']).toBe(type === 'text/html' ? 'SAMEORIGIN' : 'DENY');
    // The script row expects the API policy too: apart from the service worker path, only
    // text/html counts as a page.
    expect(res.headers['content-security-policy']).toBe(type === 'text/html' ? appPolicy({ publicUrl: '', mapTiles: '' }, 'http://zolva.test:8080') : API_POLICY);
  });

  // The onSend hook sets a policy only when the route has set none, so the route's sandbox
  // survives, while the other three headers are written regardless.
  it('keeps the sandbox of stored files', async () => {
    const { token } = await kit.login('13812345678');
    const boundary = 'zolva-sec';
    // The multipart body is joined as bytes, because passing the image through a string would
    // corrupt it. The CRLF before the closing boundary belongs to the delimiter, not to the file.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await kit.app.inject({ method: 'POST', url: '/cloud/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    // The upload answers with an absolute URL, but an injected request needs only its path.
    const url = new URL(up.json().data.url as string);
    const file = await kit.app.inject({ method: 'GET', url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox");
    expect(file.headers).toMatchObject({ ...common, 'x-frame-options': 'DENY' });
  });
});

describe('the policy of the app page', () => {
  it('lets the page run only its own scripts and talk only to this service, framed by no other site', () => {
    const p = appPolicy({ publicUrl: '', mapTiles: '' }, 'https://zolva.example');
    // Turns "script-src 'self'; object-src 'none'" into a map from directive name to its list of
    // sources, so each can be compared exactly.
    const dir = Object.fromEntries(p.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(dir['script-src']).toEqual(["'self'"]);
    // Order matters to toEqual: 'self', the page's base, its socket origin (https becomes wss),
    // then the fixed schemes.
    expect(dir['connect-src']).toEqual(["'self'", 'https://zolva.example', 'wss://zolva.example', 'data:', 'blob:']);
    expect(dir['frame-ancestors']).toEqual(["'self'"]);
    expect(dir['object-src']).toEqual(["'none'"]);
    expect(dir['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  // The trailing slash of the public URL is dropped and only its origin is used. Each socket
  // origin follows its own scheme, so the http page gives ws and the https public URL gives wss.
  it('adds the public URL and its socket origin where it differs from the page', () => {
    const p = appPolicy({ publicUrl: 'https://api.zolva.example/', mapTiles: '' }, 'http://127.0.0.1:8080');
    expect(p).toContain("connect-src 'self' http://127.0.0.1:8080 ws://127.0.0.1:8080 https://api.zolva.example wss://api.zolva.example data: blob:");
  });

  // A leading "{s}." becomes "*.", a port is kept, the path is dropped and the host is lowercased.
  // An empty template or a scheme other than http(s) gives "".
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['http://Tiles.Example.com/t/{z}/{x}/{y}', 'http://tiles.example.com'],
    ['', ''],
    ['javascript:alert(1)//', ''],
  ])('takes map tiles from %j as %j', (template, source) => {
    expect(tileSource(template)).toBe(source);
    // The semicolon in the expected text shows that nothing follows the tile source, or blob: when
    // there is none.
    expect(appPolicy({ publicUrl: '', mapTiles: template }, '')).toContain(`img-src 'self' data: blob:${source ? ` ${source}` : ''};`);
  });
});

/** A raw connection to the service that records what comes back and when it closes. */
function rawSocket(port: number): { socket: Socket; text: () => string; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
  // Writing to a socket the server has cut can raise an error event, which would be thrown without
  // a listener. 'close' still follows, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, text: () => text, closed };
}

describe('timeouts on a real socket', () => {
  let kit: Kit;
  let port = 0;
  let token = '';
  // In milliseconds. At one byte per 50 ms a form gets about 8 bytes out before 400 ms and an
  // upload about 16 before 800 ms, far from the 1000 announced.
  const timeouts = { connection: 1500, headers: 1000, request: 400, upload: 800, idle: 1000 };
  beforeAll(async () => {
    kit = await makeKit({ settings: { timeouts, dev: true } });
    await listening(kit);
    port = (kit.app.server.address() as AddressInfo).port;
    token = (await kit.login('13812345670')).token;
  });
  afterAll(async () => {
    await kit.close();
  });
  let trickle: ReturnType<typeof setInterval> | undefined;
  // Runs after a failed test as well, so no interval keeps writing into the next one.
  afterEach(() => clearInterval(trickle));

  /** Sends the head of a request with a body of `length` bytes, then one byte every 50 ms. */
  function slowBody(path: string, type: string, length: number) {
    const c = rawSocket(port);
    // The blank line completes the head, so the request is dispatched and its body timer starts
    // while the body is still owed.
    c.socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`);
    let sent = 0;
    trickle = setInterval(() => {
      if (c.socket.destroyed || sent >= length) return clearInterval(trickle);
      c.socket.write('a');
      sent++;
    }, 50);
    // `sent` is a function because a plain number would be copied here and stay 0.
    return { ...c, sent: () => sent };
  }

  it.each([
    ['a form', '/login/phone_lo', 'application/x-www-form-urlencoded', 1000],
    ['an upload', '/cloud/upload', 'multipart/form-data; boundary=x', 1000],
  ])('cuts %s whose body trickles in, with the 408 envelope', async (_n, path, type, length) => {
    const c = slowBody(path, type, length);
    await c.closed;
    // cut long before the body could have been complete
    expect(c.sent()).toBeLessThan(length);
    expect(c.text()).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(c.text().split('\r\n\r\n')[1])).toEqual({ code: 408, msg: '请求超时，请重试', data: {} });
  });

  // Without a token the upload is refused with 401 before its body is read. The timer then finds
  // the headers already sent and destroys the socket without writing a 408.
  it('cuts a trickling body after its time also when the request was answered before it was read', async () => {
    const c = rawSocket(port);
    c.socket.write(`POST /cloud/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000\r\n\r\n`);
    let sent = 0;
    trickle = setInterval(() => {
      if (c.socket.destroyed) return clearInterval(trickle);
      c.socket.write('a');
      sent++;
    }, 50);
    await c.closed;
    expect(sent).toBeLessThan(1000);
    expect(c.text()).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('gives an upload its own, longer time', async () => {
    const form = slowBody('/login/phone_lo', 'application/x-www-form-urlencoded', 1000);
    await form.closed;
    const formSent = form.sent();
    // Must come before the second slowBody, which overwrites the shared handle. A leftover tick of
    // the first interval would see its destroyed socket and clear the upload's interval instead.
    clearInterval(trickle);
    const upload = slowBody('/cloud/upload', 'multipart/form-data; boundary=x', 1000);
    await upload.closed;
    expect(upload.sent()).toBeGreaterThan(formSent);
  });

  it('answers a body that arrives in time', async () => {
    const c = rawSocket(port);
    const body = 'phone=13812345678';
    // "Connection: close" makes the server end the socket after answering, which is what `closed`
    // waits for. The body is ASCII, so its string length equals its byte count.
    c.socket.write(`POST /cloud/sendSMS HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await c.closed;
    expect(c.text()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes a connection that sends nothing after a partial head', async () => {
    const c = rawSocket(port);
    // The blank line ending the head is left out, so the request never reaches the onRequest hook
    // and the body timer plays no part. The server's own connection limits have to close it.
    c.socket.write('GET /login/setting HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await c.closed;
    expect(c.socket.destroyed).toBe(true);
  });

  it('leaves a quiet chat socket open past the connection timeout (its heartbeat watches it)', async () => {
    const url = `ws://127.0.0.1:${port}/im/ws`;
    const m = await member(kit, '19900000001');
    const client = await online(url, m);
    let closed = false;
    void client.closed.then(() => (closed = true));
    // a request answered after more than the connection timeout of silence
    await new Promise((r) => setTimeout(r, timeouts.connection + 500));
    expect(closed).toBe(false);
    // A reply proves the socket still works in both directions, which the unset flag alone would
    // not.
    expect(await client.ok('getJoinedGroups', {})).toEqual([]);
    await client.close();
  });
});
