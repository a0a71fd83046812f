// Invitations to a recruiting challenge: one per invitee and challenge, counted per inviter and
// day (in the service zone) for the free quota; `paid` 1 for one that cost Zolva.

import type { Kysely, Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema
      .createTable('challenge_invitations')
      .addColumn('id', 'integer', k.id)
      .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
      .addColumn('from_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // YYYY-MM-DD in the service zone
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('challenge_invitations_one', ['challenge_id', 'to_user'])
      .execute();
    await db.schema.createIndex('challenge_invitations_from_day').on('challenge_invitations').columns(['from_user', 'day', 'paid']).execute();
  },
};
