import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';
import { makeKit, testDatabaseKind } from '../testkit';
import { groupOf, member, msgId, online } from './testing';

const CHILD = fileURLToPath(new URL('./crash_child.ts', import.meta.url));
const SECRET = Buffer.alloc(32, 7);

// The crash is of the process: the database must be a file another process can open, so this runs
// on SQLite only (PostgreSQL keeps what it committed whatever happens to the service).
describe.runIf(testDatabaseKind() === 'sqlite')('a service killed with SIGKILL', () => {
  it('has kept every message it acknowledged', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zolva-crash-'));
    const file = join(dir, 'zolva.db');
    try {
      const setup = openDatabase(file);
      await migrate(setup);
      const kit = await makeKit({ db: setup, captchaSecret: SECRET });
      const [a, b] = [await member(kit, '19900000001'), await member(kit, '19900000002')];
      const { groupId } = await groupOf(kit, [a, b]);
      const clockMs = kit.now().getTime();
      await kit.close();
      await setup.destroy();

      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file], {
        env: { ...process.env, IM_CLOCK_START_MS: String(clockMs), IM_SECRET_HEX: SECRET.toString('hex') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
      let out = '';
      let err = '';
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /LISTENING (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', () => reject(new Error(`the service ended before listening:\n${err}`)));
      });

      const ca = await online(url, a);
      // messages go out without waiting for each other; the service is killed mid-stream
      const acked: string[] = [];
      const sent: string[] = [];
      for (let i = 0; i < 400; i++) {
        const id = msgId('crash');
        sent.push(id);
        void ca.call('send', { groupID: groupId, message: { clientMsgID: id, contentType: 101, content: `第${i}条` } }).then((ans) => {
          if (ans.errCode === 0) acked.push(id);
          if (acked.length === 25) child.kill('SIGKILL');
        });
      }
      expect(await exited).toBe('SIGKILL');
      await ca.closed;
      expect(acked.length).toBeGreaterThanOrEqual(25);

      const after = openDatabase(file);
      try {
        const rows = await after.selectFrom('im_messages').select(['client_msg_id', 'seq']).where('group_id', '=', groupId).orderBy('seq').execute();
        const stored = new Set(rows.map((r) => r.client_msg_id));
        expect(acked.filter((id) => !stored.has(id))).toEqual([]);
        // in the order sent, without gaps (the group's notice is position 1)
        const mine = rows.filter((r) => r.client_msg_id.startsWith('crash'));
        expect(mine.map((r) => r.client_msg_id)).toEqual(sent.slice(0, mine.length));
        expect(rows.map((r) => r.seq)).toEqual(rows.map((_r, i) => i + 1));
      } finally {
        await after.destroy();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
