import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type ZolvaApp } from '../app';
import { migratedDatabase, type TestDatabase } from '../testkit';
import { formatRecord, loggerOptions, redactUrl, requestLogger, textLogStream } from './logging';

/** The console the start writes its log to, as text. */
function console() {
  const sink = { text: '', write: (s: string) => (sink.text += s) };
  return sink;
}

let open: { app: ZolvaApp; fresh: TestDatabase } | null = null;
afterEach(async () => {
  await open?.app.close();
  await open?.fresh.drop();
  open = null;
});

/** The service as the start builds it, logging at `level` into `sink`. */
async function service(level: string, sink: ReturnType<typeof console>): Promise<ZolvaApp> {
  const fresh = await migratedDatabase();
  const app = await buildApp({ db: fresh.db, settings: { dev: true }, logger: { ...(loggerOptions(level) as object), stream: textLogStream(sink) } });
  open = { app, fresh };
  return app;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('request log', () => {
  it('writes one line per answer with the secrets of query, body and headers left out', async () => {
    const sink = console();
    const app = await service('trace', sink);
    await app.inject({ method: 'POST', url: '/cloud/sendSMS', headers: form, payload: 'phone=13812345678' });
    const code = (await app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678' })).json().data.code as string;
    const login = await app.inject({ method: 'POST', url: `/login/phone_lo?captcha=${code}&password=hunter22`, headers: form, payload: `phone=13812345678&captcha=${code}` });
    const token = login.json().data.token as string;
    expect(token).toMatch(/^[\w-]{20,}$/);
    await app.inject({ method: 'POST', url: '/user/modify_pwd', headers: { ...form, token }, payload: 'old_pwd=&new_pwd=hunter22' });
    await app.inject({ method: 'GET', url: `/user/info?token=${token}&id=7&captcha=${code}&pass%77ord=hunter22&new_pwd%5B%5D=hunter22`, headers: { token } });

    const lines = sink.text.trimEnd().split('\n');
    const T = '\\d\\d:\\d\\d:\\d\\d';
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^${T} POST /login/phone_lo\\?captcha=\\[redacted\\]&password=\\[redacted\\] 200 \\d+ms$`)),
        expect.stringMatching(new RegExp(`^${T} POST /user/modify_pwd 200 \\d+ms$`)),
        expect.stringMatching(
          new RegExp(`^${T} GET /user/info\\?token=\\[redacted\\]&id=7&captcha=\\[redacted\\]&pass%77ord=\\[redacted\\]&new_pwd%5B%5D=\\[redacted\\] \\d{3} \\d+ms$`),
        ),
      ]),
    );
    expect(lines.filter((l) => l.includes('/user/info'))).toHaveLength(1);
    // the code is matched with its delimiters: six digits alone could occur inside a timestamp
    for (const secret of [`=${code}`, `"${code}"`, token, 'hunter22']) expect(sink.text).not.toContain(secret);
  });

  it('keeps request lines out of the log at LOG_LEVEL=warn', async () => {
    const sink = console();
    const app = await service('warn', sink);
    expect((await app.inject({ method: 'GET', url: '/login/setting' })).statusCode).toBe(200);
    expect(sink.text).toBe('');
  });

  it('censors secret fields of any record that carries headers or a body', () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk);
        done();
      },
    });
    const app = Fastify({ logger: { ...(loggerOptions('info') as object), stream } });
    app.log.info({ req: { method: 'POST', url: '/x?captcha=query-captcha', headers: { token: 'tok-secret' }, body: { password: 'hunter22' } } }, 'with req');
    app.log.info({ body: { captcha: 'body-captcha', new_pwd: 'hunter22', phone: '13812345678' } }, 'with body');
    expect(text).toContain('with body');
    expect(text).toContain('13812345678');
    for (const secret of ['tok-secret', 'hunter22', 'query-captcha', 'body-captcha']) expect(text).not.toContain(secret);
  });
});

describe("a request's logger", () => {
  it("writes the records its level lets through, each with the request's id, and a route's own level holds", async () => {
    const records: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        records.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    const app = Fastify({ logger: { level: 'warn', stream }, childLoggerFactory: requestLogger, disableRequestLogging: true });
    // pino's, which Fastify's logger type leaves out
    const enabled = (log: unknown, level: string) => (log as { isLevelEnabled(l: string): boolean }).isLevelEnabled(level);
    app.get('/quiet', async (req) => {
      req.log.info('not written');
      return { on: [enabled(req.log, 'info'), enabled(req.log, 'warn')], level: req.log.level };
    });
    app.get('/loud', async (req) => {
      req.log.warn({ n: 1 }, 'written');
      req.log.child({ part: 'inner' }).error('from a child');
      return {};
    });
    app.get('/chatty', { logLevel: 'debug' }, async (req) => {
      req.log.debug('debug written');
      return { on: enabled(req.log, 'debug'), level: req.log.level };
    });
    expect((await app.inject('/quiet')).json()).toEqual({ on: [false, true], level: 'warn' });
    await app.inject('/loud');
    expect((await app.inject('/chatty')).json()).toEqual({ on: true, level: 'debug' });
    await app.close();
    expect(records.map((r) => [r.msg, typeof r.reqId, r.n ?? r.part ?? null])).toEqual([
      ['written', 'string', 1],
      ['from a child', 'string', 'inner'],
      ['debug written', 'string', null],
    ]);
    expect(new Set(records.map((r) => r.reqId)).size).toBe(2);
  });
});

describe('redactUrl', () => {
  it.each([
    ['/login/setting', '/login/setting'],
    ['/a?b=1&c', '/a?b=1&c'],
    ['/a?token=x&b=%E4%BD%A0', '/a?token=[redacted]&b=%E4%BD%A0'],
    ['/a?code', '/a?code=[redacted]'],
    ['/a?captcha[]=1&captcha[]=2', '/a?captcha[]=[redacted]&captcha[]=[redacted]'],
    ['/a?%63ode=1&x=%E0%A4%A', '/a?%63ode=[redacted]&x=%E0%A4%A'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('console lines', () => {
  it.each([
    [{ level: 30, time: 0, msg: 'GET / 200 1ms', reqId: 'req-1', pid: 1, hostname: 'h' }, /^\d\d:\d\d:\d\d GET \/ 200 1ms$/],
    [{ level: 40, time: 0, msg: 'slow', host: '0.0.0.0' }, /^\d\d:\d\d:\d\d WARN slow host=0\.0\.0\.0$/],
    [{ level: 50, time: 0, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, /^\d\d:\d\d:\d\d ERROR request failed\n {4}Error: boom\n {8}at x$/],
  ])('%j', (record, line) => {
    expect(formatRecord(JSON.stringify(record))).toMatch(line);
  });

  it('passes text that is no JSON through unchanged', () => {
    expect(formatRecord('plain words')).toBe('plain words');
  });

  it('writes a record handed over in pieces as one line, and several records as several lines', () => {
    const sink = console();
    const dest = textLogStream(sink);
    const record = `${JSON.stringify({ level: 30, time: 0, msg: 'GET / 200 1ms', reqId: 'req-1' })}\n`;
    dest.write(record.slice(0, 12));
    expect(sink.text).toBe('');
    dest.write(record.slice(12) + record);
    expect(sink.text).toMatch(/^\d\d:\d\d:\d\d GET \/ 200 1ms\n\d\d:\d\d:\d\d GET \/ 200 1ms\n$/);
  });
});
