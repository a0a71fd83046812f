// Messages of the feedback form, kept for the service's staff to read; the author is 0 when
// nobody was signed in.

import type { Kysely, Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', k.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();
  },
};
