/*
 * Seeds databases with users, sessions and messages, then compares repository reads with the same
 * queries built on the spot and with expected values. The first group shares one migrated and
 * seeded database, so its cases depend on the seeded counts staying as they are. The second group
 * works on an in-memory database and tests the compiling helpers directly: argument checking,
 * parameter order, handles with plugins and lists of ids. Users are inserted before anything else
 * because the other rows and the expectations use the ids the database gives them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../connection';
import { migrate } from '../migrations';
import { migratedDatabase, type TestDatabase } from '../../testkit';
import { compiledListQuery, compiledQuery, LIST_COMPILED_MAX } from './compiled';
import { sessionsRepository } from './sessions';
import { usersRepository } from './users';

// The queries of every signed-in request are compiled once per database; these cases hold them to
// the rows the same queries give when Kysely builds them on every call, on this run's database.

const NOW = 1_800_000_000;

const newUser = (phone: string, name: string) => ({ phone, name, brief: '', image: '', gender: 0, push_cid: '', button: 0, created_at: '2027-01-15 08:00:00' });

/**
 * User ids as the database handed them out; cases pick them by name instead of assuming numbers.
 */
interface Fixture {
  alice: number;
  bob: number;
  /** A user with no notifications at all. */
  carol: number;
}

async function seed(db: DB): Promise<Fixture> {
  const users = usersRepository(db);
  const user = (phone: string, name: string) => users.insert(newUser(phone, name));
  const alice = await user('13800000001', 'alice');
  const bob = await user('13800000002', 'bob');
  const carol = await user('13800000003', 'carol');
  const session = (user_id: number, token_hash: string, expires_at: number) =>
    db.insertInto('sessions').values({ user_id, token_hash, expires_at, created_at: '2027-01-15 08:00:00' }).execute();
  // The expiries sit around NOW to test the boundary: one well ahead, one exactly on it, one a
  // second past and one a second ahead.
  await session(alice, 'valid', NOW + 3600);
  await session(alice, 'ends-now', NOW);
  await session(alice, 'expired', NOW - 1);
  await session(bob, 'bobs', NOW + 1);
  const message = (user_id: number, status: number) =>
    db.insertInto('messages').values({ user_id, from_user_id: 0, type: 1, title: '', content: '', status, create_time: '2027-01-15 08:00:00' }).execute();
  // Three of these five statuses are 0, so alice has 3 unread; bob's single message has status 1
  // and gives him 0.
  for (const status of [0, 0, 1, 0, 2]) await message(alice, status);
  await message(bob, 1);
  return { alice, bob, carol };
}

/** The session lookup as it was built per request: by hash, expiry checked afterwards. */
async function builtSessionUser(db: DB, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  // The comparison is strict: a session with expires_at equal to now is already over, while the
  // same session asked about at now - 1 is still live.
  return row && row.expires_at > now ? row.user_id : undefined;
}

async function builtUnread(db: DB, id: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  // A PostgreSQL count is a bigint, which a driver may return as something other than a number;
  // converting it lets toBe compare plain numbers.
  return Number(row.n);
}

describe('queries compiled once', () => {
  let t: TestDatabase;
  let f: Fixture;
  beforeAll(async () => {
    t = await migratedDatabase();
    f = await seed(t.db);
  });
  afterAll(async () => {
    await t.drop();
  });

  it.each([
    ['a valid session', 'valid', NOW, 'alice'],
    ['a session ending this second', 'ends-now', NOW, null],
    ['the same session a second earlier', 'ends-now', NOW - 1, 'alice'],
    ['an expired session', 'expired', NOW, null],
    ["another user's session", 'bobs', NOW, 'bob'],
    ['an unknown hash', 'nobody', NOW, null],
    ['an empty hash', '', NOW, null],
    ['a hash that looks like SQL', "valid' or '1'='1", NOW, null],
  ] as const)('finds the user of %s as the built query does', async (_case, hash, now, who) => {
    const expected = who === null ? undefined : f[who === 'alice' ? 'alice' : 'bob'];
    const sessions = sessionsRepository(t.db);
    // Checking the built query against the expected value first shows whether a failure comes from
    // the seeded data or from the repository's read.
    expect(await builtSessionUser(t.db, hash, now)).toBe(expected);
    expect(await sessions.liveUserByHash(hash, now)).toBe(expected);
    // inside a transaction the compiled form is the database's own
    expect(await t.db.transaction().execute((trx) => sessionsRepository(trx).liveUserByHash(hash, now))).toBe(expected);
  });

  it.each([
    ['with unread and read notifications', 'alice', 3],
    ['with read ones only', 'bob', 0],
    ['without any', 'carol', 0],
    ['unknown', null, 0],
  ] as const)('counts the unread notifications of a user %s as the built query does', async (_case, who, unread) => {
    // 999_999 is an id no seeded user has; a count without matching rows still returns one row,
    // holding 0.
    const id = who === null ? 999_999 : f[who];
    expect(await builtUnread(t.db, id)).toBe(unread);
    expect(await usersRepository(t.db).unreadMessages(id)).toBe(unread);
  });

  it('reads a user by id as the built query does, and nothing for an unknown id', async () => {
    for (const id of [f.alice, f.carol, 999_999]) {
      const built = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      expect(await usersRepository(t.db).byId(id)).toEqual(built);
    }
    // The loop would also pass if both reads were wrong in the same way, so a known name and a
    // known absence are pinned here.
    expect((await usersRepository(t.db).byId(f.carol))?.name).toBe('carol');
    expect(await usersRepository(t.db).byId(999_999)).toBeUndefined();
  });

  it('never reads what an open transaction has written and then rolls back', async () => {
    let inserted!: () => void;
    let release!: () => void;
    // Promise executors run synchronously, so both functions are assigned before the transaction
    // below can call them.
    const insertedNow = new Promise<void>((r) => (inserted = r));
    const released = new Promise<void>((r) => (release = r));
    // Not awaited here: the callback stops until release is called further down, so awaiting it at
    // this point would hang the test.
    const trx = t.db.transaction().execute(async (trx) => {
      // The expiry lies after NOW, so the lookup would return carol if it could see this row.
      await trx.insertInto('sessions').values({ user_id: f.carol, token_hash: 'pending', expires_at: NOW + 60, created_at: '2027-01-15 08:00:00' }).execute();
      inserted();
      await released;
      throw new Error('rolled back');
    });
    await insertedNow;
    // Started but not awaited, since on a database with a single connection the read may have to
    // queue until the transaction ends.
    const seen = sessionsRepository(t.db).liveUserByHash('pending', NOW);
    // Gives the read time to get under way while the transaction is still open.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(trx).rejects.toThrow('rolled back');
    expect(await seen).toBeUndefined();
  });

  it('keeps each database its own compiled form', async () => {
    // a second database, SQLite in memory, with other ids: the cached SQL of this run's database
    // (PostgreSQL on the PGlite run) must not be handed to it, nor its rows mixed up
    const other = openDatabase(':memory:');
    try {
      await migrate(other);
      await usersRepository(other).insert(newUser('13900000009', 'dave'));
      const [dave] = await other.selectFrom('users').select('id').execute();
      await other.insertInto('messages').values({ user_id: dave.id, from_user_id: 0, type: 1, title: '', content: '', status: 0, create_time: '' }).execute();
      // The second round runs after both databases have been queried, so it alternates between
      // forms already compiled; the differing counts, 1 and 3, would expose a mix-up.
      for (let round = 0; round < 2; round++) {
        expect(await usersRepository(other).unreadMessages(dave.id)).toBe(1);
        expect(await usersRepository(t.db).unreadMessages(f.alice)).toBe(3);
      }
    } finally {
      await other.destroy();
    }
  });
});

describe('a compiled query', () => {
  let db: DB;
  beforeAll(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
    // The first user of a fresh database gets id 1, which the cases below rely on.
    await usersRepository(db).insert(newUser('13800000001', 'alice'));
  });
  afterAll(async () => {
    await db.destroy();
  });

  it('refuses a query that leaves out one of its arguments', async () => {
    // Only the id slot ends up among the compiled parameters, so phone is reported as unused. The
    // check runs at the first call, which is why the promise rejects and compiledQuery itself does
    // not throw.
    const careless = compiledQuery<{ id: number; phone: string }, { id: number }>(['id', 'phone'], (d, p) => d.selectFrom('users').select('id').where('id', '=', p.id));
    await expect(careless(db, { id: 1, phone: '13800000001' })).rejects.toThrow(/leaves out its arguments phone/);
  });

  it('takes every argument where it stands, as often as it is used, around fixed values', async () => {
    // The parameters stand in the order a, b, 'alice', b, b, so the first call sends 'one', 7,
    // 'alice', 7, 7.
    const q = compiledQuery<{ a: string; b: number }, { x: string; y: number }>(['a', 'b'], (d, p) =>
      d
        .selectFrom('users')
        .select((eb) => [eb.val(p.a).as('x'), eb.val(p.b).as('y')])
        .where('name', '=', 'alice')
        .where((eb) => eb(eb.val(p.b), '=', p.b)),
    );
    expect((await q(db, { a: 'one', b: 7 })).rows).toEqual([{ x: 'one', y: 7 }]);
    // Different arguments on the second call show that the first call's values were not kept in
    // the compiled form.
    expect((await q(db, { a: 'two', b: 8 })).rows).toEqual([{ x: 'two', y: 8 }]);
  });

  it('is compiled anew for a handle whose plugins rewrite it', async () => {
    // This read leaves a compiled form under the adapter that the withSchema handle below shares.
    expect((await usersRepository(db).byId(1))?.name).toBe('alice');
    // the schema plugin names the tables "nosuch"."users": the cached SQL would still find alice
    await expect(usersRepository(db.withSchema('nosuch')).byId(1)).rejects.toThrow(/nosuch/);
  });

  it('over a list of ids, answers for each length of list what the built query answers', async () => {
    const users = usersRepository(db);
    // Adds u2 up to u68, so there are more users than the longest list that is compiled.
    for (let i = 2; i <= LIST_COMPILED_MAX + 4; i++) await users.insert(newUser(`1380000${String(i).padStart(4, '0')}`, `u${i}`));
    const q = compiledListQuery<{ prefix: string }, { id: number; name: string }>(['prefix'], (d, p, ids) =>
      d.selectFrom('users').select(['id', 'name']).where('id', 'in', [...ids]).where('name', 'like', p.prefix).orderBy('id'),
    );
    const built = (ids: number[], prefix: string) => db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).where('name', 'like', prefix).orderBy('id').execute();
    // twice each length: the second call runs the form compiled by the first, with other values
    for (const ids of [[1], [3], [1, 2, 3], [4, 9, 2], [1, 9999], Array.from({ length: LIST_COMPILED_MAX + 2 }, (_v, i) => i + 1)]) {
      // The prefix 'u%' drops alice, who has id 1, and '%' keeps her. [1, 2, 3] and [4, 9, 2]
      // share the form for length 3, while the list of 66 ids exceeds the limit of 64 and is built
      // on each call.
      for (const prefix of ['u%', '%']) expect((await q(db, { prefix }, ids)).rows).toEqual(await built(ids, prefix));
    }
  });
});
