// The record lists on a large database: 10,000 users and 1,000,000 check-ins (SQLite in a
// temporary file, filled with batched inserts), then the throughput of `userRecords` by habit
// and by user, of the community feed (`hotRecords`, `newRecords`) and of `getUserClkList`,
// beside a bare Fastify route in the same run, measured with autocannon in a process of its own
// as bench.ts does. `tsx server/bench/records.ts` prints
// the figures; BENCH_USERS, BENCH_RECORDS and BENCH_SECONDS scale the run.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/config';
import { openDatabase, type DB } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { issueSession } from '../src/domain/sessions';

const run = promisify(execFile);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface RecordsBenchOptions {
  users?: number;
  records?: number;
  /** Seconds per measured route. */
  seconds?: number;
  print?: (line: string) => void;
}

export interface Measured {
  name: string;
  rps: number;
  /** Latency in ms: mean and 99th percentile. */
  meanMs: number;
  p99Ms: number;
  /** CPU time of this process per answered request, in microseconds. */
  cpuUs: number;
}

export interface RecordsBenchResult {
  users: number;
  records: number;
  seedSeconds: number;
  bare: Measured;
  routes: Measured[];
  skipped: string[];
}

async function measure(name: string, url: string, seconds: number, headers: Record<string, string> = {}): Promise<Measured> {
  const args = ['-c', '10', '-d', String(seconds), '-j'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  const before = process.cpuUsage();
  const { stdout } = await run(process.execPath, [AUTOCANNON, ...args, url], { maxBuffer: 16 * 1024 * 1024 });
  const cpu = process.cpuUsage(before);
  const r = JSON.parse(stdout) as Pick<autocannon.Result, 'non2xx' | 'errors' | 'requests' | 'latency'>;
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { name, rps: r.requests.average, meanMs: r.latency.average, p99Ms: r.latency.p99, cpuUs: (cpu.user + cpu.system) / Math.max(1, r.requests.total) };
}

const HABITS = 36;
const HABITS_PER_USER = 3;
const BATCH = 500;

/**
 * Fills a migrated database: `users` users, each keeping three of 36 habits (one in eight at
 * record level 3, one in sixteen at 4, the rest public) and `records` check-ins spread evenly
 * over them, one a day per habit; four in five published; a third of the published with two
 * photos, one in five with two likes, one in six with two comments.
 */
export async function seedBenchData(db: DB, users: number, records: number): Promise<{ viewerId: number; habitId: number; authorId: number }> {
  const time = '2025-01-01 08:00:00';
  await db.insertInto('habit_categories').values({ name: '全部', sort: 1 }).execute();
  await db.insertInto('icons').values({ category_id: 1, url: '/files/icon.svg' }).execute();
  await db
    .insertInto('habits')
    .values(Array.from({ length: HABITS }, (_v, i) => ({ category_id: 1, name: `习惯${i + 1}`, brief: '', icon_id: 1, creator_id: 0, is_recommend: 0, create_time: time })))
    .execute();
  for (let from = 0; from < users; from += BATCH) {
    const n = Math.min(BATCH, users - from);
    await db
      .insertInto('users')
      .values(Array.from({ length: n }, (_v, k) => ({ phone: `1${String(3_000_000_000 + from + k)}`, name: `用户${from + k + 1}`, brief: '', image: '', gender: (from + k) % 3, password_hash: null, push_cid: '', button: 0, created_at: time })))
      .execute();
  }
  // user u (from 1) keeps habits (u + 5j) % 36 + 1; user-habit ids are (u - 1) * 3 + j + 1
  for (let from = 0; from < users; from += BATCH) {
    const rows = [];
    for (let u = from + 1; u <= Math.min(users, from + BATCH); u++) {
      for (let j = 0; j < HABITS_PER_USER; j++) {
        const uh = (u - 1) * HABITS_PER_USER + j;
        rows.push({ user_id: u, habit_id: ((u + 5 * j) % HABITS) + 1, r_show: uh % 16 === 0 ? 4 : uh % 8 === 0 ? 3 : 1, create_time: time });
      }
    }
    await db.insertInto('user_habits').values(rows).execute();
  }
  const perUserHabit = Math.ceil(records / (users * HABITS_PER_USER));
  const start = Date.UTC(2022, 0, 1);
  let written = 0;
  // day by day, so ids grow with time as they do in service
  for (let d = 0; d < perUserHabit && written < records; d++) {
    const day = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
    for (let uh = 1; uh <= users * HABITS_PER_USER && written < records; uh += BATCH) {
      const rows = [];
      for (let k = uh; k < uh + BATCH && k <= users * HABITS_PER_USER && written < records; k++, written++) {
        const u = Math.floor((k - 1) / HABITS_PER_USER) + 1;
        const j = (k - 1) % HABITS_PER_USER;
        const published = (written + d) % 5 !== 0;
        rows.push({
          type: 1,
          user_id: u,
          obj_id: ((u + 5 * j) % HABITS) + 1,
          user_habit_id: k,
          day,
          add_record: published ? 1 : 0,
          content: published ? `第${d + 1}天的记录` : '',
          hold_days: d + 1,
          like_num: published && written % 5 === 0 ? 2 : 0,
          comment_num: published && written % 6 === 0 ? 2 : 0,
          create_time: `${day} 07:00:00`,
          create_ms: start + d * 86_400_000,
          publish_ms: published ? start + d * 86_400_000 + 3_600_000 : 0,
        });
      }
      const ids = (await db.insertInto('records').values(rows).returning(['id', 'user_id', 'add_record', 'like_num', 'comment_num']).execute()).filter((r) => r.add_record === 1);
      const photos = ids.filter((r) => r.id % 3 === 0).flatMap((r) => [0, 1].map((idx) => ({ record_id: r.id, idx, url: `/files/p${idx}.jpg?w=1080&h=1440`, thumb_url: `/files/t${idx}.jpg?w=360&h=480` })));
      const likes = ids.filter((r) => r.like_num > 0).flatMap((r) => [1, 2].map((s) => ({ record_id: r.id, user_id: ((r.user_id + s * 97) % users) + 1, create_time: time })));
      const comments = ids
        .filter((r) => r.comment_num > 0)
        .flatMap((r) => [1, 2].map((s) => ({ record_id: r.id, user_id: ((r.user_id + s * 31) % users) + 1, content: `评论${s}`, create_time: time })));
      if (photos.length > 0) await db.insertInto('record_photos').values(photos).execute();
      if (likes.length > 0) await db.insertInto('record_likes').values(likes).onConflict((oc) => oc.doNothing()).execute();
      if (comments.length > 0) await db.insertInto('record_comments').values(comments).execute();
    }
  }
  return { viewerId: 2, habitId: ((1 + 5 * 0) % HABITS) + 1, authorId: 1 };
}

export async function benchRecords(o: RecordsBenchOptions = {}): Promise<RecordsBenchResult> {
  const users = o.users ?? 10_000;
  const records = o.records ?? 1_000_000;
  const seconds = o.seconds ?? 5;
  const print = o.print ?? (() => undefined);
  const dir = await mkdtemp(join(tmpdir(), 'zolva-bench-records-'));
  const db = openDatabase(join(dir, 'zolva.sqlite'));
  try {
    await migrate(db);
    const t0 = Date.now();
    print(`filling SQLite with ${users} users and ${records} check-ins …`);
    const { viewerId, habitId, authorId } = await seedBenchData(db, users, records);
    const seedSeconds = (Date.now() - t0) / 1000;
    const count = async (table: 'records' | 'record_photos' | 'record_likes' | 'record_comments') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    print(`filled in ${seedSeconds.toFixed(1)} s: ${await count('records')} check-ins, ${await count('record_photos')} photos, ${await count('record_likes')} likes, ${await count('record_comments')} comments`);
    const onHabit = await db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', 1).where('obj_id', '=', habitId).where('add_record', '=', 1).executeTakeFirstOrThrow();
    print(`habit ${habitId} has ${Number(onHabit.n)} published records; user ${authorId} has about ${Math.round(records / users)} check-ins`);

    const settings = defaultSettings();
    const { token } = await issueSession(db, viewerId, new Date(), settings.timeZone);
    const app = await buildApp({ db, filesDir: join(dir, 'files') });
    const bareApp = Fastify({ logger: false });
    bareApp.get('/bare', async () => ({ code: 200, msg: 'ok', data: {} }));
    const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = await bareApp.listen({ port: 0, host: '127.0.0.1' });
    try {
      const auth = { token };
      const skipped: string[] = [];
      const bare = await measure('bare Fastify GET /bare', `${bareUrl}/bare`, seconds);
      // the next page as the screens ask for it: behind the last record of the page before
      const cursorOf = async (url: string) => {
        const page = (await app.inject({ method: 'GET', url, headers: auth })).json<{ data: { data: { id: number }[] } }>().data.data;
        return page.length > 0 ? `&last_id=${page[page.length - 1].id}` : '';
      };
      const habitCursor = await cursorOf(`/record/user_records?habit_id=${habitId}&page=1`);
      const newCursor = await cursorOf(`/record/new_records?page=1`);
      const routes = [
        await measure(`userRecords by habit (page 1)`, `${appUrl}/record/user_records?habit_id=${habitId}&page=1`, seconds, auth),
        await measure(`userRecords by habit (page 100)`, `${appUrl}/record/user_records?habit_id=${habitId}&page=100`, seconds, auth),
        await measure(`userRecords by habit (cursor)`, `${appUrl}/record/user_records?habit_id=${habitId}&page=2${habitCursor}`, seconds, auth),
        await measure(`userRecords by user (page 1)`, `${appUrl}/record/user_records?user_id=${authorId}&page=1`, seconds, auth),
        await measure(`userRecords by user and habit`, `${appUrl}/record/user_records?user_id=${authorId}&habit_id=${habitId}&page=1`, seconds, auth),
        // the community feed over every record: read in the order of its index, bounded pages
        await measure(`hotRecords (page 1)`, `${appUrl}/record/hot_records?page=1`, seconds, auth),
        await measure(`hotRecords (page 100)`, `${appUrl}/record/hot_records?page=100`, seconds, auth),
        await measure(`newRecords (page 1)`, `${appUrl}/record/new_records?page=1`, seconds, auth),
        await measure(`newRecords (page 100)`, `${appUrl}/record/new_records?page=100`, seconds, auth),
        await measure(`newRecords (cursor)`, `${appUrl}/record/new_records?page=2${newCursor}`, seconds, auth),
      ];
      const clk = await app.inject({ method: 'GET', url: '/user/get_clk_list', headers: auth });
      if (clk.statusCode === 404 || clk.json<{ code: number }>().code === 404) skipped.push('getUserClkList answers 404 here (not built in this checkout): skipped');
      else routes.push(await measure('getUserClkList', `${appUrl}/user/get_clk_list`, seconds, auth));
      return { users, records, seedSeconds, bare, routes, skipped };
    } finally {
      await app.close();
      await bareApp.close();
    }
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const r = await benchRecords({
    users: Number(process.env.BENCH_USERS ?? 10_000),
    records: Number(process.env.BENCH_RECORDS ?? 1_000_000),
    seconds: Number(process.env.BENCH_SECONDS ?? 5),
    print: out,
  });
  out(`SQLite in a file; loopback, 10 connections from a separate autocannon process; signed in as a viewer who is not the author`);
  const row = (m: Measured) =>
    `${m.name.padEnd(34)} ${m.rps.toFixed(0).padStart(8)} req/s   ${(m.rps / r.bare.rps).toFixed(3)} × bare   mean ${m.meanMs.toFixed(1)} ms   p99 ${m.p99Ms.toFixed(0)} ms   ${m.cpuUs.toFixed(0).padStart(6)} µs CPU/request`;
  out(row(r.bare));
  for (const m of r.routes) out(row(m));
  for (const s of r.skipped) out(s);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
