// The statements each read of the records bench runs on SQLite, with the time each takes and
// SQLite's plan for it: where a route's SQL time goes. Seeds a temporary file as the bench does
// (BENCH_SIZES, the first size; 10⁴ check-ins by default), answers each route once to warm it,
// then runs it BENCH_REPEAT times (50) and prints, per route, every distinct statement with its
// calls per request and mean µs, the slowest with their plans. BENCH_ROUTES (names, separated by semicolons) narrows the routes.
// `tsx server/bench/queries.ts`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { issueSession } from '../src/domain/sessions';
import { readsOf, seedBenchData } from './records';

interface Timing {
  calls: number;
  ns: bigint;
}

const timings = new Map<string, Timing>();
let planOf: ((sql: string) => string[]) | undefined;

// every statement prepared from here on reports its runs
const prepare = SQLite.prototype.prepare;
SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
  const stmt = prepare.call(this, source);
  for (const m of ['all', 'run', 'get'] as const) {
    const original = stmt[m] as (...a: unknown[]) => unknown;
    (stmt as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
      const t0 = process.hrtime.bigint();
      try {
        return original.apply(stmt, args);
      } finally {
        const t = timings.get(source) ?? { calls: 0, ns: 0n };
        t.calls++;
        t.ns += process.hrtime.bigint() - t0;
        timings.set(source, t);
      }
    };
  }
  if (!planOf) {
    planOf = (sql: string) => {
      try {
        const params = (sql.match(/\?/g) ?? []).map(() => 1);
        return (prepare.call(this, `explain query plan ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
      } catch (err) {
        return [`(no plan: ${(err as Error).message})`];
      }
    };
  }
  return stmt;
} as typeof SQLite.prototype.prepare;

async function main(): Promise<void> {
  const records = Number((process.env.BENCH_SIZES ?? '10000').split(',')[0]);
  const users = Math.max(500, Math.round(records / 100));
  const repeat = Number(process.env.BENCH_REPEAT ?? 50);
  const only = process.env.BENCH_ROUTES?.split(';').map((s) => s.trim()).filter(Boolean);
  const dir = await mkdtemp(join(tmpdir(), 'zolva-bench-queries-'));
  const db = openDatabase(join(dir, 'zolva.sqlite'));
  const out = (line: string) => process.stdout.write(`${line}\n`);
  try {
    await migrate(db);
    const seeded = await seedBenchData(db, users, records);
    const token = (await issueSession(db, seeded.viewerId, new Date(), defaultSettings().timeZone)).token;
    const app = await buildApp({ db, filesDir: join(dir, 'files') });
    try {
      const reads = await readsOf(seeded, async (path) => (await app.inject({ method: 'GET', url: path, headers: { token } })).body);
      for (const [name, path] of reads) {
        if (only && !only.includes(name)) continue;
        await app.inject({ method: 'GET', url: path, headers: { token } });
        timings.clear();
        for (let i = 0; i < repeat; i++) await app.inject({ method: 'GET', url: path, headers: { token } });
        const rows = [...timings].sort((a, b) => Number(b[1].ns - a[1].ns));
        const total = rows.reduce((s, [, t]) => s + t.ns, 0n);
        out(`${name}: ${(Number(total) / 1000 / repeat).toFixed(0)} µs of SQLite per request`);
        for (const [sql, t] of rows) {
          out(`  ${(t.calls / repeat).toFixed(1).padStart(5)} × ${(Number(t.ns) / 1000 / t.calls).toFixed(0).padStart(6)} µs  ${sql.slice(0, 400)}`);
        }
        for (const [sql] of rows.slice(0, 2)) for (const line of planOf?.(sql) ?? []) out(`      plan: ${line}`);
      }
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
