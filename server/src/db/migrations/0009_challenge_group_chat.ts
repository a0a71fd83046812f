// The group chat of a running challenge: the chat service's group, "" until its creator opens it.

import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('challenges').addColumn('group_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};
