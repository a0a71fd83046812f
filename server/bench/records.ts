// The reads and writes a phone makes most, on a small and a large database: by default 10⁴ and
// 10⁶ check-ins (500 and 10,000 users, so a user's own lists are full pages at both sizes, each
// user is in one challenge at most, and mostly the whole grows), each seeded with batched inserts
// in one transaction. Every route is measured beside a
// bare Fastify route answering the same bytes, one after the other in the same run, with
// autocannon in a process of its own at 100 connections; the figures are requests per second,
// the ratio to the bare route, mean and p99 latency, and the CPU this process spent per request.
// SQLite in a temporary file by default; with DATABASE_URL=postgres://… on that server, in a
// schema of its own that is dropped afterwards.
// BENCH_SIZES (check-ins, comma separated), BENCH_SECONDS and BENCH_CONNECTIONS scale the run; `tsx server/bench/records.ts` prints the tables.
// BENCH_ROUTES (names, separated by semicolons) measures only those routes; BENCH_PROFILE=<folder> loads each
// route once more with the CPU profiler on and writes `<size>-<route>.cpuprofile` there, with a
// summary of where the service's time went (see profile.ts).

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { encodeForm } from '../../contract/form';
import type { FormParams } from '../../contract/types';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/config';
import { openDatabase, type DB } from '../src/db/connection';
import { isPostgresUrl, openPostgres } from '../src/db/postgres';
import { migrate } from '../src/db/migrations';
import { issueSession } from '../src/domain/sessions';
import type { LoadInput, LoadRequest, LoadResult } from './load';
import { profiled, summaryOf } from './profile';

const run = promisify(execFile);
const LOAD = fileURLToPath(new URL('./load.ts', import.meta.url));

export interface RecordsBenchOptions {
  records?: number;
  /** 1 per 100 check-ins, and at least 500, unless given. */
  users?: number;
  /** Seconds per measured route. */
  seconds?: number;
  connections?: number;
  /** A postgres:// URL; SQLite in a temporary file when absent. */
  databaseUrl?: string;
  /** Only the routes of these names. */
  only?: readonly string[];
  /** A folder to write a CPU profile of each route's load to. */
  profileDir?: string;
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

export interface RouteFigures {
  route: Measured;
  /** The bare route answering the same bytes, measured right after it. */
  bare: Measured;
  bytes: number;
}

export interface RecordsBenchResult {
  database: string;
  users: number;
  records: number;
  seedSeconds: number;
  routes: RouteFigures[];
}

async function measure(name: string, input: LoadInput): Promise<Measured> {
  const before = process.cpuUsage();
  const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD, JSON.stringify(input)], { maxBuffer: 16 * 1024 * 1024 });
  const cpu = process.cpuUsage(before);
  const r = JSON.parse(stdout) as LoadResult;
  if (r.non2xx > 0 || r.errors > 0 || r.refused > 0) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.refused} refused`);
  return { name, rps: r.rps, meanMs: r.meanMs, p99Ms: r.p99Ms, cpuUs: (cpu.user + cpu.system) / Math.max(1, r.total) };
}

const HABITS = 36;
const HABITS_PER_USER = 3;
const CHALLENGES = 10;
const BATCH = 500;
const TIME = '2025-01-01 08:00:00';

/** The catalogue habit of user `u`'s `j`-th user-habit. */
const habitOf = (u: number, j: number) => ((u + 5 * j) % HABITS) + 1;

export interface Seeded {
  viewerId: number;
  /** A habit the viewer keeps. */
  viewerHabitId: number;
  habitId: number;
  authorId: number;
  challengeId: number;
  /** A record with many likes and comments, the one liked in the bench. */
  popularId: number;
}

/**
 * Fills a migrated database: `users` users, each keeping three of 36 habits (one in eight at
 * record level 3, one in sixteen at 4, the rest public) and `records` check-ins spread evenly
 * over them, one a day per habit; four in five published; a third of the published with two
 * photos, one in five with two likes, one in six with two comments. Ten running challenges of
 * fifty members each (the viewer among them) with a check-in per member for each of those days,
 * a hundred notifications for the viewer, and one record liked by up to 300 users and commented
 * on 40 times. All in one transaction.
 */
export async function seedBenchData(root: DB, users: number, records: number): Promise<Seeded> {
  return root.transaction().execute(async (db) => {
    await db.insertInto('habit_categories').values({ name: '全部', sort: 1 }).execute();
    await db.insertInto('icons').values({ category_id: 1, url: '/files/icon.svg' }).execute();
    await db
      .insertInto('habits')
      .values(Array.from({ length: HABITS }, (_v, i) => ({ category_id: 1, name: `习惯${i + 1}`, brief: '', icon_id: 1, creator_id: 0, is_recommend: 0, create_time: TIME })))
      .execute();
    for (let from = 0; from < users; from += BATCH) {
      const n = Math.min(BATCH, users - from);
      await db
        .insertInto('users')
        .values(Array.from({ length: n }, (_v, k) => ({ phone: `1${String(3_000_000_000 + from + k)}`, name: `用户${from + k + 1}`, brief: '', image: '', gender: (from + k) % 3, password_hash: null, push_cid: '', button: 0, created_at: TIME })))
        .execute();
    }
    // user u (from 1) keeps habits (u + 5j) % 36 + 1; user-habit ids are (u - 1) * 3 + j + 1
    for (let from = 0; from < users; from += BATCH) {
      const rows = [];
      for (let u = from + 1; u <= Math.min(users, from + BATCH); u++) {
        for (let j = 0; j < HABITS_PER_USER; j++) {
          const uh = (u - 1) * HABITS_PER_USER + j;
          rows.push({ user_id: u, habit_id: habitOf(u, j), r_show: uh % 16 === 0 ? 4 : uh % 8 === 0 ? 3 : 1, create_time: TIME });
        }
      }
      await db.insertInto('user_habits').values(rows).execute();
    }
    // ten running challenges; challenge c has the fifty users from (c - 1) * 50 + 1 on (wrapping)
    const perChallenge = Math.min(50, users);
    const membersOf = (c: number) => Array.from({ length: perChallenge }, (_v, k) => (((c - 1) * perChallenge + k) % users) + 1);
    for (let c = 1; c <= CHALLENGES; c++) {
      const members = membersOf(c);
      await db
        .insertInto('challenges')
        .values({ creator: members[0], name: `挑战${c}`, habit_id: c, status: 1, members: perChallenge, days: 100, pass_applier: perChallenge, start_date: '2026-12-01', start_time: '2026-12-01 00:00:00', end_day: '2099-01-01', create_time: TIME })
        .execute();
      await db
        .insertInto('challenge_members')
        .values(members.map((u) => ({ challenge_id: c, user_id: u, status: 1, init_bind: 1, create_time: TIME })))
        .execute();
    }
    const perUserHabit = Math.ceil(records / (users * HABITS_PER_USER));
    const start = Date.UTC(2022, 0, 1);
    let written = 0;
    const extras = async (ids: { id: number; user_id: number; add_record: number; like_num: number; comment_num: number }[]) => {
      const shown = ids.filter((r) => r.add_record === 1);
      const photos = shown.filter((r) => r.id % 3 === 0).flatMap((r) => [0, 1].map((idx) => ({ record_id: r.id, idx, url: `/files/p${idx}.jpg?w=1080&h=1440`, thumb_url: `/files/t${idx}.jpg?w=360&h=480` })));
      const likes = shown.filter((r) => r.like_num > 0).flatMap((r) => [1, 2].map((s) => ({ record_id: r.id, user_id: ((r.user_id + s * 97) % users) + 1, create_time: TIME })));
      const comments = shown
        .filter((r) => r.comment_num > 0)
        .flatMap((r) => [1, 2].map((s) => ({ record_id: r.id, user_id: ((r.user_id + s * 31) % users) + 1, content: `评论${s}`, create_time: TIME })));
      for (let i = 0; i < photos.length; i += BATCH) await db.insertInto('record_photos').values(photos.slice(i, i + BATCH)).execute();
      if (likes.length > 0) await db.insertInto('record_likes').values(likes).onConflict((oc) => oc.doNothing()).execute();
      if (comments.length > 0) await db.insertInto('record_comments').values(comments).execute();
    };
    const shape = (written: number, d: number) => {
      const published = (written + d) % 5 !== 0;
      return {
        add_record: published ? 1 : 0,
        content: published ? `第${d + 1}天的记录` : '',
        hold_days: d + 1,
        like_num: published && written % 5 === 0 ? 2 : 0,
        comment_num: published && written % 6 === 0 ? 2 : 0,
        create_ms: start + d * 86_400_000,
        publish_ms: published ? start + d * 86_400_000 + 3_600_000 : 0,
      };
    };
    const returned = ['id', 'user_id', 'add_record', 'like_num', 'comment_num'] as const;
    // day by day, so ids grow with time as they do in service
    for (let d = 0; d < perUserHabit && written < records; d++) {
      const day = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
      for (let uh = 1; uh <= users * HABITS_PER_USER && written < records; uh += BATCH) {
        const rows = [];
        for (let k = uh; k < uh + BATCH && k <= users * HABITS_PER_USER && written < records; k++, written++) {
          const u = Math.floor((k - 1) / HABITS_PER_USER) + 1;
          rows.push({ type: 1, user_id: u, obj_id: habitOf(u, (k - 1) % HABITS_PER_USER), user_habit_id: k, day, create_time: `${day} 07:00:00`, ...shape(written, d) });
        }
        await extras(await db.insertInto('records').values(rows).returning(returned).execute());
      }
      const checkins = [];
      for (let c = 1; c <= CHALLENGES; c++) {
        for (const u of membersOf(c)) checkins.push({ type: 2, user_id: u, obj_id: c, user_habit_id: 0, day, create_time: `${day} 07:30:00`, ...shape(u + c, d) });
      }
      for (let i = 0; i < checkins.length; i += BATCH) await extras(await db.insertInto('records').values(checkins.slice(i, i + BATCH)).returning(returned).execute());
    }
    const viewerId = 2;
    await db
      .insertInto('messages')
      .values(Array.from({ length: 100 }, (_v, i) => ({ user_id: viewerId, from_user_id: (i % users) + 1, type: 3, title: '点赞', content: '赞了你的记录', status: i < 90 ? 1 : 0, create_time: TIME, obj_id: i + 1 })))
      .execute();
    const authorId = 1;
    // the author's second user-habit is shown to everyone
    const habitId = habitOf(authorId, 1);
    const popular = await db
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', authorId)
      .where('type', '=', 1)
      .where('obj_id', '=', habitId)
      .where('add_record', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // liked by the users past the hundred that like it in the bench
    const likers = Array.from({ length: Math.max(0, Math.min(users, 400) - 100) }, (_v, i) => 101 + i);
    for (let i = 0; i < likers.length; i += BATCH) {
      await db
        .insertInto('record_likes')
        .values(likers.slice(i, i + BATCH).map((u) => ({ record_id: popular.id, user_id: u, create_time: TIME })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    await db
      .insertInto('record_comments')
      .values(Array.from({ length: 40 }, (_v, i) => ({ record_id: popular.id, user_id: (i % users) + 1, content: `评论${i + 1}`, create_time: TIME })))
      .execute();
    // the counters as the service keeps them
    const likeCount = db.selectFrom('record_likes as l').select((eb) => eb.fn.countAll<number>().as('n')).where('l.record_id', '=', popular.id);
    const commentCount = db.selectFrom('record_comments as m').select((eb) => eb.fn.countAll<number>().as('n')).where('m.record_id', '=', popular.id);
    await db.updateTable('records').set({ like_num: likeCount, comment_num: commentCount }).where('id', '=', popular.id).execute();
    return { viewerId, viewerHabitId: habitOf(viewerId, 0), habitId, authorId, challengeId: 1, popularId: popular.id };
  });
}

/** The database to measure on, and how to throw it away. */
async function benchDatabase(dir: string, url: string | undefined): Promise<{ db: DB; name: string; drop(): Promise<void> }> {
  if (!url) {
    const db = openDatabase(join(dir, 'zolva.sqlite'));
    return { db, name: 'SQLite in a file', drop: () => db.destroy() };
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

interface Route {
  name: string;
  /** One list of requests per connection, sent over and over. */
  clients: LoadRequest[][];
}

const get = (path: string, token: string): LoadRequest => ({ method: 'GET', path, headers: { token } });
const post = (path: string, token: string, input: FormParams): LoadRequest => ({
  method: 'POST',
  path,
  headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
  body: encodeForm(input),
});

/**
 * The reads the bench measures, by name and path, for the viewer of `seeded`; `answer` gives the
 * body of a GET (for the next pages, which start behind the last record of the page before, as
 * the screens ask for them).
 */
export async function readsOf(seeded: Seeded, answer: (path: string) => Promise<string>): Promise<Array<[string, string]>> {
  const { viewerHabitId, habitId, authorId, challengeId, popularId } = seeded;
  const cursorOf = async (path: string) => {
    const page = (JSON.parse(await answer(path)) as { data: { data: { id: number }[] } }).data.data;
    return page.length > 0 ? `&last_id=${page[page.length - 1].id}` : '';
  };
  const habitCursor = await cursorOf(`/record/user_records?habit_id=${habitId}&page=1`);
  const newCursor = await cursorOf(`/record/new_records?page=1`);
  return [
    ['getUserClkList', '/user/get_clk_list'],
    ['habitClkInfo', `/habit/habit_clk_info?habit_id=${viewerHabitId}`],
    ['userRecords by habit', `/record/user_records?habit_id=${habitId}&page=1`],
    ['userRecords by habit, page 2', `/record/user_records?habit_id=${habitId}&page=2${habitCursor}`],
    ['userRecords by user', `/record/user_records?user_id=${authorId}&page=1`],
    ['userRecords by challenge', `/record/user_records?challenge_id=${challengeId}&page=1`],
    ['hotRecords', '/record/hot_records?page=1'],
    ['newRecords', '/record/new_records?page=1'],
    ['newRecords, page 2', `/record/new_records?page=2${newCursor}`],
    ['recordDetail', `/record/detail?record_id=${popularId}`],
    ['recordComments', `/record/comments?record_id=${popularId}&page=1`],
    ['hotChallenges', '/challenge/hot_challenges?page=1'],
    ['messageList', '/message/list?page=1'],
    ['checkMsg', '/message/check'],
  ];
}

export async function benchRecords(o: RecordsBenchOptions = {}): Promise<RecordsBenchResult> {
  const records = o.records ?? 1_000_000;
  const users = o.users ?? Math.max(500, Math.round(records / 100));
  const seconds = o.seconds ?? 5;
  const connections = o.connections ?? 100;
  const print = o.print ?? (() => undefined);
  const dir = await mkdtemp(join(tmpdir(), 'zolva-bench-records-'));
  const bench = await benchDatabase(dir, o.databaseUrl);
  const db = bench.db;
  try {
    await migrate(db);
    const t0 = Date.now();
    print(`filling ${bench.name} with ${users} users and ${records} check-ins …`);
    const seeded = await seedBenchData(db, users, records);
    const seedSeconds = (Date.now() - t0) / 1000;
    if (bench.name.startsWith('PostgreSQL')) await sql`analyze`.execute(db);
    const count = async (table: 'records' | 'record_photos' | 'record_likes' | 'record_comments') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    print(`filled in ${seedSeconds.toFixed(1)} s: ${await count('records')} records, ${await count('record_photos')} photos, ${await count('record_likes')} likes, ${await count('record_comments')} comments`);

    const settings = defaultSettings();
    const tokenOf = async (userId: number) => (await issueSession(db, userId, new Date(), settings.timeZone)).token;
    const token = await tokenOf(seeded.viewerId);
    // the writers: a hundred users, each on a connection of its own
    const writers = Array.from({ length: Math.min(100, users) }, (_v, i) => i + 1);
    const writerTokens = await Promise.all(writers.map(tokenOf));
    const app = await buildApp({ db, filesDir: join(dir, 'files') });
    const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareApp = Fastify({ logger: false });
    bareApp.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const bodies: string[] = [];
    bareApp.get('/bare/:n', async (req, reply) => reply.type('application/json; charset=utf-8').send(bodies[Number((req.params as { n: string }).n)]));
    bareApp.post('/bare/:n', async (req, reply) => reply.type('application/json; charset=utf-8').send(bodies[Number((req.params as { n: string }).n)]));
    const bareUrl = await bareApp.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { popularId } = seeded;
      const inject = async (r: LoadRequest) => {
        const res = await app.inject({ method: r.method, url: r.path, headers: r.headers, payload: r.body });
        if (res.json<{ code: number }>().code !== 200) throw new Error(`${r.method} ${r.path}: ${res.body.slice(0, 300)}`);
        return res.body;
      };
      const reads = await readsOf(seeded, (path) => inject(get(path, token)));
      const routes: Route[] = reads.map(([name, path]) => ({ name, clients: [[get(path, token)]] }));
      // each writer checks in and takes it back, likes the popular record and takes the like back
      routes.push({
        name: 'habitClock + cancel',
        clients: writers.map((u, i) => [post('/habit/clock', writerTokens[i], { habit_id: habitOf(u, 0) }), post('/habit/cancel_clock', writerTokens[i], { habit_id: habitOf(u, 0) })]),
      });
      routes.push({
        name: 'likeRecord + cancel',
        clients: writers.map((_u, i) => [post('/record/like', writerTokens[i], { record_id: popularId }), post('/record/cancel_like', writerTokens[i], { record_id: popularId })]),
      });

      const figures: RouteFigures[] = [];
      for (const r of routes) {
        if (o.only && !o.only.includes(r.name)) continue;
        // the bare route answers what the route answers, the first request of each pair
        const body = await inject(r.clients[0][0]);
        for (const list of r.clients) for (const req of list) await inject(req);
        const n = bodies.push(body) - 1;
        const bareClients = [[{ method: r.clients[0][0].method, path: `/bare/${n}`, headers: r.clients[0][0].headers, body: r.clients[0][0].body }]];
        await measure(r.name, { url: appUrl, connections, seconds: 1, clients: r.clients });
        const route = await measure(r.name, { url: appUrl, connections, seconds, clients: r.clients });
        const bare = await measure(`bare ${r.name}`, { url: bareUrl, connections, seconds, clients: bareClients });
        figures.push({ route, bare, bytes: Buffer.byteLength(body) });
        print(`  ${r.name}: ${route.rps.toFixed(0)} req/s, ${(route.rps / bare.rps).toFixed(3)} × bare`);
        if (o.profileDir) {
          const file = join(o.profileDir, `${records}-${r.name.replace(/[^A-Za-z0-9]+/g, '_')}.cpuprofile`);
          const profile = await profiled(file, () => measure(r.name, { url: appUrl, connections, seconds, clients: r.clients }));
          for (const line of summaryOf(profile, 12)) print(`    ${line}`);
        }
      }
      return { database: bench.name, users, records, seedSeconds, routes: figures };
    } finally {
      await app.close();
      await bareApp.close();
    }
  } finally {
    await bench.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

const ratio = (f: RouteFigures) => f.route.rps / f.bare.rps;

/** The table of one run. */
export function tableOf(r: RecordsBenchResult, connections: number): string[] {
  const lines = [`${r.database}, ${r.users} users, ${r.records} check-ins (seeded in ${r.seedSeconds.toFixed(1)} s); loopback, ${connections} connections from a separate process`];
  lines.push(`${'route'.padEnd(30)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)} ${'× bare'.padStart(7)} ${'mean'.padStart(7)} ${'p99'.padStart(6)} ${'bytes'.padStart(6)} ${'µs CPU'.padStart(7)}`);
  for (const f of r.routes) {
    lines.push(
      `${f.route.name.padEnd(30)} ${f.route.rps.toFixed(0).padStart(8)} ${f.bare.rps.toFixed(0).padStart(8)} ${ratio(f).toFixed(3).padStart(7)} ${f.route.meanMs.toFixed(1).padStart(7)} ${f.route.p99Ms.toFixed(0).padStart(6)} ${String(f.bytes).padStart(6)} ${f.route.cpuUs.toFixed(0).padStart(7)}`,
    );
  }
  return lines;
}

/** Each route's ratio on the small and the large database, and how far the large one falls. */
export function comparisonOf(small: RecordsBenchResult, large: RecordsBenchResult): string[] {
  const lines = [`${'route'.padEnd(30)} ${`× bare ${small.records}`.padStart(14)} ${`× bare ${large.records}`.padStart(16)} ${'change'.padStart(8)}`];
  for (const f of small.routes) {
    const g = large.routes.find((x) => x.route.name === f.route.name);
    if (!g) continue;
    const change = (ratio(g) / ratio(f) - 1) * 100;
    lines.push(`${f.route.name.padEnd(30)} ${ratio(f).toFixed(3).padStart(14)} ${ratio(g).toFixed(3).padStart(16)} ${`${change >= 0 ? '+' : ''}${change.toFixed(0)}%`.padStart(8)}`);
  }
  return lines;
}

async function main(): Promise<void> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const sizes = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map((s) => Number(s.trim())).filter((n) => n > 0);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const only = process.env.BENCH_ROUTES?.split(';').map((s) => s.trim()).filter(Boolean);
  const profileDir = process.env.BENCH_PROFILE?.trim() || undefined;
  const results: RecordsBenchResult[] = [];
  for (const records of sizes) {
    const r = await benchRecords({ records, seconds, connections, databaseUrl, only, profileDir, print: out });
    results.push(r);
    for (const line of tableOf(r, connections)) out(line);
  }
  if (results.length >= 2) for (const line of comparisonOf(results[0], results[results.length - 1])) out(line);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
