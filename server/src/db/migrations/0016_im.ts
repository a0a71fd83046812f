// The chat: a group per challenge (its members are the challenge's admitted members, read from
// challenge_members), its messages in order, and each member's own view of the conversation.

import type { Kysely, Migration } from 'kysely';
import { kinds } from './kinds';

/**
 * The order of the steps matters: im_groups comes first because the messages and conversations
 * reference it. The cascades form a chain, so deleting a challenge deletes its group, and with the
 * group its messages and its members' conversation rows.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // Epoch columns must use k.epoch: a time such as 1700000000000 ms is far past 2147483647, the
    // largest value of a PostgreSQL integer.
    const k = kinds(db);
    // The unique challenge_id allows a challenge one group at most. creator_id has no foreign key,
    // so deleting that user leaves the group in place.
    await db.schema
      .createTable('im_groups')
      .addColumn('group_id', 'text', (c) => c.primaryKey())
      .addColumn('challenge_id', 'integer', (c) => c.notNull().unique().references('challenges.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notification', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('creator_id', 'integer', (c) => c.notNull())
      .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_ms', k.epoch, (c) => c.notNull())
      .execute();
    // client_msg_id is unique over the whole table, not per group, so inserting the same id again
    // fails instead of storing the message twice. send_id references nothing, so messages outlive
    // their sender's user row.
    await db.schema
      .createTable('im_messages')
      .addColumn('id', 'integer', k.id)
      .addColumn('group_id', 'text', (c) => c.notNull().references('im_groups.group_id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('client_msg_id', 'text', (c) => c.notNull().unique())
      .addColumn('send_id', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('send_ms', k.epoch, (c) => c.notNull())
      .execute();
    // Two groups may each have a seq 1, but a second seq 1 in the same group is refused, which
    // keeps the order within a group unambiguous.
    await db.schema.createIndex('im_messages_group_seq').unique().on('im_messages').columns(['group_id', 'seq']).execute();
    // One row per user and group; a row inserted with those two values alone starts with
    // everything else at 0 or empty.
    await db.schema
      .createTable('im_conversations')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('group_id', 'text', (c) => c.notNull().references('im_groups.group_id').onDelete('cascade'))
      .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cleared_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('recv_opt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('draft', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('draft_ms', k.epoch, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('im_conversations_pk', ['user_id', 'group_id'])
      .execute();
    // The primary key starts with user_id, so finding a group's rows, as its cascade must, needs
    // this reversed order.
    await db.schema.createIndex('im_conversations_group').on('im_conversations').columns(['group_id', 'user_id']).execute();
    // dev helpers only: what the push stand-in was handed for members not connected
    await db.schema
      .createTable('dev_im_push_outbox')
      .addColumn('id', 'integer', k.id)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('client_msg_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('descr', 'text', (c) => c.notNull())
      .addColumn('ex', 'text', (c) => c.notNull())
      .addColumn('created_ms', k.epoch, (c) => c.notNull())
      .execute();
    // Serves one user's rows in id order.
    await db.schema.createIndex('dev_im_push_outbox_user').on('dev_im_push_outbox').columns(['user_id', 'id']).execute();
  },
};
