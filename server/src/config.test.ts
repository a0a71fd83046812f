import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { clientBuildState, CLIENT_INPUTS } from './build';
import { describeDatabase, devSwitch, isLoopbackHost, listenHost, loadSettings, logLevel, SettingsError } from './config';

describe('service time zone', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TZ: 'UTC' }, 'Asia/Shanghai'],
    [{ TZ: ':/etc/localtime' }, 'Asia/Shanghai'],
    [{ SERVICE_TZ: '  ' }, 'Asia/Shanghai'],
    [{ SERVICE_TZ: 'Europe/Berlin', TZ: 'UTC' }, 'Europe/Berlin'],
  ])('%j gives %s', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone);
  });

  it('refuses an unknown SERVICE_TZ as a settings error', () => {
    expect(() => loadSettings({ SERVICE_TZ: 'Mars/Olympus' })).toThrow(SettingsError);
    expect(() => loadSettings({ SERVICE_TZ: 'Mars/Olympus' })).toThrow(/SERVICE_TZ.*Mars\/Olympus/);
  });

  it('fails the start with one clear line', () => {
    const main = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');
    const data = mkdtempSync(join(tmpdir(), 'zolva-start-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, SERVICE_TZ: 'Mars/Olympus', DATA_DIR: data, PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Zolva习惯 failed to start: SERVICE_TZ is not a known time zone: "Mars\/Olympus"/)]);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('client build freshness', () => {
  it.each(CLIENT_INPUTS.map((p) => [p]))('a change to %s makes the build stale', (changed) => {
    const root = mkdtempSync(join(tmpdir(), 'zolva-root-'));
    try {
      const old = new Date('2025-01-01T00:00:00Z');
      for (const p of CLIENT_INPUTS) {
        const file = p.includes('.') ? join(root, p) : join(root, p, 'a.ts');
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, '');
        utimesSync(file, old, old);
        if (file !== join(root, p)) utimesSync(join(root, p), old, old);
      }
      const dist = join(root, 'app', 'dist');
      expect(clientBuildState(root, dist)).toBe('missing');
      mkdirSync(dist);
      writeFileSync(join(dist, 'index.html'), '');
      const built = new Date('2025-02-01T00:00:00Z');
      utimesSync(join(dist, 'index.html'), built, built);
      expect(clientBuildState(root, dist)).toBe('fresh');
      const later = new Date('2025-03-01T00:00:00Z');
      const target = changed.includes('.') ? join(root, changed) : join(root, changed, 'a.ts');
      utimesSync(target, later, later);
      expect(clientBuildState(root, dist)).toBe('stale');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('dev switch', () => {
  it.each([
    [{}, false, true],
    [{ ZOLVA_DEV: '' }, false, true],
    [{ ZOLVA_DEV: ' ' }, false, true],
    [{ ZOLVA_DEV: '0' }, false, false],
    [{ ZOLVA_DEV: 'off' }, false, false],
    [{ ZOLVA_DEV: 'FALSE' }, false, false],
    [{ ZOLVA_DEV: 'no' }, false, false],
    [{ ZOLVA_DEV: '1' }, true, true],
    [{ ZOLVA_DEV: 'Yes' }, true, true],
    [{ ZOLVA_DEV: ' on ' }, true, true],
  ])('%j: helpers on in a plain start %s, in the product start %s', (env, plain, product) => {
    expect(loadSettings(env).dev).toBe(plain);
    expect(devSwitch(env, false)).toBe(plain);
    expect(devSwitch(env, true)).toBe(product);
  });

  it.each(['2', 'enable', 'dev'])('refuses ZOLVA_DEV=%s', (value) => {
    expect(() => devSwitch({ ZOLVA_DEV: value }, true)).toThrow(SettingsError);
    expect(() => loadSettings({ ZOLVA_DEV: value })).toThrow(/ZOLVA_DEV must be 1 or 0/);
  });
});

describe('start settings', () => {
  it.each([
    [{}, 'warn'],
    [{ LOG_LEVEL: '  ' }, 'warn'],
    [{ LOG_LEVEL: 'INFO' }, 'info'],
    [{ LOG_LEVEL: 'WARN' }, 'warn'],
    [{ LOG_LEVEL: ' debug ' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('LOG_LEVEL of %j is %s', (env, level) => {
    expect(logLevel(env)).toBe(level);
  });

  it('refuses an unknown LOG_LEVEL', () => {
    expect(() => logLevel({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/);
  });

  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '  ' }, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('HOST of %j is %s', (env, host) => {
    expect(listenHost(env)).toBe(host);
  });

  it.each([
    [{}, 8080],
    [{ PORT: '0' }, 0],
    [{ PORT: '65535' }, 65535],
  ])('PORT of %j is %i', (env, port) => {
    expect(loadSettings(env).port).toBe(port);
  });

  it.each(['65536', '-1', '80.5', 'http'])('refuses PORT=%s naming the setting', (value) => {
    expect(() => loadSettings({ PORT: value })).toThrow(new SettingsError(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(value)}`));
  });

  it.each([
    [{}, 1],
    [{ CHECKIN_RADIUS_KM: ' ' }, 1],
    [{ CHECKIN_RADIUS_KM: '0.5' }, 0.5],
    [{ CHECKIN_RADIUS_KM: '3' }, 3],
  ])('CHECKIN_RADIUS_KM of %j is %d km', (env, km) => {
    expect(loadSettings(env).checkinRadiusKm).toBe(km);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['https://app.example.com', ['https://app.example.com']],
    ['https://App.Example.com/, http://localhost:5173', ['https://app.example.com', 'http://localhost:5173']],
    ['https://a.example https://b.example:8443', ['https://a.example', 'https://b.example:8443']],
  ])('CORS_ORIGINS of %j lists %j', (value, list) => {
    expect(loadSettings({ CORS_ORIGINS: value }).corsOrigins).toEqual(list);
  });

  it.each(['*', 'app.example.com', 'https://app.example.com/path', 'ftp://files.example', 'https://user@app.example.com'])('refuses CORS_ORIGINS=%s', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS must list origins/);
  });

  it('reads the timeouts, with their defaults', () => {
    expect(loadSettings({}).timeouts).toEqual({ connection: 60_000, headers: 30_000, request: 120_000, upload: 600_000, idle: 30_000 });
    expect(loadSettings({ REQUEST_TIMEOUT_MS: '5000', UPLOAD_TIMEOUT_MS: '900000' }).timeouts).toMatchObject({ request: 5000, upload: 900_000 });
    expect(() => loadSettings({ HEADERS_TIMEOUT_MS: '10' })).toThrow(/^HEADERS_TIMEOUT_MS must be a whole number from 1000 to 3600000/);
  });

  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', true],
    ['http://tiles.example:8080/{z}/{x}/{y}.png', true],
    ['javascript:alert(1)', false],
    ['tiles.example/{z}/{x}/{y}.png', false],
  ])('MAP_TILES=%s is taken: %s', (value, ok) => {
    if (ok) expect(loadSettings({ MAP_TILES: value }).mapTiles).toBe(value);
    else expect(() => loadSettings({ MAP_TILES: value })).toThrow(/^MAP_TILES must be a tile address/);
  });

  it.each(['0', '-1', '1km', '.5', '20001'])('refuses CHECKIN_RADIUS_KM=%s', (value) => {
    expect(() => loadSettings({ CHECKIN_RADIUS_KM: value })).toThrow(new SettingsError(`CHECKIN_RADIUS_KM must be a number above 0 and at most 20000, not ${JSON.stringify(value)}`));
  });

  it('names the setting of a bad number', () => {
    expect(() => loadSettings({ WELCOME_BONUS: 'lots' })).toThrow(/^WELCOME_BONUS must be a whole number from 0, not "lots"$/);
  });
});

describe('database', () => {
  it.each([
    [{}, ''],
    [{ DATABASE_URL: '  ' }, ''],
    [{ DATABASE_URL: 'postgres://zolva:pw@db.internal:5432/zolva' }, 'postgres://zolva:pw@db.internal:5432/zolva'],
    [{ DATABASE_URL: ' postgresql://localhost/zolva ' }, 'postgresql://localhost/zolva'],
  ])('%j gives %j', (env, url) => {
    expect(loadSettings(env).databaseUrl).toBe(url);
  });

  it.each(['mysql://localhost/zolva', './data/zolva.sqlite', 'postgres://'])('refuses DATABASE_URL=%s as a settings error', (url) => {
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(SettingsError);
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a PostgreSQL URL/);
  });

  it.each([
    ['', 'SQLite /srv/zolva/zolva.sqlite'],
    ['postgres://zolva:secret-pw@db.internal:5433/zolva', 'PostgreSQL db.internal:5433/zolva'],
    ['postgres://zolva:secret-pw@db.internal/zolva?sslmode=require', 'PostgreSQL db.internal/zolva'],
  ])('names %j in the banner without its password', (url, shown) => {
    expect(describeDatabase(url, '/srv/zolva/zolva.sqlite')).toBe(shown);
  });
});
