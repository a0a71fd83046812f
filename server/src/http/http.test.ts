import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_REQUIRED_MSG } from '../../../contract/catalogue';
import { makeKit, type Kit } from '../testkit';
import { rawErrorAnswer } from './errors';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

describe('envelope and status', () => {
  it.each([
    ['settings', 'GET', '/login/setting', undefined, 200, 'ok'],
    ['unknown path', 'GET', '/no/such/path', undefined, 404, '接口不存在'],
    ['unknown POST path', 'POST', '/login/nope', {}, 404, '接口不存在'],
    ['missing phone', 'POST', '/cloud/sendSMS', { type: 0 }, 400, '请输入手机号'],
    ['bad phone', 'POST', '/cloud/sendSMS', { type: 0, phone: '12812345678' }, 400, '请输入正确手机号'],
    ['ten-digit phone', 'POST', '/login/phone_lo', { phone: '1381234567', captcha: '123456' }, 400, '请输入正确手机号'],
    ['missing captcha', 'POST', '/login/phone_lo', { phone: '13812345678' }, 400, '请输入验证码'],
    ['captcha never sent', 'POST', '/login/phone_lo', { phone: '13812345678', captcha: '123456' }, 400, '请先获取验证码'],
    ['bad captcha type', 'POST', '/cloud/sendSMS', { type: 7, phone: '13812345678' }, 400, '验证码类型不正确'],
    ['non-numeric inviter is no refusal', 'POST', '/login/phone_lo', { phone: '13812345678', captcha: '123456', share_user: 'abc' }, 400, '请先获取验证码'],
    ['login required', 'GET', '/message/check', undefined, 401, LOGIN_REQUIRED_MSG],
    ['upgrade without version', 'GET', '/app/upgrade', undefined, 400, '缺少版本号'],
    ['dev outbox with dev off', 'GET', '/dev/sms', { phone: '13812345678' }, 404, '接口不存在'],
  ] as const)('%s', async (_name, method, path, params, status, msg) => {
    const res = method === 'GET' ? await kit.get(path, params) : await kit.post(path, params);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ code: status, msg });
    expect(body).toHaveProperty('data');
  });

  it('answers malformed JSON and unsupported bodies with a 400 envelope', async () => {
    const bad = await kit.app.inject({ method: 'POST', url: '/login/phone_lo', headers: { 'content-type': 'application/json' }, payload: '{"phone":' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 400, msg: '请求格式不正确' });
    const xml = await kit.app.inject({ method: 'POST', url: '/login/phone_lo', headers: { 'content-type': 'application/xml' }, payload: '<a/>' });
    expect(xml.json()).toMatchObject({ code: 400 });
  });

  it('reads JSON bodies as well as forms', async () => {
    const res = await kit.app.inject({ method: 'POST', url: '/cloud/sendSMS', payload: { type: 0, phone: '13812345678' } });
    expect(res.json()).toMatchObject({ code: 200, msg: '验证码已发送' });
  });

  it.each([
    ['a boolean for a text field', { name: true }, { code: 400, msg: '昵称格式不正确' }],
    ['an object for a text field', { brief: { a: 1 } }, { code: 400, msg: '自诉格式不正确' }],
    ['a number for a text field', { name: 2025 }, { code: 200, data: { name: '2025' } }],
    ['a boolean for a number field', { gender: true }, { code: 200, data: { gender: 1 } }],
  ])('reads JSON values by field kind: %s', async (_n, payload, answer) => {
    const { token } = await kit.login('13812345678');
    const res = await kit.app.inject({ method: 'POST', url: '/user/edit_info', headers: { token }, payload });
    expect(res.json()).toMatchObject(answer);
  });

  it('hides internals behind a 500 envelope', async () => {
    const { token } = await kit.login('13812345678');
    await kit.db.destroy();
    const res = await kit.get('/message/check', undefined, token);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: {} });
  });

  it.each([
    ['a listed origin', ['http://localhost:5173'], 'http://localhost:5173', 'http://localhost:5173'],
    ['one of several listed', ['https://a.example', 'http://localhost:5173'], 'http://localhost:5173', 'http://localhost:5173'],
    ['an origin not listed', ['https://a.example'], 'https://evil.example', undefined],
    ['any origin with none listed', [], 'http://localhost:5173', undefined],
  ])('answers cross-origin calls from %s', async (_n, corsOrigins, origin, allowed) => {
    const k = await makeKit({ settings: { corsOrigins } });
    try {
      const pre = await k.app.inject({ method: 'OPTIONS', url: '/login/phone_lo', headers: { origin, 'access-control-request-method': 'POST' } });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toContain('token, platform, mac, clientid, content-type');
      else expect(pre.headers).not.toHaveProperty('access-control-allow-headers');
      const get = await k.app.inject({ method: 'GET', url: '/login/setting', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(allowed);
      expect(get.headers.vary).toBe(corsOrigins.length > 0 ? 'origin' : undefined);
    } finally {
      await k.close();
    }
  });
});

describe('dev helpers and other origins', () => {
  const other = { origin: 'https://evil.example' };
  it.each([
    ['preflight', 'OPTIONS', '/dev/onetap/token', { ...other, 'access-control-request-method': 'POST' }, 403],
    ['token from another page', 'POST', '/dev/onetap/token', other, 403],
    ['codes from another page', 'GET', '/dev/sms?phone=13812345678', other, 403],
    ['encoded path from another page', 'GET', '/%64ev/sms?phone=13812345678', other, 403],
    ['page of another port', 'GET', '/dev/sms?phone=13812345678', { origin: 'http://localhost:5173' }, 403],
    ['the app served here', 'POST', '/dev/onetap/token', { origin: 'http://localhost' }, 200],
    ['a call without origin', 'POST', '/dev/onetap/token', {}, 200],
    ['escaped path without origin', 'POST', '/%64ev/onetap/token', {}, 200],
    ['a helper by another method', 'GET', '/dev/onetap/token', {}, 404],
    ['unknown helper from another page', 'GET', '/dev/nothing', other, 403],
    ['unknown helper without origin', 'GET', '/dev/nothing', {}, 404],
  ] as const)('%s', async (_n, method, url, headers, status) => {
    const dev = await makeKit({ settings: { dev: true } });
    try {
      const res = await dev.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: method === 'POST' ? { phone: '13812345678' } : undefined });
      expect(res.statusCode).toBe(status);
      expect(res.headers).not.toHaveProperty('access-control-allow-origin');
    } finally {
      await dev.close();
    }
  });
});

describe('CORS and bodies at the edge', () => {
  it.each([
    ['a preflight for a path nobody serves', 'OPTIONS', '/no/such/path', 204],
    ['a not-found answer', 'GET', '/no/such/path', 404],
    ['a refused answer', 'GET', '/message/check', 401],
    ['a static-looking path', 'GET', '/files/nothing.png', 404],
  ] as const)('%s carries the CORS headers for a listed origin', async (_n, method, url, status) => {
    const k = await makeKit({ settings: { corsOrigins: ['http://localhost:5173'] } });
    try {
      const res = await k.app.inject({ method, url, headers: { origin: 'http://localhost:5173' } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(res.headers.vary).toBe('origin');
    } finally {
      await k.close();
    }
  });

  function multipartBody(fields: Record<string, string>, file?: Buffer) {
    const boundary = 'zolva-edge-test';
    const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    const chunks: Buffer[] = parts.map((p) => Buffer.from(p));
    if (file) chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`), file, Buffer.from('\r\n'));
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }

  it('reads multipart bodies on the upload route only; elsewhere they are refused with the 400 envelope', async () => {
    const { token } = await kit.login('13812345678');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1c5e4a00000000049454e44ae426082', 'hex');
    const up = multipartBody({ cloudPath: 'a.png' }, png);
    const uploaded = await kit.app.inject({ method: 'POST', url: '/cloud/upload', payload: up.payload, headers: { ...up.headers, token } });
    expect(uploaded.statusCode).toBe(200);
    expect(uploaded.json()).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\/files\/\w+\.png$/) } });
    expect(uploaded.headers['x-content-type-options']).toBe('nosniff');

    const form = multipartBody({ phone: '13812345678', captcha: '123456' });
    const login = await kit.app.inject({ method: 'POST', url: '/login/phone_lo', payload: form.payload, headers: form.headers });
    expect(login.statusCode).toBe(400);
    expect(login.json()).toEqual({ code: 400, msg: '请求格式不正确', data: {} });
  });
});

describe('sessions', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'x'.repeat(43)],
  ])('refuses a %s token with the login message', async (_n, token) => {
    const res = await kit.get('/message/check', undefined, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, msg: LOGIN_REQUIRED_MSG });
  });

  it('gives a new long random token on every login, valid 30 days', async () => {
    const a = await kit.login('13812345678');
    const b = await kit.login('13812345678');
    expect(a.token).not.toBe(b.token);
    expect(Buffer.from(a.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(b.expiredTime).toBe(Math.floor(kit.now().getTime() / 1000) - 61 + 30 * 86400);
    const stored = await kit.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(a.token);
    expect((await kit.get('/message/check', undefined, a.token)).statusCode).toBe(200);
  });

  it('refuses an expired token', async () => {
    const { token, expiredTime } = await kit.login('13812345678');
    kit.advance((expiredTime * 1000 - kit.now().getTime()) - 1000);
    expect((await kit.get('/message/check', undefined, token)).statusCode).toBe(200);
    kit.advance(1000);
    const res = await kit.get('/message/check', undefined, token);
    expect(res.statusCode).toBe(401);
    expect(res.json().msg).toBe(LOGIN_REQUIRED_MSG);
  });
});

describe('settings', () => {
  it('holds every settings field, derived from the request host', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/login/setting', headers: { host: 'zolva.test:8080' } });
    const s = res.json().data.setting;
    expect(Object.keys(s).sort()).toEqual(
      ['banner', 'boy_header', 'ch_numList', 'groupAvatarBaseUrl', 'h5_host', 'host', 'im_api', 'im_ws', 'moment_title', 'share_content', 'share_image', 'wxminappid'].sort(),
    );
    expect(s.host).toBe('http://zolva.test:8080');
    expect(s.h5_host).toBe('http://zolva.test:8080');
    expect(s.im_api).toBe('http://zolva.test:8080/im/api');
    expect(s.im_ws).toBe('ws://zolva.test:8080/im/ws');
    expect(s.ch_numList).toEqual([
      { code: 4, title: '4人' },
      { code: 6, title: '6人' },
      { code: 8, title: '8人' },
      { code: 10, title: '10人' },
    ]);
    expect(s.banner.length).toBeGreaterThan(0);
    for (const b of s.banner) expect(b).toEqual({ image: expect.stringMatching(/^http:\/\/zolva\.test:8080\//), avid: expect.any(String) });
  });

  it('gives each host its own answer, the same text again on a repeat, and follows a change of the settings it shows', async () => {
    const get = (host: string) => kit.app.inject({ method: 'GET', url: '/login/setting', headers: { host } });
    const a = await get('a.zolva.test');
    const b = await get('b.zolva.test');
    const again = await get('a.zolva.test');
    expect(a.json().data.setting.host).toBe('http://a.zolva.test');
    expect(b.json().data.setting.host).toBe('http://b.zolva.test');
    expect(again.body).toBe(a.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.headers['content-length']).toBe(String(Buffer.byteLength(a.body)));
    expect(again.headers['content-security-policy']).toBe(a.headers['content-security-policy']);
    expect(again.headers['x-frame-options']).toBe('DENY');
    const head = await kit.app.inject({ method: 'HEAD', url: '/login/setting', headers: { host: 'a.zolva.test' } });
    expect([head.statusCode, head.body, head.headers['content-length']]).toEqual([200, '', again.headers['content-length']]);

    kit.app.zolva.settings.shareContent = '今天也要打卡';
    const changed = (await get('a.zolva.test')).json();
    expect(changed).toMatchObject({ code: 200, msg: 'ok', data: { setting: { host: 'http://a.zolva.test', share_content: '今天也要打卡' } } });
  });

  it('prefers the configured public URL', async () => {
    const other = await makeKit({ settings: { publicUrl: 'https://zolva.example' } });
    const s = (await other.get('/login/setting')).json().data.setting;
    expect(s.host).toBe('https://zolva.example');
    expect(s.im_ws).toBe('wss://zolva.example/im/ws');
    await other.close();
  });
});

describe('dev helpers answer this machine only, a limited number of times', () => {
  let dev: Kit;
  beforeEach(async () => {
    dev = await makeKit({ settings: { dev: true } });
  });
  afterEach(async () => {
    await dev.close();
  });
  const token = (remoteAddress: string, headers: Record<string, string> = {}) =>
    dev.app.inject({ method: 'POST', url: '/dev/onetap/token', remoteAddress, headers: { 'content-type': 'application/json', ...headers }, payload: { phone: '13812345678' } });

  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.2', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['::ffff:192.168.1.20', 403],
    ['10.0.0.1', 403],
    ['fe80::1', 403],
  ])('a call from %s gets %i', async (address, status) => {
    const res = await token(address);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(status === 403 ? { code: 403, msg: '开发接口只能在本机调用', data: {} } : { code: 200 });
  });

  it('trusts the socket, not a forwarded-for header', async () => {
    const res = await token('192.168.1.20', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' });
    expect(res.statusCode).toBe(403);
  });

  it('answers 404 to every caller with the dev switch off', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: {} });
  });

  it('answers 60 calls a minute per address, then 429 until the minute is over', async () => {
    for (let i = 0; i < 60; i++) expect((await token('127.0.0.1')).statusCode).toBe(200);
    const over = await token('127.0.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, msg: '开发接口调用太频繁，请稍后再试', data: {} });
    expect((await dev.app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678' })).statusCode).toBe(429);
    expect((await token('127.0.0.2')).statusCode).toBe(200);
    // the rest of the service is not counted
    expect((await dev.get('/login/setting')).statusCode).toBe(200);
    dev.advance(59_000);
    expect((await token('127.0.0.1')).statusCode).toBe(429);
    dev.advance(1_000);
    expect((await token('127.0.0.1')).statusCode).toBe(200);
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes over a real socket and reads the answer up to the server's close. */
function rawRequest(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) });
    });
    socket.write(request);
  });
}

describe('answers of the HTTP layer on a real socket', () => {
  let port = 0;
  beforeEach(async () => {
    await kit.app.listen({ port: 0, host: '127.0.0.1' });
    port = (kit.app.server.address() as AddressInfo).port;
  });
  const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

  it.each([
    ['a header over the size limit', get('/login/setting', `X-Fill: ${'a'.repeat(20_000)}\r\n`), 431, '请求头过大'],
    ['a control byte in a header value', get('/login/setting', 'X-Bad: a\x01b\r\n'), 400, '请求格式不正确'],
    ['a space in a header name', get('/login/setting', 'X Bad: 1\r\n'), 400, '请求格式不正确'],
    ['a request line that is no HTTP', 'HELLO <zolva-probe>\r\n\r\n', 400, '请求格式不正确'],
    ['an escape that does not decode', get('/login/%E0%A4%A<zolva-probe>'), 400, '请求格式不正确'],
    ['an unknown path', get('/no/such/zolva-probe'), 404, '接口不存在'],
    ['an unknown path with a bad escape', get('/zolva-probe/%FF'), 400, '请求格式不正确'],
  ])('%s gets an envelope that does not repeat the request', async (_n, request, status, msg) => {
    const res = await rawRequest(port, request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ code: status, msg, data: {} });
    expect(res.body).not.toContain('zolva-probe');
    expect(res.body).not.toContain('%E0');
  });

  // Only the chat socket's route upgrades a connection; any other path answers as usual, and the
  // server then closes the socket that was handed over for the upgrade (read here up to the close).
  it.each([
    ['/login/setting', 200],
    ['/no/such/path', 404],
  ])('an upgrade request to %s is answered %i and its socket closed', async (path, status) => {
    const upgrade = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    const res = await rawRequest(port, upgrade);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ code: status });
  });

  it('still answers a well-formed request on the same server', async () => {
    const res = await rawRequest(port, get('/login/setting?x=%E0%A4%A'));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: 200 });
  });
});

describe('raw answers to refused requests', () => {
  it.each([
    ['HPE_HEADER_OVERFLOW', 'HTTP/1.1 431 Request Header Fields Too Large', { code: 431, msg: '请求头过大', data: {} }],
    ['ERR_HTTP_REQUEST_TIMEOUT', 'HTTP/1.1 408 Request Timeout', { code: 408, msg: '请求超时，请重试', data: {} }],
    ['HPE_INVALID_METHOD', 'HTTP/1.1 400 Bad Request', { code: 400, msg: '请求格式不正确', data: {} }],
    [undefined, 'HTTP/1.1 400 Bad Request', { code: 400, msg: '请求格式不正确', data: {} }],
  ])('%s is answered with %s', (code, statusLine, body) => {
    const raw = rawErrorAnswer({ code });
    const [head, text] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(statusLine);
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(text)}`);
    expect(JSON.parse(text)).toEqual(body);
  });
});
