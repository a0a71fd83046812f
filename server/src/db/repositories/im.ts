// Queries of the chat: groups (whose members are read from challenge_members at each call, so
// admissions and departures hold without anyone telling the chat), messages in group order, each
// member's view of a conversation, and the dev push outbox.

import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { ApplyStatus, ReceiveOption } from '../../../../contract/kinds';
import { dialectOf } from '../connection';
import type { Database, ImConversationsTable, ImGroupsTable, ImMessagesTable } from '../schema';

export type ImGroupRow = Selectable<ImGroupsTable>;
export type ImMessageRow = Selectable<ImMessagesTable>;
export type ImConversationRow = Selectable<ImConversationsTable>;

/** A member's state in a group; defaults for a member who never touched the conversation. */
export interface MemberState {
  user_id: number;
  read_seq: number;
  cleared_seq: number;
  deleted: number;
  pinned: number;
  recv_opt: number;
  draft: string;
  draft_ms: number;
}

export interface MemberInfo {
  user_id: number;
  name: string;
  image: string;
  /** Order of admission. */
  member_id: number;
}

/** An admitted member of a challenge. */
const ADMITTED = ApplyStatus.admitted;

/** A message to store, before it has its position. */
export interface MessageToStore {
  client_msg_id: string;
  send_id: number;
  content_type: number;
  body: string;
  send_ms: number;
}

type ConversationChange = Partial<Pick<ImConversationRow, 'read_seq' | 'cleared_seq' | 'deleted' | 'pinned' | 'recv_opt' | 'draft' | 'draft_ms'>>;

export function imRepository(db: Kysely<Database>) {
  const memberOf = (groupId: string) =>
    db
      .selectFrom('im_groups as g')
      .innerJoin('challenge_members as m', (j) => j.onRef('m.challenge_id', '=', 'g.challenge_id').on('m.status', '=', ADMITTED))
      .where('g.group_id', '=', groupId);

  return {
    async group(groupId: string): Promise<ImGroupRow | undefined> {
      return db.selectFrom('im_groups').selectAll().where('group_id', '=', groupId).executeTakeFirst();
    },

    async groups(groupIds: readonly string[]): Promise<ImGroupRow[]> {
      if (groupIds.length === 0) return [];
      return db.selectFrom('im_groups').selectAll().where('group_id', 'in', groupIds).execute();
    },

    async groupOfChallenge(challengeId: number): Promise<ImGroupRow | undefined> {
      return db.selectFrom('im_groups').selectAll().where('challenge_id', '=', challengeId).executeTakeFirst();
    },

    /** The groups of the challenges the user is an admitted member of, newest first. */
    async groupsOf(userId: number): Promise<ImGroupRow[]> {
      return db
        .selectFrom('im_groups as g')
        .innerJoin('challenge_members as m', (j) => j.onRef('m.challenge_id', '=', 'g.challenge_id').on('m.status', '=', ADMITTED))
        .selectAll('g')
        .where('m.user_id', '=', userId)
        .orderBy('g.create_ms', 'desc')
        .orderBy('g.group_id')
        .execute();
    },

    async insertGroup(row: Insertable<ImGroupsTable>): Promise<void> {
      await db.insertInto('im_groups').values(row).execute();
    },

    /** Writes the challenge's group unless it has one; false when it had. */
    async claimChallengeGroup(challengeId: number, groupId: string): Promise<boolean> {
      const r = await db.updateTable('challenges').set({ group_id: groupId }).where('id', '=', challengeId).where('group_id', '=', '').executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async updateGroup(groupId: string, changes: Partial<Pick<ImGroupRow, 'name' | 'face_url' | 'notification' | 'introduction'>>): Promise<void> {
      await db.updateTable('im_groups').set(changes).where('group_id', '=', groupId).execute();
    },

    /** The group and whether the user is an admitted member of it, in one query. */
    async groupAndMembership(groupId: string, userId: number): Promise<{ group: ImGroupRow; member: boolean } | undefined> {
      const row = await db
        .selectFrom('im_groups as g')
        .selectAll('g')
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('challenge_members as m')
                .select('m.user_id')
                .whereRef('m.challenge_id', '=', 'g.challenge_id')
                .where('m.status', '=', ADMITTED)
                .where('m.user_id', '=', userId),
            )
            .as('is_member'),
        )
        .where('g.group_id', '=', groupId)
        .executeTakeFirst();
      if (!row) return undefined;
      const { is_member, ...group } = row;
      // SQLite answers 1 or 0, PostgreSQL true or false
      return { group, member: Boolean(is_member) };
    },

    async isMember(groupId: string, userId: number): Promise<boolean> {
      const row = await memberOf(groupId).select('m.user_id').where('m.user_id', '=', userId).executeTakeFirst();
      return row !== undefined;
    },

    async memberCounts(groupIds: readonly string[]): Promise<Map<string, number>> {
      const out = new Map<string, number>();
      if (groupIds.length === 0) return out;
      const rows = await db
        .selectFrom('im_groups as g')
        .innerJoin('challenge_members as m', (j) => j.onRef('m.challenge_id', '=', 'g.challenge_id').on('m.status', '=', ADMITTED))
        .select((eb) => ['g.group_id', eb.fn.countAll<number>().as('n')])
        .where('g.group_id', 'in', groupIds)
        .groupBy('g.group_id')
        .execute();
      for (const r of rows) out.set(r.group_id, Number(r.n));
      return out;
    },

    /** Members in order of admission, with their names and avatars. */
    async members(groupId: string, offset: number, count: number): Promise<MemberInfo[]> {
      let q = memberOf(groupId)
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.user_id', 'u.name', 'u.image', 'm.id as member_id'])
        .orderBy('m.id')
        .offset(offset);
      // a count of 0 asks for every member
      q = q.limit(count > 0 ? count : 100_000);
      return q.execute();
    },

    /** Every member with their view of the conversation (defaults where they have none yet). */
    async memberStates(groupId: string): Promise<MemberState[]> {
      const rows = await memberOf(groupId)
        .leftJoin('im_conversations as c', (j) => j.onRef('c.group_id', '=', 'g.group_id').onRef('c.user_id', '=', 'm.user_id'))
        .select(['m.user_id', 'c.read_seq', 'c.cleared_seq', 'c.deleted', 'c.pinned', 'c.recv_opt', 'c.draft', 'c.draft_ms'])
        .execute();
      return rows.map((r) => ({
        user_id: r.user_id,
        read_seq: r.read_seq ?? 0,
        cleared_seq: r.cleared_seq ?? 0,
        deleted: r.deleted ?? 0,
        pinned: r.pinned ?? 0,
        recv_opt: r.recv_opt ?? ReceiveOption.notify,
        draft: r.draft ?? '',
        draft_ms: Number(r.draft_ms ?? 0),
      }));
    },

    async conversations(userId: number, groupIds: readonly string[]): Promise<ImConversationRow[]> {
      if (groupIds.length === 0) return [];
      return db.selectFrom('im_conversations').selectAll().where('user_id', '=', userId).where('group_id', 'in', groupIds).execute();
    },

    /** Changes the user's view of a conversation, creating it with the defaults first. */
    async changeConversation(userId: number, groupId: string, changes: ConversationChange): Promise<void> {
      await db
        .insertInto('im_conversations')
        .values({ user_id: userId, group_id: groupId, ...changes })
        .onConflict((oc) => oc.columns(['user_id', 'group_id']).doUpdateSet(changes))
        .execute();
    },

    /** Marks everything up to `seq` read, never moving the mark back. */
    async markRead(userId: number, groupId: string, seq: number): Promise<void> {
      await db
        .insertInto('im_conversations')
        .values({ user_id: userId, group_id: groupId, read_seq: seq })
        .onConflict((oc) => oc.columns(['user_id', 'group_id']).doUpdateSet({ read_seq: seq }).where('im_conversations.read_seq', '<', seq))
        .execute();
    },

    /** Members who receive nothing keep nothing unread either. */
    async readForSilenced(groupId: string, seq: number): Promise<void> {
      await db.updateTable('im_conversations').set({ read_seq: seq }).where('group_id', '=', groupId).where('recv_opt', '=', ReceiveOption.block).execute();
    },

    /** The next position of the group's history, taken inside the sending transaction. */
    async nextSeq(groupId: string): Promise<number> {
      const row = await db
        .updateTable('im_groups')
        .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
        .where('group_id', '=', groupId)
        .returning('last_seq')
        .executeTakeFirstOrThrow();
      return row.last_seq;
    },

    /**
     * Stores messages of a group in the order given and answers their ids and positions: the next
     * positions of the group's history taken at once (its row stays locked until the commit), the
     * messages, each sender's read mark up to their last one with their conversation shown again,
     * and the read marks of the members who receive nothing moved to the end. On PostgreSQL it is
     * one statement (one round trip, the row locked for that statement only); on SQLite the same
     * steps in a transaction. Fails as a whole when a message ID is stored already.
     */
    async storeMessages(groupId: string, batch: readonly MessageToStore[]): Promise<{ id: number; seq: number }[]> {
      if (batch.length === 0) return [];
      if (dialectOf(db) === 'postgres') {
        const n = batch.length;
        const values = sql.join(batch.map((m, i) => sql`(${i + 1}::int, ${m.client_msg_id}::text, ${m.send_id}::int, ${m.content_type}::int, ${m.body}::text, ${m.send_ms}::bigint)`));
        const { rows } = await sql<{ id: number; seq: number }>`
          with s as (
            update im_groups set last_seq = last_seq + ${n}::int where group_id = ${groupId} returning last_seq
          ), m as (
            insert into im_messages (group_id, seq, client_msg_id, send_id, content_type, body, send_ms)
            select ${groupId}, s.last_seq - ${n}::int + v.ord, v.client_msg_id, v.send_id, v.content_type, v.body, v.send_ms
            from s, (values ${values}) as v (ord, client_msg_id, send_id, content_type, body, send_ms)
            returning id, seq, send_id
          ), senders as (
            insert into im_conversations (user_id, group_id, read_seq, deleted)
            select m.send_id, ${groupId}, max(m.seq), 0 from m group by m.send_id
            on conflict (user_id, group_id) do update set read_seq = excluded.read_seq, deleted = 0
          ), silenced as (
            update im_conversations c set read_seq = s.last_seq from s
            where c.group_id = ${groupId} and c.recv_opt = ${sql.lit(ReceiveOption.block)} and c.user_id not in (select send_id from m)
          )
          select id, seq from m order by seq`.execute(db);
        if (rows.length !== n) throw new Error(`group ${groupId} not found`);
        return rows;
      }
      const steps = async (trx: Kysely<Database>) => {
        const repo = imRepository(trx);
        const last = await repo.nextSeqs(groupId, batch.length);
        const first = last - batch.length + 1;
        const rows = batch.map((m, i) => ({ group_id: groupId, seq: first + i, ...m }));
        const ids = await repo.insertMessages(rows);
        const marks = new Map<number, number>();
        for (const r of rows) marks.set(r.send_id, r.seq);
        await repo.sendersRead(groupId, [...marks].map(([user_id, seq]) => ({ user_id, seq })));
        await repo.readForSilenced(groupId, last);
        return rows.map((r, i) => ({ id: ids[i], seq: r.seq }));
      };
      return db.isTransaction ? steps(db) : db.transaction().execute(steps);
    },

    /**
     * Takes the next `n` positions of the group's history at once, inside the storing
     * transaction (the group's row stays locked until it commits); answers the last one.
     */
    async nextSeqs(groupId: string, n: number): Promise<number> {
      const row = await db
        .updateTable('im_groups')
        .set((eb) => ({ last_seq: eb('last_seq', '+', n) }))
        .where('group_id', '=', groupId)
        .returning('last_seq')
        .executeTakeFirstOrThrow();
      return row.last_seq;
    },

    /** Stores messages in one statement; answers their ids in the order given. */
    async insertMessages(rows: Insertable<ImMessagesTable>[]): Promise<number[]> {
      if (rows.length === 0) return [];
      const out = await db.insertInto('im_messages').values(rows).returning(['id', 'seq']).execute();
      const idOf = new Map(out.map((r) => [r.seq, r.id]));
      return rows.map((r) => idOf.get(r.seq) ?? 0);
    },

    /** The senders of a batch have read up to their last message, and see the conversation again. */
    async sendersRead(groupId: string, marks: readonly { user_id: number; seq: number }[]): Promise<void> {
      if (marks.length === 0) return;
      await db
        .insertInto('im_conversations')
        .values(marks.map((m) => ({ user_id: m.user_id, group_id: groupId, read_seq: m.seq, deleted: 0 })))
        .onConflict((oc) => oc.columns(['user_id', 'group_id']).doUpdateSet((eb) => ({ read_seq: eb.ref('excluded.read_seq'), deleted: 0 })))
        .execute();
    },

    async insertMessage(row: Insertable<ImMessagesTable>): Promise<number> {
      const r = await db.insertInto('im_messages').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },

    async messageAt(groupId: string, seq: number): Promise<ImMessageRow | undefined> {
      return db.selectFrom('im_messages').selectAll().where('group_id', '=', groupId).where('seq', '=', seq).executeTakeFirst();
    },

    /** Sends a notification to every instance listening on the channel (PostgreSQL only). */
    async notify(channel: string, payload: string): Promise<void> {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },

    async messageByClientId(clientMsgId: string): Promise<ImMessageRow | undefined> {
      return db.selectFrom('im_messages').selectAll().where('client_msg_id', '=', clientMsgId).executeTakeFirst();
    },

    /** Up to `count` messages with positions in (after, before), newest first. */
    async before(groupId: string, beforeSeq: number, afterSeq: number, count: number): Promise<ImMessageRow[]> {
      return db
        .selectFrom('im_messages')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('seq', '<', beforeSeq)
        .where('seq', '>', afterSeq)
        .orderBy('seq', 'desc')
        .limit(count)
        .execute();
    },

    /** Up to `count` messages after position `afterSeq`, oldest first. */
    async after(groupId: string, afterSeq: number, count: number): Promise<ImMessageRow[]> {
      return db.selectFrom('im_messages').selectAll().where('group_id', '=', groupId).where('seq', '>', afterSeq).orderBy('seq').limit(count).execute();
    },

    /** The newest message of each group that has one. */
    async latest(groupIds: readonly string[]): Promise<Map<string, ImMessageRow>> {
      const out = new Map<string, ImMessageRow>();
      if (groupIds.length === 0) return out;
      const rows = await db
        .selectFrom('im_messages as msg')
        .innerJoin('im_groups as g', (j) => j.onRef('g.group_id', '=', 'msg.group_id').onRef('g.last_seq', '=', 'msg.seq'))
        .selectAll('msg')
        .where('msg.group_id', 'in', groupIds)
        .execute();
      for (const r of rows) out.set(r.group_id, r);
      return out;
    },

    /** The users who share a group with `userId` (themselves included), of those asked about. */
    async groupMates(userId: number, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db
        .selectFrom('challenge_members as mine')
        .innerJoin('im_groups as g', 'g.challenge_id', 'mine.challenge_id')
        .innerJoin('challenge_members as them', (j) => j.onRef('them.challenge_id', '=', 'mine.challenge_id').on('them.status', '=', ADMITTED))
        .select('them.user_id')
        .distinct()
        .where('mine.user_id', '=', userId)
        .where('mine.status', '=', ADMITTED)
        .where('them.user_id', 'in', ids)
        .execute();
      return new Set(rows.map((r) => r.user_id));
    },

    async users(ids: readonly number[]): Promise<{ id: number; name: string; image: string }[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('users').select(['id', 'name', 'image']).where('id', 'in', ids).execute();
    },

    async sessionOf(tokenHash: string, nowSeconds: number): Promise<{ id: number; user_id: number } | undefined> {
      return db.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', tokenHash).where('expires_at', '>', nowSeconds).executeTakeFirst();
    },

    async sessionLive(sessionId: number, userId: number, nowSeconds: number): Promise<boolean> {
      const row = await db
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', sessionId)
        .where('user_id', '=', userId)
        .where('expires_at', '>', nowSeconds)
        .executeTakeFirst();
      return row !== undefined;
    },

    async pushToOutbox(rows: { user_id: number; group_id: string; client_msg_id: string; title: string; descr: string; ex: string; created_ms: number }[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('dev_im_push_outbox').values(rows).execute();
    },

    async outboxOf(userId: number, limit = 50) {
      return db.selectFrom('dev_im_push_outbox').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
