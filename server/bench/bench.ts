// Throughput of the service on loopback: GET /login/setting and an authenticated GET /message/check,
// beside a bare Fastify route in the same run, printed as requests per second and as ratios.
// On SQLite in memory by default; with DATABASE_URL=postgres://… on that server, in a schema of its
// own that is dropped afterwards (the database's other tables are not touched).
// BENCH_START_CONFIG=1 measures the service as `npm start` runs it: request log lines at the
// default level (written to a sink instead of the terminal) and SQLite in a file with WAL.
// Each route is warmed up first; then BENCH_ROUNDS rounds (3 by default) measure the three in
// turn, and the medians are printed, each ratio against the bare route of its own round, so a
// burst of load from elsewhere on the machine moves one round rather than the result.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type DB } from '../src/db/connection';
import { isPostgresUrl, openPostgres } from '../src/db/postgres';
import { migrate } from '../src/db/migrations';
import { issueSession } from '../src/domain/sessions';
import { userForPhone } from '../src/domain/users';
import { defaultSettings, logLevel } from '../src/config';
import { loggerOptions, textLogStream } from '../src/http/logging';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const START_CONFIG = process.env.BENCH_START_CONFIG === '1';
const run = promisify(execFile);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

interface Measured {
  rps: number;
  /** CPU time of this process (both servers live in it) per answered request, in microseconds. */
  cpuUs: number;
}

/**
 * The load comes from autocannon in a process of its own, so it does not share the servers' loop.
 * Besides the throughput, the CPU this process spent per request: on a shared, noisy machine it
 * moves much less than the requests per second do.
 */
async function measure(url: string, headers: Record<string, string> = {}, seconds = DURATION): Promise<Measured> {
  const args = ['-c', '10', '-d', String(seconds), '-j'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const before = process.cpuUsage();
  const { stdout } = await run(process.execPath, [AUTOCANNON, ...args, url], { maxBuffer: 16 * 1024 * 1024 });
  const cpu = process.cpuUsage(before);
  const result = JSON.parse(stdout) as Pick<autocannon.Result, 'non2xx' | 'errors' | 'requests'>;
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, cpuUs: (cpu.user + cpu.system) / Math.max(1, result.requests.total) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The database to measure on, and how to throw it away. */
async function benchDatabase(dir: string): Promise<{ db: DB; name: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) {
    const file = START_CONFIG ? join(dir, 'zolva.sqlite') : ':memory:';
    const db = openDatabase(file);
    return { db, name: START_CONFIG ? 'SQLite in a file' : 'SQLite in memory', drop: () => db.destroy() };
  }
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const schema = `zolva_bench_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(url, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = openPostgres(url, { schema });
  return {
    db,
    name: `PostgreSQL ${new URL(url).host}`,
    async drop() {
      await db.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zolva-bench-'));
  const bench = await benchDatabase(dir);
  const db = bench.db;
  await migrate(db);
  const settings = defaultSettings();
  const now = new Date();
  const userId = await db.transaction().execute(async (trx) => (await userForPhone(trx, '13812345678', undefined, now, settings)).userId);
  const { token } = await issueSession(db, userId, now, settings.timeZone);

  const sink = { write: () => true };
  const app = await buildApp({
    db,
    filesDir: join(dir, 'files'),
    logger: START_CONFIG ? { ...(loggerOptions(logLevel(process.env)) as object), stream: textLogStream(sink) } : undefined,
  });
  const bareApp = Fastify({ logger: false });
  bareApp.get('/bare', async () => ({ code: 200, msg: 'ok', data: {} }));
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = await bareApp.listen({ port: 0, host: '127.0.0.1' });

  const routes: Array<{ name: string; url: string; headers?: Record<string, string> }> = [
    { name: 'bare Fastify GET /bare', url: `${bareUrl}/bare` },
    { name: 'GET /login/setting', url: `${appUrl}/login/setting` },
    { name: 'GET /message/check (signed in)', url: `${appUrl}/message/check`, headers: { token } },
  ];
  try {
    for (const r of routes) await measure(r.url, r.headers, 1);
    const rounds: Measured[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round: Measured[] = [];
      for (const r of routes) round.push(await measure(r.url, r.headers));
      rounds.push(round);
    }
    const config = START_CONFIG ? `, as npm start runs it (request logs at "${logLevel(process.env)}")` : '';
    process.stdout.write(
      `${bench.name}${config}; loopback, 10 connections from a separate autocannon process, ${DURATION} s each, medians of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'}\n`,
    );
    routes.forEach((r, i) => {
      const rps = median(rounds.map((round) => round[i].rps));
      const ratio = median(rounds.map((round) => round[i].rps / round[0].rps));
      const cpuUs = median(rounds.map((round) => round[i].cpuUs));
      process.stdout.write(`${r.name.padEnd(34)} ${rps.toFixed(0).padStart(8)} req/s   ${ratio.toFixed(2)} × bare   ${cpuUs.toFixed(1).padStart(6)} µs CPU/request\n`);
    });
  } finally {
    await app.close();
    await bareApp.close();
    await bench.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

main()
  .then(() => import('./im').then((im) => im.runImBench()))
  .then(() => import('./im_store').then((im) => im.runImStoreBench()))
  .catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
