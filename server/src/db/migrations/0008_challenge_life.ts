// The life of a challenge: who follows it, the reason an applicant gave, and the day after its
// last day (when it ends), set at its start so the ones due are found through an index.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('challenge_follows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('challenge_follows_pk', ['user_id', 'challenge_id'])
      .execute();
    await db.schema.alterTable('challenge_members').addColumn('apply_msg', 'text', (c) => c.notNull().defaultTo('')).execute();
    // YYYY-MM-DD: the first day after the last day of check-ins; "" before the start
    await db.schema.alterTable('challenges').addColumn('end_day', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('challenges_due').on('challenges').columns(['status', 'end_day']).execute();
  },
};
