// Queries on users and what hangs off them (follows, notifications, QQ bindings).

import type { Kysely } from 'kysely';
import { NoticeStatus } from '../../../../contract/kinds';
import type { Database, NewUser, User } from '../schema';
import { compiledQuery } from './compiled';

const userById = compiledQuery<{ id: number }, User>(['id'], (db, p) => db.selectFrom('users').selectAll().where('id', '=', p.id));

/** The unread notifications of a user: the red dot that every tab screen asks for. */
const unreadOf = compiledQuery<{ id: number }, { n: number }>(['id'], (db, p) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.id)
    .where('status', '=', NoticeStatus.unseen),
);

export type ProfileChanges = Partial<Pick<User, 'gender' | 'name' | 'brief' | 'image'>>;

export function usersRepository(db: Kysely<Database>) {
  return {
    async byId(id: number): Promise<User | undefined> {
      return (await userById(db, { id })).rows[0];
    },

    async idByPhone(phone: string): Promise<number | undefined> {
      return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
    },

    async insert(user: NewUser): Promise<number> {
      return (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
    },

    /** Inserts a user unless the phone has one already (created meanwhile by another request): its id, or undefined. */
    async insertIfNewPhone(user: NewUser): Promise<number | undefined> {
      return (await db.insertInto('users').values(user).onConflict((oc) => oc.column('phone').doNothing()).returning('id').executeTakeFirst())?.id;
    },

    /** Writes profile changes; a gender is written only over "not chosen" or the same gender. False when refused. */
    async updateProfile(id: number, changes: ProfileChanges): Promise<boolean> {
      const updated = await db
        .updateTable('users')
        .set(changes)
        .where('id', '=', id)
        .where((eb) => (changes.gender !== undefined ? eb.or([eb('gender', '=', 0), eb('gender', '=', changes.gender)]) : eb.lit(true)))
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** Replaces the password hash if it is still `expected`. False when it changed meanwhile. */
    async replacePasswordHash(id: number, expected: string | null, hash: string): Promise<boolean> {
      const updated = await db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', id)
        .where((eb) => (expected ? eb('password_hash', '=', expected) : eb('password_hash', 'is', null)))
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    async setPhone(id: number, phone: string): Promise<void> {
      await db.updateTable('users').set({ phone }).where('id', '=', id).execute();
    },

    /** Gives the push client identifier to one user, taking it from anyone else who had it. */
    async movePushCid(id: number, cid: string): Promise<void> {
      await db.updateTable('users').set({ push_cid: '' }).where('push_cid', '=', cid).where('id', '!=', id).execute();
      await db.updateTable('users').set({ push_cid: cid }).where('id', '=', id).execute();
    },

    async followingCount(id: number): Promise<number> {
      const row = await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async followerCount(id: number): Promise<number> {
      const row = await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('focus_id', '=', id).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async follows(userId: number, focusId: number): Promise<boolean> {
      return !!(await db.selectFrom('follows').select('user_id').where('user_id', '=', userId).where('focus_id', '=', focusId).executeTakeFirst());
    },

    async unreadMessages(id: number): Promise<number> {
      return Number((await unreadOf(db, { id })).rows[0]?.n ?? 0);
    },

    async insertQqBinding(row: { user_id: number; encrypted_data: string; iv: string; session_key_hash: string; create_time: string }): Promise<void> {
      await db.insertInto('qq_bindings').values(row).execute();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
