// The start as `npm start` runs it, in a child process: real settings, a real port, a fresh data
// folder, an empty client build (--no-build keeps it from building the app).

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_USERS } from './seed/seed';
import { freshDatabase, testDatabaseKind } from './testkit';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');

interface Started {
  child: ChildProcess;
  url: string;
  out: () => string;
  err: () => string;
}

/**
 * Undo steps of the running test, added as it acquires things: services, databases, a blocking
 * server.
 */
const cleanup: (() => Promise<void> | void)[] = [];
// Each started service is stopped with SIGTERM and waited for: on a loaded machine a first start's
// stop (its first settling round still running, the process just done seeding) has been seen to take
// over the default 10 s of a hook, so the hook has the budget of a start.
afterEach(async () => {
  // `splice(0)` empties the list before the steps run, so the next test starts with none. Reverse
  // order matters where a test registers a database drop and then starts a service on it: the
  // service is stopped first, and the database is dropped once nothing uses it.
  for (const f of cleanup.splice(0).reverse()) await f();
}, 40_000);

/**
 * Spawns the service and returns a promise that settles on its banner or its exit, with `exited`,
 * `out`, `err` and `data` attached to the promise itself. Awaiting it yields only a `Started`, so
 * a test that needs the exit code or the data folder keeps the promise in a variable. A test of a
 * failing start awaits `exited` instead.
 */
function start(
  env: Record<string, string | undefined>,
  args = ['--product', '--no-build'],
  prepare?: (dataDir: string) => void,
): Promise<Started> & { exited: Promise<number | null>; out: () => string; err: () => string; data: string } {
  const data = mkdtempSync(join(tmpdir(), 'zolva-start-'));
  // Runs before the spawn, so the child finds the prepared files when it sweeps its file store at
  // the start.
  prepare?.(data);
  const dist = mkdtempSync(join(tmpdir(), 'zolva-dist-'));
  // Later entries win: the shell's environment, then these fixed values, then the test's own
  // `env`. Node leaves out variables set to undefined, so a ZOLVA_DEV, LOG_LEVEL or HOST of the
  // developer's shell does not reach the child. Port 0 lets the system pick a free port, which is
  // then read from the banner.
  const base: Record<string, string | undefined> = { ...process.env, PORT: '0', DATA_DIR: data, APP_DIST: dist, ZOLVA_DEV: undefined, LOG_LEVEL: undefined, HOST: undefined };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { env: { ...base, ...env } as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  // The code is null when a signal ended the process, which is how a test tells a clean stop from
  // a kill.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanup.push(async () => {
    // Both fields are null only while the child runs; one that has already exited is not signalled
    // again. The folders go after the exit, since a live service still has its database open in
    // there.
    if (child.exitCode === null && child.signalCode === null) {
      const asked = Date.now();
      child.kill('SIGTERM');
      await exited;
      // a slow stop is worth knowing about even when it fits the budget
      if (Date.now() - asked > 5000) console.warn(`the service took ${Date.now() - asked} ms to stop after SIGTERM; its last output:\n${err.slice(-2000)}`);
    }
    rmSync(data, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  });
  // Settles once, by whichever comes first: the complete banner, the exit of the child or the
  // timer. Later calls have no effect on a settled promise, so the ordinary stop at cleanup does
  // not turn a good start into a rejection.
  const started = new Promise<Started>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner within 30 s:\n${out}\n${err}`)), 30_000);
    // Listeners run in the order they were added, so `out` already holds this chunk when it is
    // searched. The whole text is searched because the banner may arrive in pieces.
    child.stdout?.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      // the banner is written at once; wait for its last row
      if (m && out.includes('  logs')) {
        clearTimeout(timer);
        resolve({ child, url: m[1], out: () => out, err: () => err });
      }
    });
    // A start that dies early fails right away with its output, not after the 30 s of the timer.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the start ended with ${code}:\n${out}\n${err}`));
    });
  });
  // The properties sit on the promise, so they can be read before it settles, and also when it
  // rejects.
  return Object.assign(started, { exited, out: () => out, err: () => err, data });
}

/**
 * Returns the HTTP status beside the envelope, because the two carry separate codes.
 */
async function json(url: string, init?: RequestInit): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: unknown } };
}

/**
 * The phone is that of the first demo user; one test reuses the method and headers with another
 * body.
 */
const onetap = { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '19900000001' }) };

describe('the product start', () => {
  it('removes what a crash left in the file store and keeps the captcha key in the data folder', async () => {
    const stale = new Date(Date.now() - 60 * 60 * 1000);
    // None of the three files has a database row. Only age separates them: the first two are set
    // back an hour below, while the third keeps its current time and has to survive as a possible
    // upload in progress.
    const names = { part: `.${'a'.repeat(32)}.part`, orphan: `${'b'.repeat(32)}.png`, fresh: `${'c'.repeat(32)}.png` };
    const svc = start({ ZOLVA_DEV: '0' }, undefined, (data) => {
      mkdirSync(join(data, 'files'), { recursive: true });
      for (const name of Object.values(names)) writeFileSync(join(data, 'files', name), 'x');
      utimesSync(join(data, 'files', names.part), stale, stale);
      utimesSync(join(data, 'files', names.orphan), stale, stale);
    });
    await svc;
    const files = join(svc.data, 'files');
    expect([names.part, names.orphan, names.fresh].map((n) => existsSync(join(files, n)))).toEqual([false, false, true]);
    const key = statSync(join(svc.data, 'captcha.key'));
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect([key.size, key.mode & 0o777]).toEqual([32, 0o600]);
  }, 40_000);

  it('draws the demo photos at its first start and serves them with the records that show them', async () => {
    const svc = await start({ ZOLVA_DEV: '0' });
    const feed = (await json(`${svc.url}/record/new_records?page=1`)).body.data as { data: { pic_clk: string[]; pic_clk_thumb: string[] }[] };
    const shown = feed.data.flatMap((r) => [...r.pic_clk, ...r.pic_clk_thumb]);
    expect(shown.length).toBeGreaterThan(0);
    // Records can share a photo, so the set fetches each address once.
    for (const url of new Set(shown)) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // a JPEG begins with its start-of-image marker
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    }
  }, 40_000);

  it('stops on SIGTERM without waiting for a client that holds its connection: idle or half-way through a request', async () => {
    const pending = start({ ZOLVA_DEV: '0' });
    const svc = await pending;
    const { hostname, port } = new URL(svc.url);
    const idle = connect(Number(port), hostname);
    const stuck = connect(Number(port), hostname);
    await Promise.all([idle, stuck].map((s) => new Promise((resolve) => s.once('connect', resolve))));
    // a whole request answered on a kept-alive connection, and one whose body never comes
    idle.write(`GET /login/setting HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    // Waiting for the answer makes this connection truly idle when the signal comes; otherwise
    // both sockets would test the half-way case.
    await new Promise((resolve) => idle.once('data', resolve));
    // Announces 100 bytes of body but sends 5, so the server keeps waiting for the rest.
    stuck.write(`POST /user/feedback HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"con`);
    // The server may reset these sockets while stopping, and an `error` event without a listener
    // would throw in the test process.
    for (const s of [idle, stuck]) s.on('error', () => undefined);
    svc.child.kill('SIGTERM');
    // without the cut, the stuck request holds the stop for the service's request timeout (minutes)
    expect(await pending.exited).toBe(0);
    for (const s of [idle, stuck]) s.destroy();
  }, 40_000);

  it('without the dev helpers (ZOLVA_DEV=0): /dev/* is not there, the API is', async () => {
    const svc = await start({ ZOLVA_DEV: '0' });
    expect(await json(`${svc.url}/dev/sms?phone=19900000001`)).toEqual({ status: 404, body: { code: 404, msg: '接口不存在', data: {} } });
    expect((await json(`${svc.url}/dev/onetap/token`, onetap)).status).toBe(404);
    // Spreads the shared request and replaces only its body, so method and content type stay valid
    // and the 404 comes from the missing route.
    expect((await json(`${svc.url}/dev/upgrade`, { ...onetap, body: '{"version_code":999}' })).status).toBe(404);
    const setting = await json(`${svc.url}/login/setting`);
    expect(setting.status).toBe(200);
    // The port was chosen at the start, so a matching host shows that the setting reflects the
    // address really in use.
    expect(setting.body).toMatchObject({ code: 200, data: { setting: { host: svc.url } } });
    expect(svc.out()).toMatch(/dev helpers +off/);
  }, 40_000);

  it.each([
    ['every interface without PUBLIC_URL', { HOST: '0.0.0.0' }, true],
    ['every interface with PUBLIC_URL', { HOST: '0.0.0.0', PUBLIC_URL: 'https://zolva.example' }, false],
    ['this machine only', {}, false],
  ])('listening on %s, says whether PUBLIC_URL should be set', async (_n, env, warned) => {
    const svc = await start({ ZOLVA_DEV: '0', ...env });
    expect(/warning +listening on 0\.0\.0\.0 without PUBLIC_URL/.test(svc.out())).toBe(warned);
  }, 40_000);

  it('with ZOLVA_DEV unset turns the dev helpers on, and says so', async () => {
    const svc = await start({});
    const tok = await json(`${svc.url}/dev/onetap/token`, onetap);
    expect(tok).toMatchObject({ status: 200, body: { code: 200 } });
    expect(svc.out()).toMatch(/dev helpers +on/);
    expect(svc.out()).toContain(`${svc.url}/dev/sms?phone=19900000001`);
  }, 40_000);

  it('at LOG_LEVEL=info prints a readable banner and one text line per request, no JSON records', async () => {
    const svc = await start({ LOG_LEVEL: 'info' });
    await fetch(`${svc.url}/login/setting?captcha=424242`);
    // The log line travels through another pipe than the answer and may arrive after it, hence the
    // poll. The `m` flag lets the pattern match one line within the whole output.
    await expect.poll(() => svc.err(), { timeout: 5_000 }).toMatch(/^\d\d:\d\d:\d\d GET \/login\/setting\?captcha=\[redacted\] 200 \d+ms$/m);
    const out = svc.out().trimEnd().split('\n');
    expect(out[0]).toBe(`Zolva习惯 listening on ${svc.url}`);
    // A row is two spaces, a label padded to 14 characters and the value. Trimming and splitting
    // at two or more spaces leaves the label, and "dev helpers" keeps its single inner space.
    // `slice(1)` drops the headline. The exact list also shows that no warning row is printed on
    // loopback.
    expect(out.map((l) => l.trim().split(/\s{2,}/)[0]).slice(1)).toEqual(['app', 'data', 'database', 'dev helpers', 'sign in', 'logs']);
    expect(svc.out()).toMatch(/data +\/\S+ \(demo data written now\)/);
    expect(svc.out()).toMatch(/database +SQLite \/\S+\/zolva\.sqlite$/m);
    expect(svc.out() + svc.err()).not.toContain('{"level"');
    expect(svc.err()).not.toContain('424242');
  }, 40_000);

  it('writes no request lines unless LOG_LEVEL asks for them, and its banner says how', async () => {
    const svc = await start({});
    expect((await fetch(`${svc.url}/login/setting`)).status).toBe(200);
    expect((await fetch(`${svc.url}/no/such/path`)).status).toBe(404);
    expect(svc.out()).toMatch(/logs +only problems \(LOG_LEVEL=info writes one line per request\)/);
    // the answers are sent: a line would have been written by now
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(svc.err()).not.toMatch(/GET \//);
  }, 40_000);
});

describe('a start that cannot listen', () => {
  it('ends with one line naming PORT when the port is taken', async () => {
    // Listening on port 0 first gives a port that is certainly taken when the service asks for it.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const port = (blocker.address() as AddressInfo).port;
    const run = start({ PORT: String(port) });
    // The start promise rejects when the child exits. This test waits on `exited` alone, so
    // without the handler the run would report an unhandled rejection.
    run.catch(() => undefined);
    expect(await run.exited).toBe(1);
    // Comparing the whole of stderr proves there is no stack trace: main.ts prints only the
    // message of a `SettingsError`.
    expect(run.err().trim().split('\n')).toEqual([`Zolva习惯 failed to start: port ${port} is already in use: stop what listens there or choose another with PORT (for example PORT=8081 npm start)`]);
  }, 40_000);

  it.each([
    [{ ZOLVA_DEV: 'maybe' }, /^Zolva习惯 failed to start: ZOLVA_DEV must be 1 or 0/],
    [{ LOG_LEVEL: 'loud' }, /^Zolva习惯 failed to start: LOG_LEVEL must be one of/],
    [{ PORT: '99999' }, /^Zolva习惯 failed to start: PORT must be a whole number from 0 to 65535/],
  ])('ends with one line for %j', async (env, line) => {
    const run = start(env);
    run.catch(() => undefined);
    expect(await run.exited).toBe(1);
    // The one-element array also checks that nothing else was printed.
    expect(run.err().trim().split('\n')).toEqual([expect.stringMatching(line)]);
  }, 40_000);
});

describe.runIf(testDatabaseKind() === 'postgres')('a start with DATABASE_URL', () => {
  it('migrates and seeds that database, names it in the banner, and clears what a dev start left', async () => {
    const t = await freshDatabase();
    // Registered before the first start, so the reversed cleanup drops the database after both
    // services have stopped.
    cleanup.push(() => t.drop());
    const dev = await start({ DATABASE_URL: t.url });
    expect(dev.out()).toMatch(/database +PostgreSQL 127\.0\.0\.1:\d+\/t_\w+$/m);
    expect(await t.db.selectFrom('users').select('phone').execute()).toHaveLength(SEED_USERS.length);
    const tok = await json(`${dev.url}/dev/onetap/token`, onetap);
    expect(tok.body.code).toBe(200);
    expect(await t.db.selectFrom('dev_onetap_tokens').select('phone').execute()).toEqual([{ phone: '19900000001' }]);
    dev.child.kill('SIGTERM');
    // The dev service must be gone before the next start, or it could still write to the tables
    // being checked. The listener is added in the same turn as the kill, so the exit cannot slip
    // past it.
    await new Promise((r) => dev.child.once('exit', r));

    const plain = await start({ DATABASE_URL: t.url, ZOLVA_DEV: '0' });
    expect(plain.out()).not.toContain('demo data written now');
    // The second start runs with the helpers off, and that is when main.ts clears the dev tables;
    // the demo users stay, so nothing is seeded again.
    expect(await t.db.selectFrom('dev_onetap_tokens').select('phone').execute()).toEqual([]);
  }, 60_000);

  it('lets two instances start at once on one empty database: both listen, one seeds', async () => {
    const t = await freshDatabase();
    cleanup.push(() => t.drop());
    const [one, two] = await Promise.all([start({ DATABASE_URL: t.url, ZOLVA_DEV: '0' }), start({ DATABASE_URL: t.url, ZOLVA_DEV: '0' })]);
    // Either instance may get the `seed` lock first, so the test counts the banners that report
    // seeding and does not name a winner.
    expect([one, two].filter((s) => s.out().includes('demo data written now'))).toHaveLength(1);
    // If both had seeded, there would be more users than the seed list holds.
    expect(await t.db.selectFrom('users').select('phone').execute()).toHaveLength(SEED_USERS.length);
    for (const s of [one, two]) expect((await json(`${s.url}/login/setting`)).status).toBe(200);
  }, 60_000);
});
