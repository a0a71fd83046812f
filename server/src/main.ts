// Starts the reference service: settings from the environment, database opened and migrated,
// demo data in an empty database, then listening. With --product it also builds and serves the app
// and turns the dev switch on.

import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, loggerOptions } from './app';
import { clientBuildState } from './build';
import { isLoopbackHost, loadSettings, SettingsError } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { seedIfEmpty } from './seed/seed';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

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

async function main(): Promise<void> {
  const product = process.argv.includes('--product');
  const settings = loadSettings(process.env);
  if (product) settings.dev = true;
  const log = (msg: string) => process.stderr.write(`${msg}\n`);

  const dist = resolve(process.env.APP_DIST?.trim() || join(ROOT, 'app', 'dist'));
  if (product) {
    try {
      await buildAppIfStale(dist, log);
    } catch (err) {
      log(`building the client failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'zolva.sqlite'));
  await migrate(db);
  const filesDir = join(dataDir, 'files');
  if (await seedIfEmpty(db, filesDir, settings, new Date())) log(`seeded demo data into ${dataDir}`);

  const app = await buildApp({
    db,
    settings: { ...settings, dataDir },
    filesDir,
    appDist: dist,
    logger: { ...(loggerOptions(process.env.LOG_LEVEL || 'info') as object), stream: process.stderr },
  });
  const host = process.env.HOST?.trim() || '127.0.0.1';
  if (settings.dev) {
    app.log.warn('dev switch is on: SMS outbox, one-tap stand-in and upgrade override are enabled (/dev/*)');
    if (!isLoopbackHost(host)) {
      app.log.warn({ host }, 'dev switch is on while listening beyond this machine: anyone who reaches it can read SMS codes and sign in as any phone');
    }
  }

  const address = await app.listen({ port: settings.port, host });
  const port = new URL(address).port || String(settings.port);
  process.stdout.write(`Zolva习惯 listening on http://127.0.0.1:${port}\n`);

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  const why = err instanceof SettingsError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`Zolva习惯 failed to start: ${why}\n`);
  process.exit(1);
});
