// The newest records by the moment their content was first published, not by the check-in's id
// (a check-in may get its content days later); records published before this kept no such moment
// and take their check-in's.

import { sql, type Kysely, type Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema.alterTable('records').addColumn('publish_ms', k.epoch, (c) => c.notNull().defaultTo(0)).execute();
    await sql`update records set publish_ms = create_ms where add_record = 1`.execute(db);
    await db.schema.createIndex('records_published').on('records').columns(['add_record', 'publish_ms', 'id']).execute();
  },
};
