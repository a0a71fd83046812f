// Starts the reference service: settings from the environment, database (PostgreSQL at
// DATABASE_URL, else SQLite in DATA_DIR) opened and migrated,
// demo data in an empty database, then listening. With --product (what `npm start` runs) it also
// builds and serves the app, and the dev helpers are on unless ZOLVA_DEV says otherwise.
// --no-build serves the build that is there (or none) without building.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { clientBuildState } from './build';
import { describeDatabase, devSwitch, isLoopbackHost, listenHost, loadSettings, logLevel, SettingsError } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { devRepository } from './db/repositories/dev';
import { whileHolding } from './db/repositories/locks';
import { loggerOptions, textLogStream } from './http/logging';
import { SEED_USERS, seedIfEmpty } from './seed/seed';
import { renderSeedPhotos, type SeedPhotos } from './seed/records';
import { sweepOrphanFiles } from './domain/files';
import { loadOrCreateSecret } from './domain/secret';
import { startLifecycleScheduler } from './domain/lifecycle';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const SEED_PHOTOS_FLAG = '--seed-photos';
/** How long a stop lets requests still being answered finish before their connections are cut. */
const STOP_GRACE_MS = 3000;

/**
 * Draws the demo photos in a process of its own (this program started again with
 * `--seed-photos <folder>`): the image library keeps the memory it drew in for as long as its
 * process lives, which would leave the first start of the service well above every later one.
 */
function renderSeedPhotosApart(filesDir: string): Promise<SeedPhotos> {
  return new Promise((resolvePhotos, reject) => {
    const args = [...process.execArgv, process.argv[1], SEED_PHOTOS_FLAG, filesDir];
    execFile(process.execPath, args, { maxBuffer: 4 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`drawing the demo photos failed: ${stderr.trim() || err.message}`));
      else resolvePhotos(JSON.parse(stdout) as SeedPhotos);
    });
  });
}

/** Builds app/ when its build is missing or older than its inputs. */
async function buildAppIfStale(dist: string, log: (msg: string) => void): Promise<void> {
  const appDir = join(ROOT, 'app');
  if (!existsSync(join(appDir, 'index.html'))) {
    log('app/index.html is missing: the client is not built, only the API is served');
    return;
  }
  const state = clientBuildState(ROOT, dist);
  if (state === 'fresh') return;
  log(state === 'stale' ? 'app sources changed: rebuilding the client' : 'building the client');
  const { build } = await import('vite');
  await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
}

/** The one line a failed listen ends the start with, naming the setting to change. */
function listenFailure(err: unknown, port: number, host: string): Error {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') return new SettingsError(`port ${port} is already in use: stop what listens there or choose another with PORT (for example PORT=8081 npm start)`);
  if (code === 'EACCES') return new SettingsError(`port ${port} needs more rights than this user has: choose one above 1023 with PORT`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new SettingsError(`HOST ${host} is not an address of this machine: leave HOST unset for 127.0.0.1, or 0.0.0.0 for every interface`);
  return err instanceof Error ? err : new Error(String(err));
}

/** The address to open in a browser: a wildcard listen is reachable on this machine's loopback. */
function shownOrigin(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '[::]' ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

function banner(o: { origin: string; dataDir: string; database: string; seeded: boolean; appServed: boolean; dev: boolean; host: string; level: string; publicUrl: string }): string {
  const first = '19900000001';
  const last = `199000000${String(SEED_USERS.length).padStart(2, '0')}`;
  const rows: [string, string][] = [
    ['app', o.appServed ? `${o.origin}/` : 'not built: only the API is served (npm run build)'],
    ['data', `${o.dataDir}${o.seeded ? ' (demo data written now)' : ''}`],
    ['database', o.database],
    ['dev helpers', o.dev ? 'on: SMS outbox, one-tap stand-in, upgrade override under /dev/, for this machine only (ZOLVA_DEV=0 turns them off)' : 'off (ZOLVA_DEV=1 turns them on)'],
    [
      'sign in',
      o.dev
        ? `as a demo user ${first} … ${last}: ask for a code in the app, then read it at ${o.origin}/dev/sms?phone=${first}`
        : `demo users are ${first} … ${last}; no SMS provider is set up, so codes can only be read with the dev helpers on`,
    ],
    ['logs', o.level === 'info' ? 'one line per request (LOG_LEVEL=warn shows only problems)' : o.level === 'warn' ? 'only problems (LOG_LEVEL=info writes one line per request)' : `LOG_LEVEL=${o.level}`],
  ];
  const lines = [`Zolva习惯 listening on ${o.origin}`, ...rows.map(([k, v]) => `  ${k.padEnd(14)}${v}`)];
  if (o.dev && !isLoopbackHost(o.host)) {
    lines.push(`  ${'warning'.padEnd(14)}listening on ${o.host} with the dev helpers on: behind a proxy on this machine every caller counts as local; set ZOLVA_DEV=0`);
  }
  if (!o.publicUrl && !isLoopbackHost(o.host)) {
    lines.push(
      `  ${'warning'.padEnd(14)}listening on ${o.host} without PUBLIC_URL: the chat address and the links handed out follow each caller's Host header; set PUBLIC_URL to the address callers use (for example https://zolva.example.com)`,
    );
  }
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  const product = process.argv.includes('--product');
  const skipBuild = process.argv.includes('--no-build');
  const env = process.env;
  const settings = loadSettings(env);
  settings.dev = devSwitch(env, product);
  const level = logLevel(env);
  const host = listenHost(env);
  const log = (msg: string) => process.stderr.write(`${msg}\n`);

  const dist = resolve(env.APP_DIST?.trim() || join(ROOT, 'app', 'dist'));
  if (product && !skipBuild) {
    try {
      await buildAppIfStale(dist, log);
    } catch (err) {
      log(`building the client failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const sqliteFile = join(dataDir, 'zolva.sqlite');
  const db = openDatabase(settings.databaseUrl || sqliteFile);
  await migrate(db);
  // codes and tokens a dev start kept must not outlive it into a start without the dev helpers
  if (!settings.dev) await devRepository(db).clear();
  const filesDir = join(dataDir, 'files');
  // several instances may start at once on one empty PostgreSQL: one seeds, the others find data
  const seeded = await whileHolding(db, 'seed', (conn) => seedIfEmpty(conn, filesDir, settings, new Date(), { render: renderSeedPhotosApart }));
  // what a crash left behind: half-written uploads and stored files that never got their row
  const swept = await sweepOrphanFiles({ db, filesDir });
  if (swept.length > 0) log(`removed ${swept.length} leftover upload file(s)`);

  const app = await buildApp({
    db,
    settings: { ...settings, dataDir },
    filesDir,
    captchaSecret: loadOrCreateSecret(dataDir),
    appDist: dist,
    logger: { ...(loggerOptions(level) as object), stream: textLogStream(process.stderr) },
  });

  try {
    await app.listen({ port: settings.port, host });
  } catch (err) {
    await app.close();
    await db.destroy();
    throw listenFailure(err, settings.port, host);
  }
  const port = (app.server.address() as AddressInfo).port;
  const origin = shownOrigin(host, port);
  process.stdout.write(banner({ origin, dataDir, database: describeDatabase(settings.databaseUrl, sqliteFile), seeded, appServed: existsSync(join(dist, 'index.html')), dev: settings.dev, host, level, publicUrl: settings.publicUrl }));

  // ends challenges after their last day and pays their rewards, on the service's clock
  const settleFailed = (err: unknown) => log(`settling challenges failed: ${err instanceof Error ? err.message : String(err)}`);
  const lifecycle = startLifecycleScheduler(app.zolva, { onError: settleFailed });
  lifecycle.tick().catch(settleFailed);

  const stop = async () => {
    await lifecycle.stop();
    // no new requests; kept-alive connections without a request go at once, and what is still
    // answering has a short grace, so a stop never waits for an idle timeout of a client's socket
    const closing = app.close();
    app.server.closeIdleConnections();
    const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
    await closing;
    clearTimeout(cut);
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

const photosAt = process.argv.indexOf(SEED_PHOTOS_FLAG);
if (photosAt >= 0) {
  renderSeedPhotos(process.argv[photosAt + 1] ?? '')
    .then((photos) => process.stdout.write(JSON.stringify(photos)))
    .catch((err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    });
} else {
  main().catch((err: unknown) => {
    const why = err instanceof SettingsError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
    process.stderr.write(`Zolva习惯 failed to start: ${why}\n`);
    process.exit(1);
  });
}
