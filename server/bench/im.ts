// The chat bench: how long a message takes to reach every online member of a 200-member group
// with 200 clients connected (median and p99, per delivery and until the last member has it), and
// the service's memory with 2,000 idle logged-in connections. The 200 clients share this process
// with the service, so the delivery times include their own reading of every frame; the idle
// connections live in a process of their own so that only the service's memory is counted.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { challengeWith } from '../src/domain/challenge_checkins.fixture';
import { createGroupChat, imTokenFor } from '../src/domain/im';
import { issueSession } from '../src/domain/sessions';
import { userForPhone } from '../src/domain/users';

const GROUP = 200;
const IDLE = 2000;
const MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 200);
const WARM_UP = 20;
const CLIENTS = fileURLToPath(new URL('./im_clients.ts', import.meta.url));

// Setting the flag at run time exposes gc only in contexts created afterwards, so the function is
// taken from a new context; this spares the caller a node option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Nearest-rank percentile, without interpolation: for 200 values p50 is sorted index 99 and p99 is
 * index 197. The list must not be empty, as there would be no element to return.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Client {
  ws: WebSocket;
  imUser: string;
}

/**
 * Resolves only once the login is accepted. The first frame received is taken as the login answer,
 * and onEvent gets the frames after it; a socket error or a non-zero errCode rejects.
 */
function connect(url: string, userID: string, token: string, onEvent: (frame: { event?: string; data?: { message?: { clientMsgID: string } } }) => void): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data: Buffer) => {
        const a = JSON.parse(data.toString()) as { errCode: number; errMsg: string };
        if (a.errCode !== 0) return reject(new Error(`login ${userID}: ${a.errMsg}`));
        ws.on('message', (d: Buffer) => onEvent(JSON.parse(d.toString()) as never));
        resolve({ ws, imUser: userID });
      });
      ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID, token } }));
    });
  });
}

/**
 * Collects three times with a pause after each, so that objects released by callbacks between
 * collections are gone too before the reading.
 */
async function memory(): Promise<{ rss: number; heap: number }> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 50));
  }
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers };
}

const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MB`;
/** A change in memory with its sign (a collection during the measurement can make it negative). */
const signed = (n: number) => (n < 0 ? '−' : '+') + mb(Math.abs(n));

export async function runImBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zolva-im-bench-'));
  const db = openDatabase(':memory:');
  await migrate(db);
  const settings = { ...defaultSettings(), dev: false };
  const app = await buildApp({ db, settings, captchaSecret: randomBytes(32), filesDir: dir });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${address.replace(/^http/, 'ws')}/im/ws`;
    const now = new Date();
    const logins: { userId: number; userID: string; token: string }[] = [];
    // Each login needs a phone number of its own to become a separate user: 13900000000 for the
    // first, 13900001999 for the last.
    for (let i = 0; i < IDLE; i++) {
      const userId = await db.transaction().execute(async (trx) => (await userForPhone(trx, String(13900000000 + i), undefined, now, settings)).userId);
      const { token } = await issueSession(db, userId, now, settings.timeZone);
      const im = await imTokenFor(app.zolva, userId, userId, token);
      logins.push({ userId, userID: im.userID, token: im.token });
    }

    // delivery to a group of 200 with all of them connected
    const members = logins.slice(0, GROUP);
    const challengeId = await challengeWith(db, { places: members.map((m) => ({ user_id: m.userId })) });
    const { group } = await createGroupChat(app.zolva, members[0].userId, challengeId);
    // These variables are shared by the callbacks of all clients and describe the one message in
    // flight. The loop below sends the next message only after the current one is complete, so
    // they are never reset under a running measurement.
    let current = '';
    let t0 = 0;
    let got = 0;
    let allIn: () => void = () => {};
    const perDelivery: number[] = [];
    const untilAll: number[] = [];
    let measuring = false;
    const clients = await Promise.all(
      members.map((m) =>
        connect(url, m.userID, m.token, (frame) => {
          if (frame.event !== 'newMessage' || frame.data?.message?.clientMsgID !== current) return;
          const dt = performance.now() - t0;
          if (measuring) perDelivery.push(dt);
          // The sender is left out of the count, so the 199th matching event completes the
          // message. Counting goes on during the warm-up too, because the loop waits for allIn
          // either way.
          if (++got === GROUP - 1) {
            if (measuring) untilAll.push(dt);
            allIn();
          }
        }),
      ),
    );
    const sender = clients[0];
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      // With the defaults, messages 0 to 19 warm up and 20 to 219 are measured, which gives 200
      // samples in untilAll and 199 × 200 = 39,800 in perDelivery.
      measuring = i >= WARM_UP;
      current = `bench-${i}-${randomBytes(4).toString('hex')}`;
      got = 0;
      // The promise callback runs at once, so allIn belongs to this message before it is sent. The
      // clock starts after that and includes serialising the frame.
      const done = new Promise<void>((resolve) => (allIn = resolve));
      t0 = performance.now();
      sender.ws.send(JSON.stringify({ id: i + 2, op: 'send', args: { groupID: group.group_id, message: { clientMsgID: current, contentType: 101, content: `第${i}条：早起打卡` } } }));
      await done;
    }
    // The group's clients live in this process, so they must be gone before the memory baseline is
    // taken; the 200 ms pause further down gives their closing time to be handled.
    for (const c of clients) c.ws.terminate();

    process.stdout.write(`chat: ${MESSAGES} messages to a ${GROUP}-member group, all ${GROUP} connected (clients in the service's process), SQLite in memory\n`);
    process.stdout.write(`  per delivery          median ${percentile(perDelivery, 50).toFixed(1)} ms   p99 ${percentile(perDelivery, 99).toFixed(1)} ms\n`);
    process.stdout.write(`  until every member    median ${percentile(untilAll, 50).toFixed(1)} ms   p99 ${percentile(untilAll, 99).toFixed(1)} ms   (target 50 ms)\n`);

    // idle connections, from a process of their own
    await new Promise((r) => setTimeout(r, 200));
    const before = await memory();
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENTS], { stdio: ['pipe', 'pipe', 'inherit'] });
    // An exit before READY rejects, so a failed start ends the bench instead of leaving it
    // waiting. After READY the promise is settled and the normal exit changes nothing.
    const ready = new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /READY (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`the idle clients ended (${code})`)));
    });
    // All 2,000 logins go over as a single line of JSON, including the 200 whose group connections
    // were closed above.
    child.stdin.write(JSON.stringify({ url, logins: logins.map((l) => ({ userID: l.userID, token: l.token })) }) + '\n');
    const n = await ready;
    const held = await memory();
    // The cost per connection is divided by the number the child reported, not by IDLE: 20 MB of
    // growth over 2,000 connections would print as 10.2 KB each.
    process.stdout.write(
      `chat: ${n} idle logged-in connections   service memory ${signed(held.rss - before.rss)} RSS (${mb(held.rss)} in all), ${signed(held.heap - before.heap)} heap and buffers, ${((held.heap - before.heap) / n / 1024).toFixed(1)} KB each\n`,
    );
    // Nothing here kills the child, so the wait for its exit depends on it ending by itself once
    // its input closes.
    child.stdin.end();
    await new Promise((r) => child.once('exit', r));
  } finally {
    // Runs after a failure as well. The service closes before the database it uses, and the folder
    // holding its files goes last.
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with. The throughput bench imports it
// and calls runImBench itself, so without this check the chat bench would run twice there.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runImBench().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
