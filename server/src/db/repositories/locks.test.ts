import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migratedDatabase, testDatabaseKind, type TestDatabase } from '../../testkit';
import { lockKey, locksRepository, whileHolding } from './locks';

let t: TestDatabase;
beforeEach(async () => {
  t = await migratedDatabase();
});
afterEach(async () => {
  await t.drop();
});

/** Runs a transaction that holds `names` and records when it holds them and when it ends. */
function holder(events: string[], who: string, names: string[], until: Promise<void> = Promise.resolve()) {
  return t.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(...names);
    events.push(`${who} holds`);
    await until;
    events.push(`${who} ends`);
  });
}

const settle = () => new Promise((r) => setTimeout(r, 100));

describe('locks held until commit', () => {
  it('make a second transaction on the same name wait until the first has ended', async () => {
    const events: string[] = [];
    let release!: () => void;
    const first = holder(events, 'first', ['sms:phone:1', 'sms:address:a'], new Promise((r) => (release = r)));
    await expect.poll(() => events).toEqual(['first holds']);
    const second = holder(events, 'second', ['sms:address:a']);
    await settle();
    expect(events).toEqual(['first holds']);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['first holds', 'first ends', 'second holds', 'second ends']);
  });

  // a server runs transactions side by side; only there can other names go ahead
  it.runIf(testDatabaseKind() === 'postgres')('let a transaction on other names go ahead', async () => {
    const events: string[] = [];
    let release!: () => void;
    const first = holder(events, 'first', ['sms:phone:1'], new Promise((r) => (release = r)));
    await expect.poll(() => events).toEqual(['first holds']);
    await holder(events, 'second', ['sms:phone:2']);
    expect(events).toEqual(['first holds', 'second holds', 'second ends']);
    release();
    await first;
  });

  it('key names as distinct signed 64-bit numbers', () => {
    const keys = ['sms:phone:13812345678', 'sms:phone:13812345679', 'sms:address:127.0.0.1'].map(lockKey);
    expect(new Set(keys).size).toBe(3);
    for (const k of keys) expect(BigInt(k) >= -(2n ** 63n) && BigInt(k) < 2n ** 63n).toBe(true);
    expect(lockKey('sms:phone:13812345678')).toBe(keys[0]);
  });
});

describe('a lock held across transactions', () => {
  it('runs the work, gives its result and lets the next holder in after a failure', async () => {
    const events: string[] = [];
    await expect(
      whileHolding(t.db, 'seed', async (conn) => {
        await conn.transaction().execute((trx) => trx.insertInto('dev_overrides').values({ name: 'a', value: '1' }).execute());
        throw new Error('seeding failed');
      }),
    ).rejects.toThrow('seeding failed');
    const value = await whileHolding(t.db, 'seed', async (conn) => {
      events.push('second runs');
      return (await conn.selectFrom('dev_overrides').select('value').where('name', '=', 'a').executeTakeFirst())?.value;
    });
    expect([value, events]).toEqual(['1', ['second runs']]);
  });

  it.runIf(testDatabaseKind() === 'postgres')('makes a second holder wait until the first is done', async () => {
    const events: string[] = [];
    let release!: () => void;
    const first = whileHolding(t.db, 'seed', async () => {
      events.push('first holds');
      await new Promise<void>((r) => (release = r));
      events.push('first ends');
    });
    await expect.poll(() => events).toEqual(['first holds']);
    const second = whileHolding(t.db, 'seed', async () => void events.push('second holds'));
    await settle();
    expect(events).toEqual(['first holds']);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['first holds', 'first ends', 'second holds']);
  });
});
