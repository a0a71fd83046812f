// Starts the reference service: settings from the environment, database opened and migrated,
// demo data in an empty database, then listening. With --product it also builds and serves the app
// and turns the dev switch on.

import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, loggerOptions } from './app';
import { loadSettings } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { seedIfEmpty } from './seed/seed';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Builds app/ when its build is missing or older than its sources. */
async function buildAppIfStale(dist: string, log: (msg: string) => void): Promise<void> {
  const appDir = join(ROOT, 'app');
  if (!existsSync(join(appDir, 'index.html'))) {
    log('app/index.html is missing: the client is not built, only the API is served');
    return;
  }
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const sources = Math.max(newestMtime(join(appDir, 'src')), newestMtime(join(appDir, 'index.html')), newestMtime(join(ROOT, 'contract')));
  if (built > sources) return;
  log(built ? 'app sources changed: rebuilding the client' : 'building the client');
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
  if (settings.dev) app.log.warn('dev switch is on: SMS outbox, one-tap stand-in and upgrade override are enabled (/dev/*)');

  const address = await app.listen({ port: settings.port, host: process.env.HOST?.trim() || '127.0.0.1' });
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
  process.stderr.write(`Zolva习惯 failed to start: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
