// The chat's store-and-acknowledge bench: many senders at once, each sending its next message as
// soon as the last one is acknowledged (stored), for a few seconds per round, in two mixes: 4
// senders in each of 10 groups, and 20 senders in one busy group (all waiting on its history); printed as acknowledged messages per round (each round's count, so the spread shows) and
// the time from send to acknowledgement (median, p99). On SQLite in memory by default; with
// DATABASE_URL=postgres://… on that server, in a schema of its own that is dropped afterwards.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/config';
import { openDatabase, type DB } from '../src/db/connection';
import { isPostgresUrl, openPostgres } from '../src/db/postgres';
import { migrate } from '../src/db/migrations';
import { challengeWith } from '../src/domain/challenge_checkins.fixture';
import { createGroupChat, imTokenFor } from '../src/domain/im';
import { issueSession } from '../src/domain/sessions';
import { userForPhone } from '../src/domain/users';

const MEMBERS = 20;
/** Groups, and senders in each group (each on a socket of its own). */
const MIXES = [
  { groups: 10, senders: 4 },
  { groups: 1, senders: 20 },
];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function benchDatabase(): Promise<{ db: DB; name: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) {
    const db = openDatabase(':memory:');
    return { db, name: 'SQLite in memory', drop: () => db.destroy() };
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

interface Sender {
  ws: WebSocket;
  groupId: string;
  next: number;
  pending: Map<number, (errCode: number) => void>;
}

function connect(url: string, userID: string, token: string, groupId: string): Promise<Sender> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const s: Sender = { ws, groupId, next: 2, pending: new Map() };
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data: Buffer) => {
        const a = JSON.parse(data.toString()) as { errCode: number; errMsg: string };
        if (a.errCode !== 0) return reject(new Error(`login ${userID}: ${a.errMsg}`));
        ws.on('message', (d: Buffer) => {
          const f = JSON.parse(d.toString()) as { id?: number; errCode?: number };
          if (f.id === undefined) return;
          const done = s.pending.get(f.id);
          s.pending.delete(f.id);
          done?.(f.errCode ?? 0);
        });
        resolve(s);
      });
      ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID, token } }));
    });
  });
}

function send(s: Sender): Promise<number> {
  const id = s.next++;
  return new Promise((resolve) => {
    s.pending.set(id, resolve);
    s.ws.send(JSON.stringify({ id, op: 'send', args: { groupID: s.groupId, message: { clientMsgID: `b${id}-${randomBytes(6).toString('hex')}`, contentType: 101, content: `第${id}条：早起打卡` } } }));
  });
}

/** Every sender sends back to back until the time is up; answers the acknowledgement times. */
async function round(senders: Sender[], seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    senders.map(async (s) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const err = await send(s);
        if (err !== 0) throw new Error(`send refused: ${err}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

export async function runImStoreBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zolva-im-store-'));
  const bench = await benchDatabase();
  const db = bench.db;
  await migrate(db);
  const settings = { ...defaultSettings(), dev: false };
  const app = await buildApp({ db, settings, captchaSecret: randomBytes(32), filesDir: dir });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${address.replace(/^http/, 'ws')}/im/ws`;
    const now = new Date();
    let phone = 13700000000;
    for (const { groups, senders: perGroup } of MIXES) {
      const senders: Sender[] = [];
      for (let g = 0; g < groups; g++) {
        const members: { userId: number; userID: string; token: string }[] = [];
        for (let i = 0; i < MEMBERS; i++) {
          const userId = await db.transaction().execute(async (trx) => (await userForPhone(trx, String(phone++), undefined, now, settings)).userId);
          const { token } = await issueSession(db, userId, now, settings.timeZone);
          const im = await imTokenFor(app.zolva, userId, userId, token);
          members.push({ userId, userID: im.userID, token: im.token });
        }
        const challengeId = await challengeWith(db, { places: members.map((m) => ({ user_id: m.userId })) });
        const { group } = await createGroupChat(app.zolva, members[0].userId, challengeId);
        for (const m of members.slice(0, perGroup)) senders.push(await connect(url, m.userID, m.token, group.group_id));
      }
      await round(senders, 1);
      const rounds: number[][] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(senders, SECONDS));
      const all = rounds.flat();
      process.stdout.write(
        `chat store-and-acknowledge: ${senders.length} senders (${perGroup} in each of ${groups} group${groups === 1 ? '' : 's'} of ${MEMBERS}), each sending on acknowledgement, ${SECONDS} s rounds, ${bench.name}\n`,
      );
      process.stdout.write(`  acknowledged per round   ${rounds.map((r) => r.length).join(' / ')}   (${rounds.map((r) => (r.length / SECONDS).toFixed(0)).join(' / ')} per second)\n`);
      process.stdout.write(`  send to acknowledgement  median ${percentile(all, 50).toFixed(1)} ms   p99 ${percentile(all, 99).toFixed(1)} ms\n`);
      for (const s of senders) s.ws.terminate();
    }
  } finally {
    await app.close();
    await bench.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runImStoreBench().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
