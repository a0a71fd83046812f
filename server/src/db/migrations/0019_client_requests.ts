// Writes a phone may send more than once (queued while offline, sent again after a lost answer):
// each carries the phone's own request id, kept here with what the first one answered, so a
// second arrival of the same request changes nothing.

import type { Kysely, Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema
      .createTable('client_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('operation', 'varchar(40)', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_ms', k.epoch, (c) => c.notNull())
      .addPrimaryKeyConstraint('client_requests_pk', ['user_id', 'request_id'])
      .execute();
    await db.schema.createIndex('client_requests_time').on('client_requests').columns(['create_ms']).execute();
  },
};
